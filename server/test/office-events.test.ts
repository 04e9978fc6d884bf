/*
 * Opens the office's event stream over real sockets and checks what it sends, when it ends and how
 * many one member may hold. A member is enrolled through the office's endpoints to get a cookie,
 * the stream is opened with that cookie, and other requests then cause the events to look for. The
 * stream's text can be read while it still grows, so a test waits with `until` or on `ended`. The
 * app must be listening before a stream is opened, because the port is read from the server's
 * address.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../src/auth/one-time.ts';
import { totpCode } from '../src/auth/totp.ts';
import { MAX_STREAMS_PER_MEMBER } from '../src/office/events.ts';
import { makeApp, newPlayer, TEST_ENGINE, type TestApp } from './helpers.ts';

/**
 * Short intervals keep the tests quick: the 200 ms pause in the first test spans about four polls
 * of 50 ms.
 */
const FAST = { officeEventPollMs: 50, officeEventHeartbeatMs: 100 };

interface Events {
  status: number;
  /**
   * A function, because the body keeps growing after the head has come; a plain string would stay
   * as it was at that moment.
   */
  text(): string;
  /**
   * Resolves when the server finishes the response. A response cut off by `close` does not emit
   * `end`, so do not wait on this after closing.
   */
  ended: Promise<void>;
  close(): void;
}

function openEvents(office: FastifyInstance, cookie: string | undefined): Promise<Events> {
  const { port } = office.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // `inject` would hold back its answer until the response ends, so an open stream needs a real
    // request. `agent: false` gives it a connection of its own.
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: '/api/events',
        agent: false,
        headers: cookie ? { cookie } : {},
      },
      (res) => {
        let received = '';
        const ended = new Promise<void>((done) => res.on('end', done));
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (received += chunk));
        // The head has come: the stream is registered, or refused.
        resolve({
          status: res.statusCode ?? 0,
          text: () => received,
          ended,
          close: () => req.destroy(),
        });
      },
    );
    // A failed connection rejects. Once the head has resolved the promise, a later error changes
    // nothing, but the listener still keeps it from being thrown.
    req.on('error', reject);
  });
}

async function until(what: string, check: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  // The condition is tested before the deadline, so one that already holds returns without a
  // pause.
  while (!check()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** An enrolled member's session cookie, through the office's enrolment. */
async function staffCookie(t: TestApp): Promise<string> {
  // The raw token goes to both enrolment steps, while storage is given its hash. The random email
  // keeps two members of one app apart.
  const token = newToken();
  await t.app.services.storage.write('addStaff', {
    actor: { kind: 'cli', user: 'test' },
    ip: 'cli',
    reason: '',
    at: '2024-05-10 08:00:00',
    member: {
      email: `watcher${Math.random()}@example.com`,
      name: 'Watcher',
      role: 'cashier',
      tokenHash: hashToken(token),
      expiresAt: new Date(t.clock.time.getTime() + 3_600_000).toISOString(),
      createdAt: t.clock.time.toISOString(),
    },
  });
  const post = (url: string, body: unknown) =>
    t.app.office.inject({
      method: 'POST',
      url,
      headers: {
        host: 'localhost:1',
        origin: 'http://localhost:1',
        'content-type': 'application/json',
      },
      payload: JSON.stringify(body),
    });
  const start = JSON.parse((await post('/api/auth/enrol/start', { token })).body) as {
    secret: string;
  };
  const finish = await post('/api/auth/enrol/finish', {
    token,
    password: 'a long staff password',
    code: totpCode(start.secret, t.clock.time.getTime()),
  });
  return String(finish.headers['set-cookie']).split(';')[0] ?? '';
}

describe('the office live stream', () => {
  it('tells every instance of deposit reports and payouts, whoever took them', async () => {
    const a = await makeApp({ demo: true }, undefined, FAST);
    // On Postgres `b` is a second app on the same database and clock, so what happens through `a`
    // must reach a stream held by `b`. Otherwise both names are one app.
    const b =
      TEST_ENGINE === 'postgres'
        ? await makeApp({ databaseUrl: a.app.services.settings.databaseUrl }, a.clock, FAST)
        : a;
    await b.app.office.listen({ port: 0, host: '127.0.0.1' });
    const refused = await openEvents(b.app.office, undefined);
    expect(refused.status).toBe(401);
    const events = await openEvents(b.app.office, await staffCookie(a));
    expect(events.status).toBe(200);
    // The first reading of the markers is the one changes are told against.
    await new Promise((r) => setTimeout(r, 200));
    const player = await newPlayer(a);
    const deposit = await a.post(
      {
        action: 'addMoney',
        user_id: player.id,
        mode: 'Gpay',
        unique_transaction: 'UPI-EVENTS-1',
        reason: 'top up',
        comment: '',
        amount: '1000',
      },
      player.token,
    );
    expect(deposit.body).toMatchObject({ status: 'success' });
    await until('the deposit event', () => events.text().includes('event: deposits\n'));
    expect(events.text()).not.toContain('event: payouts');
    await a.post({ action: 'withdrawMoney', user_id: player.id, amount: '1000' }, player.token);
    await until('the payout event', () => events.text().includes('event: payouts\n'));
    events.close();
  });

  it('closes once its session has ended', async () => {
    const t = await makeApp({}, undefined, FAST);
    await t.app.office.listen({ port: 0, host: '127.0.0.1' });
    const cookie = await staffCookie(t);
    const events = await openEvents(t.app.office, cookie);
    expect(events.status).toBe(200);
    const out = await t.app.office.inject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: {
        cookie,
        host: 'localhost:1',
        origin: 'http://localhost:1',
        'content-type': 'application/json',
      },
      payload: '{}',
    });
    expect(out.statusCode).toBe(200);
    // The logout came by a separate request, so the server itself has to end the stream; if it did
    // not, this wait would run into the test's timeout.
    await events.ended;
    expect(events.text()).toContain('event: session-ended\n');
  });

  it('holds a few streams per member, so one member cannot take every one', async () => {
    const t = await makeApp({}, undefined, FAST);
    await t.app.office.listen({ port: 0, host: '127.0.0.1' });
    const greedy = await staffCookie(t);
    const opened: Events[] = [];
    for (let i = 0; i < MAX_STREAMS_PER_MEMBER; i++)
      opened.push(await openEvents(t.app.office, greedy));
    expect(opened.map((e) => e.status)).toEqual(opened.map(() => 200));
    const more = await openEvents(t.app.office, greedy);
    expect(more.status).toBe(429);
    // `openEvents` resolves at the head, so the refusal's body may still be on its way; parsing it
    // before the end could fail.
    await more.ended;
    expect(JSON.parse(more.text())).toEqual({
      error: `At most ${MAX_STREAMS_PER_MEMBER} live streams per staff member; close a tab`,
    });
    // Another member, an administrator behind the same address, still follows the changes.
    const other = await openEvents(t.app.office, await staffCookie(t));
    expect(other.status).toBe(200);
    // A closed tab makes room again.
    opened[0]?.close();
    let again = await openEvents(t.app.office, greedy);
    // The server learns of the destroyed socket a little later, so the first tries may still get
    // 429.
    for (let tries = 0; again.status !== 200 && tries < 100; tries++) {
      again = await openEvents(t.app.office, greedy);
    }
    expect(again.status).toBe(200);
    for (const e of [...opened, other, again]) e.close();
  });
});
