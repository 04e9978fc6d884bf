import { describe, expect, it } from 'vitest';
import type { RawQuery } from '../src/storage/postgres/pool.ts';
import { TableRelay } from '../src/storage/postgres/relays/table-relay.ts';

interface Row {
  id: number;
}

/**
 * A pool that answers the relay's first read, then fails the next `failures` reads as a pool
 * still reconnecting does, then answers with `rows`.
 */
function flakyPool(failures: number, rows: Row[]) {
  const reads: string[] = [];
  const q = (async (text: string) => {
    reads.push(text);
    if (reads.length === 1) return [{ top: 0, since: '2026-01-01T00:00:00Z' }];
    if (reads.length <= 1 + failures) throw new Error('read ECONNRESET');
    return rows;
  }) as RawQuery;
  return { q, catchUpReads: () => reads.length - 1 };
}

async function relayOn(q: RawQuery, seconds: number) {
  const delivered: number[] = [];
  const failures: unknown[] = [];
  const relay = await TableRelay.start<Row>(q, {
    table: 'push_outbox',
    columns: 'id',
    rows: 100,
    seconds,
    deliver: (row) => delivered.push(row.id),
    failed: (error) => failures.push(error),
  });
  return { relay, delivered, failures };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('catching up after a reconnect while the pool still fails', () => {
  it('reads again until a read succeeds, relays each missed row once, and reports one failure', async () => {
    const pool = flakyPool(3, [{ id: 7 }, { id: 8 }]);
    const { relay, delivered, failures } = await relayOn(pool.q, 120);
    relay.catchUp();
    await settle(1_200);
    expect(delivered).toEqual([7, 8]);
    expect(pool.catchUpReads()).toBe(4);
    expect(failures).toHaveLength(1);
  });

  it('stops retrying once a later catch-up begins, which reads the same rows', async () => {
    const pool = flakyPool(1, [{ id: 3 }]);
    const { relay, delivered } = await relayOn(pool.q, 120);
    relay.catchUp(); // fails; its retry is due in 100 ms
    relay.catchUp(); // succeeds at once
    await settle(400);
    expect(delivered).toEqual([3]);
    expect(pool.catchUpReads()).toBe(2);
  });

  it('gives up once the window it reads has passed, since nothing older would be relayed', async () => {
    const pool = flakyPool(Number.POSITIVE_INFINITY, []);
    const { relay } = await relayOn(pool.q, 0.25);
    relay.catchUp();
    await settle(1_000);
    // Tries at 0 and 100 ms; the next, at 300 ms, would fall past the quarter-second window.
    expect(pool.catchUpReads()).toBe(2);
  });
});
