/*
 * Pins when a MarketMemo reads the database again and when it answers from memory. The fake
 * database counts its reads by kind, and the clock is a number the test moves, so nothing waits in
 * real time. A change reaches the memo by two paths: the change count, read again once the check
 * window has passed, or recheck(), called when a commit is heard. A test that changes the rows
 * must bump the version with them, because the count is what tells the memo its rows are old.
 */
import { describe, expect, it } from 'vitest';
import { MarketMemo } from '../src/protocol/market-memo.ts';
import type { MarketRow, ResultRow } from '../src/storage/rows.ts';

const market = (id: number, name: string): MarketRow =>
  ({ id, name, active: 1, open_time: '10:00', close_time: '12:00' }) as MarketRow;

/** A database whose change count and rows the test moves, counting what is read. */
class FakeMarkets {
  version = 1;
  names = ['Kalyan'];
  reads = { mark: 0, latest: 0, active: 0, result: 0 };
  failNext = false;

  readMark = async (): Promise<string> => {
    this.reads.mark++;
    return String(this.version);
  };
  latestResults = async () => {
    this.reads.latest++;
    // Fails one time only: the flag is cleared before the throw, so the following read succeeds.
    // The failed read is still counted.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('database away');
    }
    return this.names.map((name) => ({ name, result: null }));
  };
  active = async () => {
    this.reads.active++;
    return this.names.map((name, i) => market(i + 1, name));
  };
  resultFor = async (marketId: number, date: string): Promise<ResultRow | undefined> => {
    this.reads.result++;
    return { market_id: marketId, draw_date: date, open_panna: 123, close_panna: null };
  };
}

function memo(checkMs = 200) {
  const db = new FakeMarkets();
  let t = 0;
  const m = new MarketMemo(db, db.readMark, () => t, checkMs);
  return { db, m, advance: (ms: number) => (t += ms) };
}

const names = async (m: MarketMemo) => (await m.latestResults()).map((r) => r.name);

describe('what every player is shown alike, kept per instance', () => {
  it('a storm of asks costs one read of the count and one of the rows', async () => {
    const { db, m } = memo();
    const answers = await Promise.all(Array.from({ length: 2_000 }, () => names(m)));
    expect(new Set(answers.map((a) => a.join()))).toEqual(new Set(['Kalyan']));
    expect(db.reads).toEqual({ mark: 1, latest: 1, active: 0, result: 0 });
  });

  it.each([
    ['within the window, a change is not yet seen', 150, false, ['Kalyan'], 1],
    ['past the window, a change is seen', 200, false, ['Kalyan', 'Milan'], 2],
    ['past the window, no change: the rows are not read again', 200, true, ['Kalyan'], 2],
  ])('%s', async (_case, after, unchanged, expected, marks) => {
    const { db, m, advance } = memo();
    await names(m);
    db.names = ['Kalyan', 'Milan'];
    // With the version left at 1 the second check finds the same count: two reads of the mark,
    // still one of the rows.
    if (unchanged) db.names = ['Kalyan'];
    else db.version++;
    // The window is the 200 ms default of memo(): 150 is still inside it, and exactly 200 already
    // counts as past.
    advance(after);
    expect(await names(m)).toEqual(expected);
    expect(db.reads.mark).toBe(marks);
    expect(db.reads.latest).toBe(expected.length === 2 ? 2 : 1);
  });

  it("this instance's own commit is seen at once, within the window", async () => {
    const { db, m } = memo();
    await names(m);
    db.names = ['Kalyan', 'Milan'];
    db.version++;
    m.recheck();
    expect(await names(m)).toEqual(['Kalyan', 'Milan']);
  });

  it('a check under way when a commit is heard does not stand for it', async () => {
    const db = new FakeMarkets();
    let release = (): void => undefined;
    let calls = 0;
    const m = new MarketMemo(
      db,
      async () => {
        const seen = String(db.version);
        // The second check reads the old count, then waits while the commit lands.
        if (++calls === 2) await new Promise<void>((r) => (release = r));
        return seen;
      },
      () => 0,
    );
    // The clock stands at 0 throughout this test, so the window never runs out and recheck() alone
    // can bring on another check.
    expect(await names(m)).toEqual(['Kalyan']);
    m.recheck();
    const early = names(m);
    // Gives the second check a turn to read the count as 1 before the version moves to 2.
    await Promise.resolve();
    db.names = ['Kalyan', 'Milan'];
    db.version++;
    // The check still waiting holds the old count, so an ask after this call must not settle for
    // its answer.
    m.recheck();
    const late = names(m);
    release();
    await early;
    expect(await late).toEqual(['Kalyan', 'Milan']);
    expect(await names(m)).toEqual(['Kalyan', 'Milan']);
  });

  it('a failed read is not kept: the next ask reads again', async () => {
    const { db, m } = memo();
    db.failNext = true;
    await expect(names(m)).rejects.toThrow('database away');
    expect(await names(m)).toEqual(['Kalyan']);
  });

  it("keeps a day's result per market and date, and finds only active markets", async () => {
    const { db, m } = memo();
    await Promise.all([
      m.resultFor(1, '2024-05-10'),
      m.resultFor(1, '2024-05-10'),
      m.resultFor(1, '2024-05-11'),
      m.resultFor(2, '2024-05-10'),
    ]);
    // Four asks with one repeated pair of market and date: three reads, although all were under
    // way together.
    expect(db.reads.result).toBe(3);
    expect(await m.activeMarket(1)).toMatchObject({ name: 'Kalyan' });
    expect(await m.activeMarket(9)).toBeUndefined();
    expect(db.reads.active).toBe(1);
  });
});
