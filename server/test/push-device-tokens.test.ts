/*
 * Checks the life of a browser's device token: how it is built, which altered forms are refused,
 * how many one address may ask for, and that messages reach the devices a player logged in with.
 * Most checks call the app in-process through `inject`. The last one listens on a real port,
 * because its streams must stay open while a bet is placed, won and delivered.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { deliverOutbox } from '../src/push/outbox.ts';
import { TOKENS_PER_MINUTE } from '../src/push/routes.ts';
import { addMarkets, makeApp, newPlayer, operator, testSettings, type TestApp } from './helpers.ts';
import { issueDeviceToken, openStream } from './support/push-client.ts';

const subscribe = (t: TestApp, token: string) =>
  t.app.inject({
    method: 'POST',
    url: '/push/subscribe',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, topic: 'broadcast' }).toString(),
  });

/**
 * The order matters: a character's position is its base64url value, and `respell` flips the lowest
 * bit of that value. A final A (0) becomes B (1), and both decode to the same last byte.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The last character of 32 bytes in base64url carries two unused bits: same bytes, other text. */
const respell = (token: string) =>
  token.slice(0, -1) + (ALPHABET[ALPHABET.indexOf(token.at(-1) ?? 'A') ^ 1] ?? '');

/** Replaces the character at i with another one of the token alphabet. */
const alter = (token: string, i: number) =>
  token.slice(0, i) + (token[i] === 'A' ? 'B' : 'A') + token.slice(i + 1);

describe('device tokens for the browser push stand-in', () => {
  it('are 256 random bits with a signature, and every one differs', async () => {
    const t = await makeApp({});
    const tokens = await Promise.all(Array.from({ length: 20 }, () => issueDeviceToken(t.app)));
    expect(new Set(tokens).size).toBe(tokens.length);
    for (const token of tokens) {
      // The empty defaults turn a missing part into zero bytes, which the length checks below then
      // report.
      const [nonce = '', mac = ''] = token.split('.');
      expect(Buffer.from(nonce, 'base64url')).toHaveLength(32);
      expect(Buffer.from(mac, 'base64url')).toHaveLength(32);
    }
  });

  it('only issued tokens are taken at both push endpoints', async () => {
    const t = await makeApp({});
    const issued = await issueDeviceToken(t.app);
    // A second app that differs in its session secret; it is needed just long enough to sign one
    // token.
    const stranger = await buildApp(
      await testSettings({ sessionSecret: 'another-secret-'.repeat(3) }),
      {
        outboxIntervalMs: 60_000,
        relayOnCommit: false,
      },
    );
    const signedElsewhere = await issueDeviceToken(stranger);
    await stranger.close();
    const [nonce = '', mac = ''] = issued.split('.');
    const [otherNonce = ''] = (await issueDeviceToken(t.app)).split('.');
    // Each name is passed to the expectations, so a failure tells which forgery got through. The
    // respelled signature is the subtle one: it decodes to the right bytes, so comparing decoded
    // bytes alone would accept it.
    const forged: [string, string][] = [
      ['made up by the app', 'a'.repeat(64)],
      ['an altered nonce', alter(issued, 3)],
      ['an altered signature', alter(issued, issued.length - 5)],
      ['the signature spelled another way', respell(issued)],
      ['another nonce under this signature', `${otherNonce}.${mac}`],
      ['the signature alone', mac],
      ['the nonce alone', nonce],
      ['signed with another secret', signedElsewhere],
      ['an issued token with more after it', `${issued}x`],
    ];
    for (const [name, token] of forged) {
      const events = await t.app.inject({
        method: 'GET',
        url: `/push/events?token=${encodeURIComponent(token)}`,
      });
      const signUp = await subscribe(t, token);
      for (const res of [events, signUp]) {
        expect(res.statusCode, name).toBe(401);
        expect(JSON.parse(res.body), name).toEqual({
          status: 'failed',
          message: 'Unknown device token; get one from POST /push/token',
        });
      }
    }
    // The untouched token still works, so the refusals above were not simply a refusal of
    // everything.
    expect(JSON.parse((await subscribe(t, issued)).body)).toEqual({ status: 'success' });
  });

  it('another instance with the same secret takes the token, with nothing shared but the secret', async () => {
    const issuer = await makeApp({});
    const other = await makeApp({});
    const token = await issueDeviceToken(issuer.app);
    expect((await subscribe(other, token)).statusCode).toBe(200);
    // Not awaited here, because the injected answer completes only when the stream ends. Closing
    // the app ends it, so the close has to come before the await.
    const stream = other.app.inject({ method: 'GET', url: `/push/events?token=${token}` });
    await other.app.close();
    expect((await stream).statusCode).toBe(200);
  });

  it('issuing is limited per address', async () => {
    const t = await makeApp({});
    const ask = (remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/push/token', remoteAddress });
    const statuses: number[] = [];
    // Asked one after another so that the order of the statuses means something: the first
    // `TOKENS_PER_MINUTE` pass and the last five get 429.
    for (let i = 0; i < TOKENS_PER_MINUTE + 5; i++)
      statuses.push((await ask('10.70.0.1')).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(TOKENS_PER_MINUTE);
    expect(statuses.slice(TOKENS_PER_MINUTE)).toEqual(Array(5).fill(429));
    const refused = await ask('10.70.0.1');
    expect(JSON.parse(refused.body)).toEqual({
      status: 'failed',
      message: 'Too many device tokens; please try again in a minute',
    });
    // A different address has its own count, so it is served while the first is still refused.
    expect((await ask('10.70.0.2')).statusCode).toBe(200);
  });

  it("a player's messages go to each device of their latest logins, once each", async () => {
    const t = await makeApp({ demo: true });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const { full } = await addMarkets(t);
    const p = await newPlayer(t);
    const [first, second] = [await issueDeviceToken(t.app), await issueDeviceToken(t.app)];
    // Both streams are open before anything is sent, so no message can go out ahead of them.
    const streams = [await openStream(port, first), await openStream(port, second)];
    try {
      // Two logins of the same player, each with another device token; the later one must not push
      // out the earlier.
      for (const device of [first, second]) {
        const login = await t.post({
          action: 'authentication',
          email: p.email,
          password: 'secret-pass',
          fcm_token: device,
        });
        expect(login.body).toMatchObject({ status: 'success' });
      }
      await t.post(
        {
          action: 'placeBet',
          betlist: '{"6":10}',
          gname: 'SINGLE DIGIT',
          gameid: String(full),
          uid: p.id,
          date: '2024-05-10',
          ocstatus: 'open',
          ccategory: 'general',
        },
        p.token,
      );
      t.clock.set('10:30');
      // The panna 123 adds up to 6, the digit the bet was placed on, so this declaration makes it
      // win.
      await operator(t, 'declare', String(full), 'today', 'open', '123');
      // Runs the delivery by hand instead of waiting for the relay's timer.
      expect(await deliverOutbox(t.app.services)).toBeGreaterThan(0);
      const win = 'A bet of yours won in Test Full';
      // Counts occurrences: a text that holds the sentence once splits into two pieces, and 2 - 1
      // is 1.
      const wins = (text: string | undefined) => (text ?? '').split(win).length - 1;
      // The frames cross a real connection and may arrive a moment later, hence the polling.
      await expect.poll(() => streams.map((s) => wins(s.text()))).toEqual([1, 1]);
    } finally {
      for (const s of streams) s.close();
    }
  });
});
