/*
 * Follows push messages from their cause to an open browser stream, first on the hub alone and
 * then through a whole app instance. Hub tests tie in-memory sinks to tokens and send with
 * `toTopic` or `toDevice`. App tests connect a sink to the app's own hub under a device token,
 * cause a message by an operator command or a player's post, and run `deliverOutbox` before
 * looking at the sink. Arrival can trail that call, so they poll the sink for it. The sign-up
 * tests replace the hub's clock with a variable, so grace periods pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPushHub, type EventSink } from '../src/push/hub.ts';
import { deliverOutbox } from '../src/push/outbox.ts';
import { addMarkets, makeApp, newPlayer, operator } from './helpers.ts';
import { issueDeviceToken } from './support/push-client.ts';

/**
 * Plays the part of a response stream: chunks are kept in order, the buffer length stays 0 and
 * `write` reports success, so it never looks backed up to its writer.
 */
class Sink implements EventSink {
  frames: string[] = [];
  writableLength = 0;
  destroyed = false;
  destroy(): void {
    // Only the flag changes: a `write` after this would still be recorded in `frames`.
    this.destroyed = true;
  }
  write(chunk: string): boolean {
    this.frames.push(chunk);
    return true;
  }
  messages(): unknown[] {
    // Frames without the `data: ` prefix are left out, so other stream traffic does not disturb
    // the counts. The slice drops the six characters of the prefix, and the newlines that end a
    // frame are whitespace to `JSON.parse`.
    return this.frames.filter((f) => f.startsWith('data: ')).map((f) => JSON.parse(f.slice(6)));
  }
}

