import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { MAX_STREAMS_PER_ADDRESS, SUBSCRIBES_PER_MINUTE } from '../src/push/routes.ts';
import { makeApp, testSettings } from './helpers.ts';

interface Stream {
  status: number;
  body: string;
  close(): void;
}

/** Opens an event stream and resolves once its first bytes (or a whole refusal) arrived. */
function openStream(port: number, token: string, localAddress: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, localAddress, agent: false, path: `/push/events?token=${token}` },
      (res) => {
        res.setEncoding('utf8');
        res.once('data', (chunk: string) =>
          resolve({ status: res.statusCode ?? 0, body: chunk, close: () => req.destroy() }),
        );
      },
    );
    req.on('error', reject);
  });
}

describe('push endpoints', () => {
  it.each([
    ['token=browser-1&topic=broadcast', 200, { status: 'success' }],
    ['token=browser-1&topic=news', 400, { message: 'Unknown topic; the topics are: broadcast' }],
    ['token=browser-1&topic=', 400, { message: 'Unknown topic; the topics are: broadcast' }],
    ['token=browser-1', 400, { message: 'A device token and a topic are required' }],
    ['token=a%20b&topic=broadcast', 400, { message: 'A device token and a topic are required' }],
  ])('POST /push/subscribe %s: %i', async (payload, status, answer) => {
    const t = await makeApp({});
    const res = await t.app.inject({
      method: 'POST',
      url: '/push/subscribe',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body)).toMatchObject(answer);
  });

  it('sign-ups from one address are limited; random tokens cannot fill the table', async () => {
    const t = await makeApp({});
    const statuses: number[] = [];
    for (let i = 0; i < SUBSCRIBES_PER_MINUTE + 20; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/push/subscribe',
        remoteAddress: '10.50.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=random-${i}&topic=broadcast`,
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
    try {
      for (let i = 0; i < MAX_STREAMS_PER_ADDRESS; i++) {
        streams.push(await openStream(port, `tab-${i}`, '127.0.0.1'));
      }
      expect(streams.map((s) => s.status)).toEqual(Array(MAX_STREAMS_PER_ADDRESS).fill(200));
      const refused = await openStream(port, 'one-more', '127.0.0.1');
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toEqual({
        status: 'failed',
        message: `At most ${MAX_STREAMS_PER_ADDRESS} open event streams per address; close one first`,
      });
      // Another address has places of its own.
      const other = await openStream(port, 'elsewhere', '127.0.0.2');
      expect(other.status).toBe(200);
      streams.push(other);

      streams.shift()?.close();
      const hub = app.services.hub;
      while (hub.connections() > MAX_STREAMS_PER_ADDRESS) {
        await new Promise((r) => setTimeout(r, 5));
      }
      const again = await openStream(port, 'one-more', '127.0.0.1');
      expect(again.status).toBe(200);
      streams.push(again);
    } finally {
      for (const s of streams) s.close();
      await app.close();
    }
  });

  it('device tokens and other query values never reach the request log', async () => {
    const lines: string[] = [];
    const app = await buildApp(await testSettings({ logLevel: 'info' }), {
      outboxIntervalMs: 60_000,
      logStream: { write: (line) => lines.push(line) },
    });
    // The stream stays open until the service closes.
    const stream = app.inject({
      method: 'GET',
      url: '/push/events?token=secret-device-token',
      remoteAddress: '10.1.2.3',
    });
    try {
      for (const url of ['/push/events?token=bad%20secret', '/wallet?secret&next=%2Fbets']) {
        await app.inject({ method: 'GET', url });
      }
    } finally {
      await app.close();
    }
    expect((await stream).body).toBe(': connected\n\n');
    const requests = lines
      .map((l) => JSON.parse(l) as { msg: string; req?: { url: string; remoteAddress: string } })
      .filter((l) => l.msg === 'incoming request');
    expect(requests.map((l) => l.req?.url).sort()).toEqual([
      '/push/events',
      '/push/events',
      '/wallet',
    ]);
    // The path is all that goes: the client's address is still there.
    expect(requests.map((l) => l.req)).toContainEqual(
      expect.objectContaining({ url: '/push/events', remoteAddress: '10.1.2.3' }),
    );
    expect(lines.join('')).not.toContain('secret');
  });
});
