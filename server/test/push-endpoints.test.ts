import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { MAX_STREAMS_PER_ADDRESS, SUBSCRIBES_PER_MINUTE } from '../src/push/routes.ts';
import { makeApp, testSettings } from './helpers.ts';
import { issueDeviceToken, openStream, type Stream } from './support/push-client.ts';

/** The headers a browser reads to let another origin see an answer. */
const crossOrigin = (headers: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(headers).filter(
      ([name]) => name.startsWith('access-control-') || name === 'vary',
    ),
  );

describe('push endpoints', () => {
  // ISSUED is replaced by a real token once the app exists. An empty topic counts as an unknown
  // one, while an absent topic counts as missing. A token with a space in it gets the 400 of a
  // missing token, not the 401 of an unknown one.
  it.each([
    ['token=ISSUED&topic=broadcast', 200, { status: 'success' }],
    ['token=ISSUED&topic=news', 400, { message: 'Unknown topic; the topics are: broadcast' }],
    ['token=ISSUED&topic=', 400, { message: 'Unknown topic; the topics are: broadcast' }],
    ['token=ISSUED', 400, { message: 'A device token and a topic are required' }],
    ['token=a%20b&topic=broadcast', 400, { message: 'A device token and a topic are required' }],
  ])('POST /push/subscribe %s: %i', async (payload, status, answer) => {
    const t = await makeApp({});
    const token = await issueDeviceToken(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/push/subscribe',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: payload.replace('ISSUED', token),
    });
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject(answer);
  });

  it('sign-ups from one address are limited, whatever addresses the tokens came from', async () => {
    const t = await makeApp({});
    const tokens = await Promise.all(
      Array.from({ length: SUBSCRIBES_PER_MINUTE + 20 }, (_, i) =>
        issueDeviceToken(t.app, `10.60.${i >> 8}.${i & 255}`),
      ),
    );
    const statuses: number[] = [];
    // Sign-ups go one at a time from a single address, so the 20 beyond the limit are the last 20
    // statuses. In parallel, the refusals could land anywhere in the list.
    for (const token of tokens) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/push/subscribe',
        remoteAddress: '10.50.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, topic: 'broadcast' }).toString(),
      });
      statuses.push(res.statusCode);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(SUBSCRIBES_PER_MINUTE);
    expect(statuses.slice(SUBSCRIBES_PER_MINUTE)).toEqual(Array(20).fill(429));
  });

  it('caps the open event streams of one address, and frees a place when one closes', async () => {
    const app = await buildApp(await testSettings(), { outboxIntervalMs: 60_000 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const streams: Stream[] = [];
    const token = await issueDeviceToken(app);
    try {
      // All these streams share one token, which shows that a token may be used by several streams
      // at once and that the cap goes by address.
      for (let i = 0; i < MAX_STREAMS_PER_ADDRESS; i++) {
        streams.push(await openStream(port, token, '127.0.0.1'));
      }
      expect(streams.map((s) => s.status)).toEqual(Array(MAX_STREAMS_PER_ADDRESS).fill(200));
      // The refused connection is not added to the list, since it holds no place and has nothing
      // to free.
      const refused = await openStream(port, token, '127.0.0.1');
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.text())).toEqual({
        status: 'failed',
        message: `At most ${MAX_STREAMS_PER_ADDRESS} open event streams per address; close one first`,
      });
      // Another address has places of its own.
      const other = await openStream(port, token, '127.0.0.2');
      expect(other.status).toBe(200);
      streams.push(other);

      streams.shift()?.close();
      const hub = app.services.hub;
      // The server learns of the client's close a little later. The hub holds one stream more than
      // the cap, counting the one from the other address, so the place is free once the count is
      // down to the cap; connecting sooner could meet a 429.
      while (hub.connections() > MAX_STREAMS_PER_ADDRESS) {
        await new Promise((r) => setTimeout(r, 5));
      }
      const again = await openStream(port, token, '127.0.0.1');
      expect(again.status).toBe(200);
      streams.push(again);
    } finally {
      for (const s of streams) s.close();
      await app.close();
    }
  });

  // The stream writes its own head; an app served from an allowed other origin must still read it.
  const ALLOWED = 'https://app.example';
  it.each([
    ['an allowed origin', ALLOWED, ALLOWED],
    ['a foreign origin', 'https://evil.example', undefined],
  ])('the event stream carries the cross-origin headers for %s', async (_, origin, allowed) => {
    const app = await buildApp(await testSettings({ allowedOrigins: [ALLOWED] }), {
      outboxIntervalMs: 60_000,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const token = await issueDeviceToken(app);
    const stream = await openStream(port, token, '127.0.0.1', { origin });
    try {
      // A foreign origin gets its stream as well. The browser keeps the answer from the page when
      // the allowing header is absent, so the header is what tells the two cases apart.
      expect(stream.status).toBe(200);
      expect(stream.headers['access-control-allow-origin']).toBe(allowed);
      // Exactly what any other answer to the same request gets.
      const refused = await app.inject({
        method: 'GET',
        url: '/push/events?token=bad%20secret',
        headers: { origin },
      });
      // A stream and a refusal differ in status and content type, so the comparison is narrowed to
      // the headers that concern origins. Vary belongs to them because it tells caches that the
      // answer depends on the request's origin.
      expect(crossOrigin(stream.headers)).toEqual(crossOrigin(refused.headers));
    } finally {
      stream.close();
      await app.close();
    }
  });

  it('device tokens and other query values never reach the log', async () => {
    const lines: string[] = [];
    const app = await buildApp(await testSettings({ logLevel: 'info' }), {
      outboxIntervalMs: 60_000,
      logStream: { write: (line) => lines.push(line) },
    });
    const token = await issueDeviceToken(app, '10.1.2.3');
    // The first 44 characters are the nonce and the dot, so the word replaces the first six
    // characters of the signature. The length stays the same, and the token is refused as unknown
    // (401), not as malformed (400).
    const forged = `${token.slice(0, 44)}secret${token.slice(50)}`;
    // The stream stays open until the service closes.
    const stream = app.inject({
      method: 'GET',
      url: `/push/events?token=${token}`,
      remoteAddress: '10.1.2.3',
    });
    const answers: number[] = [];
    try {
      for (const url of [
        `/push/events?token=${forged}`,
        '/push/events?token=bad%20secret',
        '/wallet?secret&next=%2Fbets',
      ]) {
        // These three answer at once with 401, 400 and 404, so awaiting them does not block as the
        // open stream would.
        answers.push((await app.inject({ method: 'GET', url })).statusCode);
      }
      for (const t of [token, forged]) {
        const res = await app.inject({
          method: 'POST',
          url: '/push/subscribe',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ token: t, topic: 'broadcast' }).toString(),
        });
        answers.push(res.statusCode);
      }
    } finally {
      await app.close();
    }
    expect(answers).toEqual([401, 400, 404, 200, 401]);
    // The stream could end only with the app, so it is awaited after the close. Its whole body is
    // the opening comment frame, as no message was sent.
    expect((await stream).body).toBe(': connected\n\n');
    const requests = lines
      .map((l) => JSON.parse(l) as { msg: string; path?: string; ip?: string })
      .filter((l) => l.msg === 'request');
    // One token issued, three stream requests, two sign-ups and one unknown path make seven lines.
    // They are sorted because the stream held open need not be logged in the order it was started.
    expect(requests.map((l) => l.path).sort()).toEqual([
      '/push/events',
      '/push/events',
      '/push/events',
      '/push/subscribe',
      '/push/subscribe',
      '/push/token',
      '/wallet',
    ]);
    // The path is all that goes: the client's address is still there.
    expect(requests).toContainEqual(
      expect.objectContaining({ path: '/push/events', ip: '10.1.2.3' }),
    );
    const log = lines.join('');
    // Both halves of the token are looked for separately, so a log line with just a part of it
    // fails too. The plain word covers the forged token and the query values of the other two
    // requests.
    for (const secret of ['secret', token, token.split('.')[0] ?? token, token.split('.')[1]]) {
      expect(log).not.toContain(secret);
    }
  });
});