describe('browser push', () => {
  it('delivers topic messages to subscribed tokens and device messages to their token only', () => {
    const hub = new BrowserPushHub();
    const [a, b, c] = [new Sink(), new Sink(), new Sink()];
    hub.connect('tok-a', a);
    // `connect` hands back the function that closes the stream; b's is kept because b leaves
    // halfway through.
    const disconnectB = hub.connect('tok-b', b);
    hub.connect('tok-c', c);
    hub.subscribe('tok-a', 'broadcast');
    hub.subscribe('tok-b', 'broadcast');
    const msg = { notification: { title: 'T', body: 'B' }, data: {} };
    hub.toTopic('broadcast', msg);
    hub.toDevice('tok-c', msg);
    // b leaves between the two topic messages and so ends with one. a hears both, and c, which
    // never subscribed, has just its device message: [2, 1, 1].
    disconnectB();
    hub.toTopic('broadcast', msg);
    expect([a.messages().length, b.messages().length, c.messages().length]).toEqual([2, 1, 1]);
    // The raw frame is compared here because `messages()` hides the framing: one `data:` line
    // closed by a blank line, which is what ends an event in an event stream.
    expect(a.frames[0]).toBe(`data: ${JSON.stringify(msg)}\n\n`);
  });

  it("the operator's broadcast reaches apps subscribed through /push/subscribe", async () => {
    const t = await makeApp({});
    const sink = new Sink();
    const token = await issueDeviceToken(t.app);
    // The sink is connected under the same token that the request below signs up, since the token
    // is all that ties a subscription to a stream.
    t.app.services.hub.connect(token, sink);
    const sub = await t.app.inject({
      method: 'POST',
      url: '/push/subscribe',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, topic: 'broadcast' }).toString(),
    });
    expect(JSON.parse(sub.body)).toEqual({ status: 'success' });
    // The first word after the command becomes the title and the rest are joined by blanks into
    // the body, 'Results at 6 PM'.
    await operator(t, 'broadcast', 'Hello', 'Results', 'at', '6', 'PM');
    // The return value counts the messages delivered. The second run finds nothing, so a message
    // leaves the outbox once.
    expect(await deliverOutbox(t.app.services)).toBe(1);
    expect(await deliverOutbox(t.app.services)).toBe(0);
    // Instances sharing a database hear each message from it, a moment after its commit.
    await expect
      .poll(() => sink.messages())
      .toEqual([
        { notification: { title: 'Hello', body: 'Results at 6 PM' }, data: { kind: 'broadcast' } },
      ]);
  });

  it('winners are told on the device they logged in with', async () => {
    const t = await makeApp({ demo: true });
    const { full } = await addMarkets(t);
    const p = await newPlayer(t);
    // The token comes from the player's stored row, so the sink listens on the device the service
    // itself has on record for this player.
    const device = (await t.app.services.repos.players.findById(Number(p.id)))?.device_token ?? '';
    const sink = new Sink();
    t.app.services.hub.connect(device, sink);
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
    // The bet has to be in before the clock moves to 10:30 and the open is declared. Panna 123
    // gives the digit 1 + 2 + 3 = 6, the one the bet is on.
    t.clock.set('10:30');
    await operator(t, 'declare', String(full), 'today', 'open', '123');
    await deliverOutbox(t.app.services);
    await expect
      .poll(() => sink.messages())
      .toEqual([
        expect.objectContaining({
          notification: { title: 'Test Full: 123-6', body: 'A bet of yours won in Test Full' },
        }),
      ]);
  });

  it('a player whose bets lost gets a data-only message, so an open app shows them decided', async () => {
    const t = await makeApp({ demo: true });
    const { full } = await addMarkets(t);
    const [winner, loser] = [await newPlayer(t), await newPlayer(t)];
    const sinks = new Map<string, Sink>();
    // Both players stake 10 on the same draw and differ in the digit alone: 123 adds up to 6, so
    // '6' wins and '7' loses.
    for (const [p, digit] of [
      [winner, '6'],
      [loser, '7'],
    ] as const) {
      const device =
        (await t.app.services.repos.players.findById(Number(p.id)))?.device_token ?? '';
      const sink = new Sink();
      t.app.services.hub.connect(device, sink);
      // Sinks are kept by player id, so that each player's messages can be judged apart from the
      // other's.
      sinks.set(p.id, sink);
      await t.post(
        {
          action: 'placeBet',
          betlist: `{"${digit}":10}`,
          gname: 'SINGLE DIGIT',
          gameid: String(full),
          uid: p.id,
          date: '2024-05-10',
          ocstatus: 'open',
          ccategory: 'general',
        },
        p.token,
      );
    }
    t.clock.set('10:30');
    await operator(t, 'declare', String(full), 'today', 'open', '123');
    // One message for each player, the loser included.
    expect(await deliverOutbox(t.app.services)).toBe(2);
    // The loser's whole message is compared, so a `notification` in it would fail the test; a
    // data-only message must not carry one.
    await expect
      .poll(() => sinks.get(loser.id)?.messages())
      .toEqual([{ data: { kind: 'settled', market: 'Test Full' } }]);
    expect(sinks.get(winner.id)?.messages()).toEqual([
      expect.objectContaining({ data: { kind: 'winnings', market: 'Test Full' } }),
    ]);
  });

  describe("the operator's decisions on money are told on the player's device", () => {
    // Each row holds the test's name, the kind of request, the operator's command with its
    // options, and the notification expected. The kind also picks the player's post and the
    // listing the operator reads.
    it.each<[string, 'deposit' | 'payout', string[], { title: string; body: string }]>([
      [
        'a credited deposit',
        'deposit',
        ['approve-deposit'],
        { title: 'Deposit credited', body: 'Your deposit has been credited to your wallet' },
      ],
      [
        'a rejected deposit, with the reason',
        'deposit',
        ['reject-deposit', '--reason', 'No payment arrived with this reference'],
        {
          title: 'Deposit rejected',
          body: 'Your deposit report was rejected: No payment arrived with this reference',
        },
      ],
      [
        'a paid payout',
        'payout',
        ['approve-payout'],
        { title: 'Withdrawal paid', body: 'Your withdrawal has been paid' },
      ],
      [
        'a rejected payout, with the reason',
        'payout',
        ['reject-payout', '--reason', 'Bank details do not match'],
        {
          title: 'Withdrawal rejected',
          body: 'Your withdrawal was rejected: Bank details do not match. The amount is back in your wallet',
        },
      ],
    ])('%s', async (_name, kind, [command = '', ...options], notification) => {
      const t = await makeApp({ demo: true });
      const p = await newPlayer(t);
      const device =
        (await t.app.services.repos.players.findById(Number(p.id)))?.device_token ?? '';
      const sink = new Sink();
      t.app.services.hub.connect(device, sink);
      await t.post(
        kind === 'deposit'
          ? {
              action: 'addMoney',
              user_id: p.id,
              mode: 'Gpay',
              unique_transaction: `UPI-${p.id}`,
              reason: '',
              comment: '',
              amount: '700',
            }
          : { action: 'withdrawMoney', user_id: p.id, amount: '1000' },
        p.token,
      );
      // `deposit` becomes the listing `deposits`, and `payout` becomes `payouts`. The player's
      // line is found by email, and its first tab-separated field is the id that the deciding
      // command takes.
      const line = (await operator(t, `${kind}s`)).find((l) => l.includes(p.email)) ?? '';
      await operator(t, command, line.split('\t')[0] ?? '', ...options);
      // The player's own request adds no message to the outbox: the decision's is the only one
      // delivered.
      expect(await deliverOutbox(t.app.services)).toBe(1);
      // The verb at the start of the command gives the status in the message: 'approve-deposit'
      // gives 'approved', 'reject-payout' gives 'rejected'.
      const status = command.startsWith('approve') ? 'approved' : 'rejected';
      await expect.poll(() => sink.messages()).toEqual([{ notification, data: { kind, status } }]);
    });

    it('a rejection without a reason is refused and tells the player nothing', async () => {
      const t = await makeApp({ demo: true });
      const p = await newPlayer(t);
      await t.post({ action: 'withdrawMoney', user_id: p.id, amount: '1000' }, p.token);
      // The listing's first line is skipped; the payout stands on the second.
      const [, line = ''] = await operator(t, 'payouts');
      // `reject-deposit` is handed a payout's id here, yet the missing reason is what it complains
      // about.
      for (const command of ['reject-payout', 'reject-deposit']) {
        await expect(operator(t, command, line.split('\t')[0] ?? '')).rejects.toThrow(
          'A rejection needs --reason',
        );
      }
      expect(await deliverOutbox(t.app.services)).toBe(0);
    });

    it('a reason is for rejections only, on one printable line', async () => {
      const t = await makeApp({});
      // This test creates no payout, so the refusal comes from the option itself and not from the
      // state of payout 1.
      await expect(operator(t, 'approve-payout', '1', '--reason', 'x')).rejects.toThrow(
        '--reason goes with a rejection',
      );
      // A line break, 201 characters, and U+202E, an invisible character that turns the direction
      // of the text after it: each breaks the rule of one printable line in its own way.
      for (const reason of ['two\nlines', 'x'.repeat(201), '\u202eevil']) {
        await expect(operator(t, 'reject-deposit', '1', '--reason', reason)).rejects.toThrow(
          '--reason must be one line',
        );
      }
    });
  });

  it.each([
    ['no token', '/push/events'],
    ['a token with spaces', '/push/events?token=a%20b'],
  ])('the event stream refuses %s', async (_name, url) => {
    const t = await makeApp({});
    const res = await t.app.inject({ method: 'GET', url });
    // An accepted stream would stay open; a refusal is an ordinary response that ends, so `inject`
    // can return it.
    expect(res.statusCode).toBe(400);
  });
});

