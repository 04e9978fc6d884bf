/*
 * Checks that a money request repeated under the same idempotency key is carried out once and
 * answered the same each time. The tests post through `keyed`, take a snapshot of the player's
 * wallet and records with `effects`, and compare it with an earlier snapshot moved on by `after`.
 * `ACTIONS` supplies both the fields of a request and the change one run of it makes, so the same
 * test body serves several actions. Snapshots are taken once the player is funded, because the
 * credit itself changes the balance. The last test covers the browser's preflight for the key's
 * header.
 */
import { describe, expect, it } from 'vitest';
import { KEY_REUSED } from '../src/domain/keyed-writes.ts';
import { BAD_KEY } from '../src/protocol/request-keys.ts';
import {
  addMarkets,
  balanceOf,
  credit,
  makeApp,
  newPlayer,
  query,
  SITE,
  type Player,
  type TestApp,
} from './helpers.ts';

/** A post with the money action's key, as the app sends it. */
async function keyed(
  t: TestApp,
  p: Player,
  fields: Record<string, string>,
  key: string | string[] | undefined,
): Promise<unknown> {
  // With no key the header is left out altogether, not sent empty; an array stands for a header
  // given more than once.
  const res = await t.app.inject({
    method: 'POST',
    url: '/API/requestService.php',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${p.token}`,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: new URLSearchParams({ siteName: SITE, ...fields }).toString(),
  });
  // Refusals also come with status 200, so success and failure have to be read from the body.
  expect(res.statusCode).toBe(200);
  return JSON.parse(res.body) as unknown;
}

/**
 * What a money action can change for one player. `balance` is in hundredths of the amounts posted:
 * a withdrawal of 1500 takes 150,000 off it.
 */
interface Effects {
  balance: number;
  slips: number;
  deposits: number;
  payouts: number;
}

async function effects(t: TestApp, p: Player): Promise<Effects> {
  // The table name goes into the SQL as text, so pass fixed names, as the calls below do. `Number`
  // makes the counts comparable even where a driver returns them as text.
  const count = async (table: string) =>
    Number(
      (
        await query<{ n: number }>(
          t,
          `SELECT COUNT(*) AS n FROM ${table} WHERE player_id = ?`,
          Number(p.id),
        )
      )[0]?.n,
    );
  return {
    balance: await balanceOf(t, p.id),
    slips: await count('bet_slips'),
    deposits: await count('deposits'),
    payouts: await count('payouts'),
  };
}

type Money = 'placeBet' | 'addMoney' | 'withdrawMoney';

/** Each money action's fields, and what one of it does to the player's effects. */
const ACTIONS: Record<
  Money,
  { fields: (p: Player, market: number) => Record<string, string>; once: Partial<Effects> }
> = {
  placeBet: {
    // Two picks in one request make one slip: 20 + 10 = 30 staked, which is 3000 in the balance's
    // hundredths.
    fields: (p, market) => ({
      action: 'placeBet',
      betlist: '{"1":20,"2":10}',
      gname: 'SINGLE DIGIT',
      gameid: String(market),
      uid: p.id,
      date: '2024-05-11',
      ocstatus: 'open',
      ccategory: 'general',
    }),
    once: { balance: -3000, slips: 1 },
  },
  addMoney: {
    // Reporting a deposit adds a record and leaves the balance as it was, so `once` names no
    // balance.
    fields: (p) => ({
      action: 'addMoney',
      user_id: p.id,
      mode: 'Cash',
      unique_transaction: '',
      reason: '',
      comment: '',
      amount: '2000',
    }),
    once: { deposits: 1 },
  },
  withdrawMoney: {
    // The amount leaves the wallet when the payout is requested, not when it is decided. The
    // market argument is ignored.
    fields: (p) => ({ action: 'withdrawMoney', user_id: p.id, amount: '1500' }),
    once: { balance: -150_000, payouts: 1 },
  },
};

/**
 * A field missing from `change` counts as 0. The result is a new object, so calls can be nested to
 * add up several actions.
 */
const after = (before: Effects, change: Partial<Effects>): Effects => ({
  balance: before.balance + (change.balance ?? 0),
  slips: before.slips + (change.slips ?? 0),
  deposits: before.deposits + (change.deposits ?? 0),
  payouts: before.payouts + (change.payouts ?? 0),
});

/**
 * The credit of 5000 covers the largest spending in these tests, two withdrawals of 1500, so no
 * request fails for want of money.
 */
async function funded(t: TestApp): Promise<{ p: Player; market: number }> {
  const { full } = await addMarkets(t);
  const p = await newPlayer(t);
  await credit(t, p.id, 5000);
  return { p, market: full };
}

describe('a money request sent again with its key', () => {
  it.each<Money>(['placeBet', 'addMoney', 'withdrawMoney'])(
    '%s: the repeats, one after another and at once, get the first answer and move nothing',
    async (name) => {
      const t = await makeApp();
      const { p, market } = await funded(t);
      const { fields, once } = ACTIONS[name];
      const before = await effects(t, p);
      const first = await keyed(t, p, fields(p, market), `intent-${name}-1`);
      // A placed bet answers with the boolean true, the other two actions with the word 'success'.
      expect(first).toMatchObject({ status: name === 'placeBet' ? true : 'success' });
      const again = await keyed(t, p, fields(p, market), `intent-${name}-1`);
      // The first answer is already in by now, so these eight race each other for the stored one.
      // The test with mixed fields covers the race to be first.
      const together = await Promise.all(
        Array.from({ length: 8 }, () => keyed(t, p, fields(p, market), `intent-${name}-1`)),
      );
      // Whole answers are compared: one later repeat and eight at once make nine copies of the
      // first.
      expect([again, ...together]).toEqual(Array.from({ length: 9 }, () => first));
      expect(await effects(t, p)).toEqual(after(before, once));
    },
  );

  it.each<Money>(['placeBet', 'addMoney'])(
    '%s: a new key is a new intent, and so is a request without one',
    async (name) => {
      const t = await makeApp();
      const { p, market } = await funded(t);
      const { fields, once } = ACTIONS[name];
      const before = await effects(t, p);
      await keyed(t, p, fields(p, market), 'intent-a-0001');
      await keyed(t, p, fields(p, market), 'intent-b-0001');
      await keyed(t, p, fields(p, market), undefined);
      // Three intents, three effects: for the bet that is 9000 off the balance and three slips,
      // for the deposit three records.
      expect(await effects(t, p)).toEqual(after(after(after(before, once), once), once));
    },
  );

  it('several at once with the same key, some with other fields: one moves money, the others are refused', async () => {
    const t = await makeApp();
    const { p, market } = await funded(t);
    const before = await effects(t, p);
    const base = ACTIONS.placeBet.fields(p, market);
    // Which request gets there first is left open. If one with the base fields wins, its twin gets
    // the same answer and one is refused; if the changed one wins, both base requests are refused.
    const answers = await Promise.all([
      keyed(t, p, base, 'intent-mixed-1'),
      keyed(t, p, { ...base, betlist: '{"1":25,"2":10}' }, 'intent-mixed-1'),
      keyed(t, p, base, 'intent-mixed-1'),
    ]);
    const placed = answers.filter((a) => (a as { status: unknown }).status === true);
    const refused = answers.filter((a) => (a as { msg: unknown }).msg === KEY_REUSED);
    expect(placed.length + refused.length).toBe(3);
    expect(placed.length).toBeGreaterThanOrEqual(1);
    const { balance } = await effects(t, p);
    // The stakes tell which request won: 20 + 10 takes 3000, 25 + 10 takes 3500. Both taken
    // together would match neither figure.
    expect([before.balance - 3000, before.balance - 3500]).toContain(balance);
    expect((await effects(t, p)).slips).toBe(before.slips + 1);
  });

  it('the same key with other fields is refused and moves nothing', async () => {
    const t = await makeApp();
    const { p } = await funded(t);
    await keyed(t, p, ACTIONS.withdrawMoney.fields(p, 0), 'intent-reused-1');
    // Taken after the first withdrawal, so that the comparison at the end covers the refused
    // requests alone.
    const before = await effects(t, p);
    const other = await keyed(
      t,
      p,
      { action: 'withdrawMoney', user_id: p.id, amount: '1600' },
      'intent-reused-1',
    );
    expect(other).toEqual({ status: 'failed', message: KEY_REUSED });
    // Another action under the same key is another request too.
    const deposit = await keyed(t, p, ACTIONS.addMoney.fields(p, 0), 'intent-reused-1');
    expect(deposit).toEqual({ status: 'failed', message: KEY_REUSED });
    expect(await effects(t, p)).toEqual(before);
  });

  it('a refused request keeps no key: sent again once it can be done, it is done', async () => {
    const t = await makeApp();
    const { full } = await addMarkets(t);
    const p = await newPlayer(t);
    const fields = ACTIONS.placeBet.fields(p, full);
    // The new player has not been credited yet, so the bet of 30 cannot be paid for.
    const refused = await keyed(t, p, fields, 'intent-short-1');
    expect(refused).toMatchObject({ status: false });
    await credit(t, p.id, 100);
    expect(await keyed(t, p, fields, 'intent-short-1')).toMatchObject({ status: true });
    expect(await keyed(t, p, fields, 'intent-short-1')).toMatchObject({ status: true });
    // 100 credited is 10,000 in hundredths. One bet leaves 7000, although three requests were sent
    // with the key.
    expect(await effects(t, p)).toMatchObject({ balance: 10_000 - 3000, slips: 1 });
  });

  it('is answered from the key for a day and more, and forgotten after three days', async () => {
    const t = await makeApp();
    const { p } = await funded(t);
    const fields = ACTIONS.withdrawMoney.fields(p, 0);
    const first = await keyed(t, p, fields, 'intent-late-1');
    const start = t.clock.time;
    const later = (hours: number) => {
      // Hours are counted from the first request and do not add up: `later(73)` means 73 hours
      // after it, not 47 + 73. A new Date is assigned, so `start` keeps its value.
      t.clock.time = new Date(start.getTime() + hours * 3600_000);
    };
    later(47);
    expect(await keyed(t, p, fields, 'intent-late-1')).toEqual(first);
    expect((await effects(t, p)).payouts).toBe(1);
    later(73);
    // Past 72 hours the same key starts a new withdrawal, which the second payout shows; the
    // answer's status alone would not tell it from a repeat.
    expect(await keyed(t, p, fields, 'intent-late-1')).toMatchObject({ status: 'success' });
    expect((await effects(t, p)).payouts).toBe(2);
  });

  it.each<[string, string | string[]]>([
    ['too short', 'abc'],
    ['with a blank', 'intent with blank'],
    ['too long', 'k'.repeat(101)],
    ['given twice', ['intent-twice-1', 'intent-twice-2']],
  ])('a key %s is refused before anything moves', async (_, key) => {
    const t = await makeApp();
    const { p, market } = await funded(t);
    const before = await effects(t, p);
    // The fields are valid, so the key alone causes the refusal. Bets report it as `status: false`
    // with `msg`, deposits as 'failed' with `message`.
    expect(await keyed(t, p, ACTIONS.placeBet.fields(p, market), key)).toEqual({
      status: false,
      msg: BAD_KEY,
    });
    expect(await keyed(t, p, ACTIONS.addMoney.fields(p, market), key)).toEqual({
      status: 'failed',
      message: BAD_KEY,
    });
    expect(await effects(t, p)).toEqual(before);
  });

  it('another instance on the same database answers a repeat from the key', async () => {
    const t = await makeApp();
    const { p, market } = await funded(t);
    const { settings } = t.app.services;
    // Sharing the data directory and database URL is what lets the second instance find the key;
    // the player's token from the first is accepted there too.
    const second = await makeApp({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl });
    const before = await effects(t, p);
    const fields = ACTIONS.placeBet.fields(p, market);
    const first = await keyed(t, p, fields, 'intent-elsewhere-1');
    expect(await keyed(second, p, fields, 'intent-elsewhere-1')).toEqual(first);
    expect(await effects(t, p)).toEqual(after(before, ACTIONS.placeBet.once));
  });
});

it('a configured other origin may send the key: the preflight allows the header', async () => {
  const t = await makeApp({ allowedOrigins: ['https://app.example'] });
  const res = await t.app.inject({
    method: 'OPTIONS',
    url: '/API/requestService.php',
    headers: {
      origin: 'https://app.example',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,idempotency-key',
    },
  });
  // Header names ignore case and the list may have blanks around its commas, so both are evened
  // out before comparing. Other allowed headers do not fail the test.
  const allowed = String(res.headers['access-control-allow-headers'])
    .toLowerCase()
    .split(/\s*,\s*/);
  expect(allowed).toEqual(expect.arrayContaining(['authorization', 'idempotency-key']));
});
