/*
 * Checks how long a balance kept in memory on SQLite may differ from the database after a write.
 * The first suite mixes bets, payouts, credits and updates from a second connection, comparing the
 * remembered figure with a direct read after each. It then separates the two things that refresh
 * the figure: `forget()` and a new turn of the event loop. The last suite counts the microtask
 * steps that a repeated wallet check takes.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { SqliteStorage } from '../src/storage/sqlite/engine.ts';
import { createDispatcher } from '../src/protocol/dispatch.ts';
import { addMarkets, credit, makeApp, newPlayer, SITE, TEST_ENGINE } from './helpers.ts';

/**
 * `setImmediate` calls back in a later phase of the event loop. Awaiting a resolved promise would
 * stay within the same turn, where the remembered figure still stands.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

// On SQLite balances are remembered; PostgreSQL reads them from the database every time.
describe.skipIf(TEST_ENGINE !== 'sqlite')('the remembered wallet balance', () => {
  it('always matches the database once a write is acknowledged or a loop turn has passed', async () => {
    const t = await makeApp({});
    const { full } = await addMarkets(t);
    const p = await newPlayer(t);
    await credit(t, p.id, 100_000);
    const { settings } = t.app.services;
    const { balances, db } = t.app.services.storage as SqliteStorage;
    const id = Number(p.id);
    // Another process's connection, as the operator tool has.
    const operator = new Database(path.join(settings.dataDir, 'zorvik.sqlite'));
    // Reads the row itself, past the remembered figure, so the comparison does not test the memory
    // against itself.
    const truth = () =>
      (db.prepare('SELECT balance FROM players WHERE id = ?').get(id) as { balance: number })
        .balance;
    // The third element says how soon a read must show the write: as soon as it is acknowledged,
    // or after one more loop turn.
    const writes: Array<[string, () => Promise<void> | void, 'at once' | 'next turn']> = [
      [
        'a bet through the writer',
        async () =>
          void (await t.post(
            {
              action: 'placeBet',
              betlist: '{"1":10}',
              gname: 'SINGLE DIGIT',
              gameid: String(full),
              uid: p.id,
              date: '2024-05-11',
              ocstatus: 'open',
            },
            p.token,
          )),
        'at once',
      ],
      [
        'a payout through the writer',
        async () =>
          void (await t.post({ action: 'withdrawMoney', user_id: p.id, amount: '1000' }, p.token)),
        'at once',
      ],
      ['a credit on the request thread', () => credit(t, p.id, 7), 'next turn'],
      [
        'a change by another process',
        () => {
          // Takes the write lock at the start, so the new balance and its ledger row are committed
          // together.
          operator.exec('BEGIN IMMEDIATE');
          operator.prepare('UPDATE players SET balance = balance + 300 WHERE id = ?').run(id);
          operator
            .prepare(
              `INSERT INTO ledger (player_id, amount, account, note, created_at)
               VALUES (?, 300, 'deposits', 'operator', '2024-05-10 08:00:00')`,
            )
            .run(id);
          operator.exec('COMMIT');
        },
        'next turn',
      ],
    ];
    let cases = 0;
    const violations: string[] = [];
    try {
      for (let i = 0; i < 200; i++) {
        // Each group of four steps runs all four writes, starting one further on: 0, 3, 2, 1, then
        // 1, 0, 3, 2. Over 200 steps each write runs 50 times, and at the group borders a write
        // also follows itself.
        const step = writes[(i * 7 + (i >> 2)) % writes.length];
        if (!step) continue;
        const [name, write, when] = step;
        balances.balance(id); // remembered before the write
        await write();
        if (when === 'next turn') await nextTurn();
        cases++;
        const seen = balances.balance(id);
        if (seen !== truth()) violations.push(`${name}: ${seen} instead of ${truth()}`);
      }
    } finally {
      operator.close();
    }
    console.log(`balance memory: ${cases} writes then reads, ${violations.length} stale reads`);
    expect(violations).toEqual([]);
    // The wallet answer itself shows the same figure.
    const answer = await t.post({ action: 'checkWalletBalance', user_id: p.id }, p.token);
    // The balance is in hundredths and the answer in rupees. With one capture group, `$10` means
    // group 1 followed by a zero: 123450 gives "1234.5" and then "1234.50", while "1234" and
    // "1234.56" stay as they are.
    expect(answer.body).toEqual({
      status: 'success',
      wallet_amount: String(truth() / 100).replace(/\.(\d)$/, '.$10'),
    });
  });

  it('within one loop turn only forget() (called on every writer commit) makes a commit show', async () => {
    const t = await makeApp({});
    const p = await newPlayer(t);
    await credit(t, p.id, 5000);
    await nextTurn();
    const { balances } = t.app.services.storage as SqliteStorage;
    const id = Number(p.id);
    expect(balances.balance(id)).toBe(500_000);
    await credit(t, p.id, 1000);
    // Same turn, nothing reported: the remembered figure still stands.
    expect(balances.balance(id)).toBe(500_000);
    // Drops the remembered figure, so the next read in this same turn goes to the database.
    balances.forget();
    expect(balances.balance(id)).toBe(600_000);
    await credit(t, p.id, 1000);
    await nextTurn();
    expect(balances.balance(id)).toBe(700_000);
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('the wallet check of a busy player', () => {
  it('is answered without waiting on a promise once the session and balance are at hand', async () => {
    const t = await makeApp({});
    const p = await newPlayer(t);
    await credit(t, p.id, 100);
    const dispatch = createDispatcher(t.app.services);
    const request = {
      body: { action: 'checkWalletBalance', user_id: p.id, siteName: SITE },
      authorization: `Bearer ${p.token}`,
      ip: '127.0.0.1',
    };
    // The first check verifies the token and reads the session; the next ones find both.
    await dispatch(request);
    for (let i = 0; i < 3; i++) {
      let settled = false;
      const answer = dispatch(request).then((a) => {
        settled = true;
        return a;
      });
      // Every await on this path costs each of these requests a trip through the microtask queue.
      let hops = 0;
      // Each pass lets the microtask queue advance without letting the loop turn. The cap of 10
      // ends the loop if the answer waits on real I/O, which could not finish here.
      while (!settled && hops < 10) {
        await Promise.resolve();
        hops++;
      }
      expect(await answer).toEqual({ status: 'success', wallet_amount: '100' });
      // The `then` callback above takes one step even on a promise that is already resolved, so
      // one hop means that nothing inside was waited for.
      expect(hops).toBeLessThanOrEqual(1);
    }
  });
});