describe('topic sign-ups', () => {
  const msg = { notification: { title: 'T', body: 'B' }, data: {} };

  it('live only with their stream: a sign-up without a listener is forgotten after the grace', () => {
    let t = 0;
    // `now` reads `t`, so assigning to `t` moves the hub's time. With two tokens at most, one
    // listener and one silent sign-up fill the hub.
    const hub = new BrowserPushHub({ maxTokens: 2, graceMs: 1000, now: () => t });
    const listening = new Sink();
    hub.connect('listening', listening);
    expect(hub.subscribe('listening', 'broadcast')).toBe('subscribed');
    expect(hub.subscribe('never-listens', 'broadcast')).toBe('subscribed');
    // Full while the unheard sign-up is within its grace: the newcomer is told, not ignored.
    expect(hub.subscribe('newcomer', 'broadcast')).toBe('full');
    // The silent sign-up was made at 0, and at exactly 1000 its grace is already over. Its place
    // goes to the newcomer, while 'listening' keeps its own because its stream is open.
    t = 1000;
    expect(hub.subscribe('newcomer', 'broadcast')).toBe('subscribed');
    const late = new Sink();
    // The newcomer signed up before opening its stream, and the subscription must still hold once
    // it connects.
    hub.connect('newcomer', late);
    hub.toTopic('broadcast', msg);
    expect([listening.messages().length, late.messages().length]).toEqual([1, 1]);
  });

  it('a stream that closes keeps its sign-up for a reconnect within the grace, not longer', () => {
    let t = 0;
    const hub = new BrowserPushHub({ graceMs: 1000, now: () => t });
    const first = new Sink();
    const close = hub.connect('tab', first);
    hub.subscribe('tab', 'broadcast');
    close();
    // 900 after the close is within the grace of 1000, so the reconnected stream hears the topic
    // without subscribing again.
    t = 900;
    const again = new Sink();
    const closeAgain = hub.connect('tab', again);
    hub.toTopic('broadcast', msg);
    expect(again.messages()).toHaveLength(1);
    closeAgain();
    // The second close came at 900, so 1100 have passed and the sign-up is gone. The third stream
    // connects under the same token but hears nothing until it subscribes anew.
    t = 2000;
    const third = new Sink();
    hub.connect('tab', third);
    hub.toTopic('broadcast', msg);
    expect(third.messages()).toHaveLength(0);
  });
});
