// A player logged in on a phone and in a browser hears of their bets on each, and only on the
// devices of their few latest logins.
import { describe, expect, it } from 'vitest';
import type { EventSink } from '../src/push/hub.ts';
import { deliverOutbox } from '../src/push/outbox.ts';
import { addMarkets, makeApp, newPlayer, operator, type TestApp } from './helpers.ts';

class Sink implements EventSink {
  frames: string[] = [];
  writableLength = 0;
  write(chunk: string): boolean {
    this.frames.push(chunk);
    return true;
  }
  destroy(): void {}
}

const login = (t: TestApp, email: string, device: string) =>
  t.post({ action: 'authentication', email, password: 'secret-pass', fcm_token: device });

const devicesOf = async (t: TestApp, id: string) =>
  (await t.app.services.repos.players.devicesOf(Number(id))).sort();

describe("a player's devices", () => {
  it('a declaration tells the phone and the browser, each once', async () => {
    const t = await makeApp({ demo: true });
    const { full } = await addMarkets(t);
    const p = await newPlayer(t);
    t.clock.set('08:01');
    await login(t, p.email, 'phone-1');
    t.clock.set('08:02');
    const browser = await login(t, p.email, 'browser-1');
    const token = (browser.body as { jwt: string }).jwt;
    const [phone, tab] = [new Sink(), new Sink()];
    t.app.services.hub.connect('phone-1', phone);
    t.app.services.hub.connect('browser-1', tab);
    const bet = await t.post(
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
      token,
    );
    expect(bet.body).toMatchObject({ status: true });
    t.clock.set('10:30');
    await operator(t, 'declare', String(full), 'today', 'open', '123');
    await deliverOutbox(t.app.services);
    const kinds = (s: Sink) =>
      s.frames.map((f) => (JSON.parse(f.slice(6)) as { data: { kind: string } }).data.kind);
    // Sharing a database, the streams hear it from the database a moment after the commit.
    await expect.poll(() => [kinds(phone), kinds(tab)]).toEqual([['winnings'], ['winnings']]);
  });

  it('are the latest three logins, and a password change keeps only the last', async () => {
    const t = await makeApp({});
    const p = await newPlayer(t);
    for (const [i, device] of ['a', 'b', 'c', 'd'].entries()) {
      t.clock.set(`09:0${i}`);
      await login(t, p.email, device);
    }
    // The first login of newPlayer's own device and 'a' have gone.
    expect(await devicesOf(t, p.id)).toEqual(['b', 'c', 'd']);
    // Logging in again on an old device makes it recent, not a copy.
    t.clock.set('09:10');
    await login(t, p.email, 'b');
    expect(await devicesOf(t, p.id)).toEqual(['b', 'c', 'd']);
    const token = ((await login(t, p.email, 'd')).body as { jwt: string }).jwt;
    const changed = await t.post(
      { action: 'changePassword', user_id: p.id, old_pass: 'secret-pass', new_pass: 'next-pass' },
      token,
    );
    expect(changed.body).toMatchObject({ status: 'success' });
    expect(await devicesOf(t, p.id)).toEqual(['d']);
  });
});
