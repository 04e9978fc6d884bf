// The health endpoints on the players' port, and the metrics on a listener of their own.
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { SqliteStorage } from '../src/storage/sqlite/engine.ts';
import { VERSION } from '../src/version.ts';
import {
  addEveningMarket,
  credit,
  makeApp,
  newPlayer,
  operator,
  plantsFaults,
  query,
  SITE,
  TEST_ENGINE,
  type TestApp,
} from './helpers.ts';

/**
 * Listening on port 0 lets the system pick an unused one. The address is read before the close,
 * because a closed server has none, and the promise resolves only once the port is released for
 * the caller to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('health', () => {
  it('is live and ready at this version, and not ready once the schema is not this version', async () => {
    const t = await makeApp({});
    const get = async (url: string) => {
      const res = await t.app.inject({ method: 'GET', url });
      return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> };
    };
    // The whole body is compared, so liveness reports nothing about the database; that belongs to
    // readiness below.
    expect(await get('/livez')).toEqual({
      status: 200,
      body: { status: 'live', version: VERSION },
    });
    const ready = await get('/readyz');
    expect(ready).toMatchObject({
      status: 200,
      body: { status: 'ready', version: VERSION, engine: TEST_ENGINE },
    });
    // The current schema version is taken from the answer itself, so the test needs no change when
    // a migration is added.
    const schema = Number(ready.body.schema);
    // A newer version migrated the database further: this one must not take players.
    if (TEST_ENGINE === 'sqlite') {
      (t.app.services.storage as SqliteStorage).db.pragma(`user_version = ${schema + 1}`);
    } else {
      await query(t, 'INSERT INTO schema_migrations (version) VALUES (?)', schema + 1);
    }
    expect(await get('/readyz')).toMatchObject({
      status: 503,
      body: { status: 'not_ready', reason: "the database schema is newer than this version's" },
    });
  });

  it.runIf(TEST_ENGINE === 'sqlite')(
    'is not ready once the writer thread has stopped',
    async () => {
      const t = await makeApp({});
      // Only the writer is closed; the app itself still answers, which is why readiness has to
      // report the stopped thread.
      await (t.app.services.storage as SqliteStorage).writer.close();
      const res = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(res.statusCode).toBe(503);
      expect(JSON.parse(res.body)).toMatchObject({
        reason: 'database unavailable: the writer thread has stopped',
      });
    },
  );
});

describe('metrics', () => {
  it('are off the players’ port, count requests by action and outcome, and name no player', async () => {
    // The port is picked beforehand so that the exact metrics address can be asserted below.
    const port = await freePort();
    const t = await makeApp({ metrics: { host: '127.0.0.1', port } });
    const market = await addEveningMarket(t, 'Metric Bazaar');
    const p = await newPlayer(t);
    await credit(t, p.id, 1000);
    // The three slips are 10 on digit 0, 11 on digit 1 and 1 on digit 1. The first two are
    // accepted and the last declined, giving the counts of 2 and 1 below.
    for (const stake of [10, 11, 1]) {
      await t.post(
        {
          action: 'placeBet',
          betlist: JSON.stringify({ [String(stake % 10)]: stake }),
          gname: 'SINGLE DIGIT',
          gameid: String(market),
          uid: p.id,
          date: '2024-05-10',
          ocstatus: 'open',
        },
        p.token,
      );
    }
    // The made-up action carries the player's id. It must be counted under the request path
    // instead, or any client could add series at will and put ids into the metrics.
    await t.post({ action: `no-such-action-${p.id}` });
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    expect(t.app.metricsUrl).toBe(`http://127.0.0.1:${port}/metrics`);
    const text = await (await fetch(t.app.metricsUrl ?? '')).text();
    const line = (name: string) => text.split('\n').find((l) => l.startsWith(name));
    // The labels are matched as text, so their order matters. The space in the pattern keeps a
    // count such as 12 from passing as 2.
    expect(line('zl_requests_total{action="placeBet",outcome="success",reason=""}')).toMatch(/ 2$/);
    expect(
      line('zl_requests_total{action="placeBet",outcome="refused",reason="declined"}'),
    ).toMatch(/ 1$/);
    expect(
      line(
        'zl_requests_total{action="/API/requestService.php",outcome="refused",reason="malformed"}',
      ),
    ).toMatch(/ 1$/);
    // Durations cover refused requests too: two accepted and one declined make 3.
    expect(line('zl_request_duration_seconds_count{action="placeBet"}')).toMatch(/ 3$/);
    expect(text).toContain(TEST_ENGINE === 'sqlite' ? 'zl_writer_writes' : 'zl_pool_in_use');
    expect(text).toContain('zl_push_streams 0');
    expect(text).not.toContain('no-such-action');
    expect(text).not.toMatch(/player/i);
  });
});

describe('figures of what happened', () => {
  /**
   * A scrape after the figures' cache has lapsed: the clock moves on half a minute first, so
   * every other scrape folds a range into the running totals.
   */
  async function scrape(t: TestApp): Promise<(series: string) => number | undefined> {
    t.clock.time = new Date(t.clock.time.getTime() + 30_000);
    const text = await (await fetch(t.app.metricsUrl ?? '')).text();
    // The lookup reads the text fetched by this scrape, so a test must scrape again after each
    // action to see its effect. A missing series gives undefined, which is not the same as 0.
    return (series) => {
      // The space after the name stops a series from matching a longer one that begins the same
      // way.
      const line = text.split('\n').find((l) => l.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
  }
  // The direction is seen from the named account, not the player: a credit leaves deposits as
  // "out", while a stake or a payout request comes "in".
  const moved = (account: string, direction: string) =>
    `zl_money_moved_paise_total{account="${account}",direction="${direction}"}`;

  it('move as bets are placed, results declared, money credited and paid, logins fail', async () => {
    const t = await makeApp({
      metrics: { host: '127.0.0.1', port: await freePort() },
      accountLockout: { freeFailures: 1, hourlyFailures: 50, maxLockSeconds: 60 },
    });
    const market = await addEveningMarket(t, 'Figure Bazaar');
    const p = await newPlayer(t);
    // Money moved after the start and before the first scrape counts: the counters start with
    // the service, not with Prometheus.
    await credit(t, p.id, 2000);
    let seen = await scrape(t);
    expect(seen('zl_bets_placed_total')).toBe(0);
    expect(seen(moved('deposits', 'out'))).toBe(200_000);
    expect(seen('zl_login_failures_total')).toBe(0);

    const report = await t.post(
      {
        action: 'addMoney',
        user_id: p.id,
        mode: 'Gpay',
        unique_transaction: 'UTR-FIGURES-1',
        reason: 'top up',
        comment: '',
        amount: '500',
      },
      p.token,
    );
    expect(report.body).toMatchObject({ status: 'success' });
    seen = await scrape(t);
    // A report only queues the deposit; the money moves on approval. Its age is at least 30
    // seconds because the scrape itself moved the clock that far.
    expect(seen('zl_deposits_pending')).toBe(1);
    expect(seen('zl_deposits_oldest_pending_seconds')).toBeGreaterThanOrEqual(30);
    expect(seen('zl_payouts_pending')).toBe(0);
    expect(seen('zl_payouts_oldest_pending_seconds')).toBe(0);
    const [, pending] = await operator(t, 'deposits');
    // The second line of the listing is the pending deposit and starts with its id, which the
    // pattern picks out.
    await operator(t, 'approve-deposit', /^\s*(\d+)/.exec(pending ?? '')?.[1] ?? '');
    seen = await scrape(t);
    // The 2000 rupees credited earlier plus the 500 approved now, in paise.
    expect(seen(moved('deposits', 'out'))).toBe(250_000);
    expect(seen('zl_deposits_pending')).toBe(0);
    expect(seen('zl_deposits_oldest_pending_seconds')).toBe(0);
    expect(seen('zl_outbox_unsent')).toBeGreaterThan(0);
    expect(seen('zl_outbox_oldest_unsent_seconds')).toBeGreaterThanOrEqual(30);

    const placed = await t.post(
      {
        action: 'placeBet',
        betlist: JSON.stringify({ '6': 10, '7': 20 }),
        gname: 'SINGLE DIGIT',
        gameid: String(market),
        uid: p.id,
        date: '2024-05-10',
        ocstatus: 'open',
      },
      p.token,
    );
    expect(placed.body).toMatchObject({ status: true });
    seen = await scrape(t);
    // Bets are counted by number, not by slip: one request with two digits adds 2, and 10 + 20
    // rupees adds 3000 paise of stakes.
    expect(seen('zl_bets_placed_total')).toBe(2);
    expect(seen('zl_bets_pending')).toBe(2);
    expect(seen(moved('stakes', 'in'))).toBe(3000);

    // 1 + 2 + 3: the 6 wins, the 7 loses.
    t.clock.set('20:30');
    await operator(t, 'declare', String(market), '2024-05-10', 'open', '123');
    seen = await scrape(t);
    // The expected winnings are read from the ledger, so the test does not depend on the payout
    // rate. The sum goes through Number because a driver may return it as text.
    const [won] = await query<{ paid: number }>(
      t,
      "SELECT sum(amount) AS paid FROM ledger WHERE account = 'winnings'",
    );
    expect(seen('zl_bets_settled_total{result="won"}')).toBe(1);
    expect(seen('zl_bets_settled_total{result="lost"}')).toBe(1);
    expect(seen('zl_bets_pending')).toBe(0);
    expect(seen('zl_results_declared_total')).toBe(1);
    expect(seen(moved('winnings', 'out'))).toBe(Number(won?.paid));

    const payout = await t.post(
      { action: 'withdrawMoney', user_id: p.id, amount: '1000' },
      p.token,
    );
    expect(payout.body).toMatchObject({ status: 'success' });
    // From an address the player never logged in from (theirs is spared the lock): one wrong
    // password is free, the second locks, the third is refused unchecked.
    const guess = () =>
      t.app.inject({
        method: 'POST',
        url: '/API/requestService.php',
        remoteAddress: '10.9.9.9',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          siteName: SITE,
          action: 'authentication',
          email: p.email,
          password: 'not-the-password',
        }).toString(),
      });
    for (let i = 0; i < 3; i++) await guess();
    seen = await scrape(t);
    // The payout counts as moved when it is requested, while it is still pending.
    expect(seen(moved('payouts', 'in'))).toBe(100_000);
    expect(seen('zl_payouts_pending')).toBe(1);
    expect(seen('zl_payouts_oldest_pending_seconds')).toBeGreaterThanOrEqual(30);
    // Three guesses make two failures, since the one refused under the lock never had its password
    // checked.
    expect(seen('zl_login_failures_total')).toBe(2);
    expect(seen('zl_login_locked_total')).toBe(1);
    expect(seen('zl_database_figures_age_seconds')).toBe(0);
    // What moved stays counted: nothing was counted twice on the way.
    expect(seen(moved('deposits', 'out'))).toBe(250_000);
    expect(seen('zl_bets_placed_total')).toBe(2);

    // The ledger's check: never run, then clean, then a planted change found.
    expect([seen('zl_ledger_last_clean_check_seconds'), seen('zl_ledger_broken_rules')]).toEqual([
      0, 0,
    ]);
    await operator(t, 'ledger', 'verify');
    seen = await scrape(t);
    const clean = seen('zl_ledger_last_clean_check_seconds') ?? 0;
    expect(Math.abs(clean - t.clock.now().getTime() / 1000)).toBeLessThan(300);
    plantsFaults(t);
    // The balance changes with no ledger entry behind it, and this single edit breaks two of the
    // checked rules.
    await query(t, 'UPDATE players SET balance = balance + 1 WHERE id = ?', Number(p.id));
    await expect(operator(t, 'ledger', 'verify')).rejects.toThrow('Ledger BROKEN');
    seen = await scrape(t);
    expect(seen('zl_ledger_broken_rules')).toBe(2);
    // A failed check leaves the time of the last clean one as it was, so the figure shows how long
    // the books have gone unconfirmed.
    expect(seen('zl_ledger_last_clean_check_seconds')).toBe(clean);
  });
});

describe('request ids', () => {
  // [case, where the request comes from, the X-Request-Id it sends, the id it gets back]
  it.each<[string, string, string | undefined, RegExp]>([
    ['the trusted proxy names it', '127.0.0.1', 'edge-4711', /^edge-4711$/],
    ['anyone else: a new one', '10.9.9.9', 'edge-4711', /^[0-9a-f-]{36}$/],
    [
      'the proxy, with one that could break a log line: a new one',
      '127.0.0.1',
      'a b"c',
      /^[0-9a-f-]{36}$/,
    ],
    ['none sent: a new one', '127.0.0.1', undefined, /^[0-9a-f-]{36}$/],
  ])('%s', async (_name, remoteAddress, given, expected) => {
    // Only the loopback address is a trusted proxy, so the same header is kept from there and
    // replaced when it comes from 10.9.9.9.
    const t = await makeApp({ trustProxy: ['127.0.0.1'] });
    const res = await t.app.inject({
      method: 'GET',
      url: '/livez',
      remoteAddress,
      headers: given === undefined ? {} : { 'x-request-id': given },
    });
    expect(res.headers['x-request-id']).toMatch(expected);
  });
});
