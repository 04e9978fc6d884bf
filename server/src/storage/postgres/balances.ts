import type { RawQuery } from './pool.ts';

/**
 * Wallet reads, gathered: the balances asked for in one turn of the event loop are read by one
 * query, sent after every one of those requests arrived, so none is answered with a balance
 * older than a commit acknowledged before it was asked. Nothing is remembered between turns.
 */
export function balanceReader(q: RawQuery) {
  let waiting = new Map<
    number,
    Array<{ resolve: (b: number) => void; reject: (e: unknown) => void }>
  >();
  let scheduled = false;

  const flush = async () => {
    scheduled = false;
    const batch = waiting;
    waiting = new Map();
    try {
      const rows = await q<{ id: number; balance: number }>(
        'SELECT id, balance FROM players WHERE id = ANY($1::integer[])',
        [[...batch.keys()]],
      );
      const found = new Map(rows.map((r) => [r.id, r.balance]));
      for (const [id, callers] of batch) for (const c of callers) c.resolve(found.get(id) ?? 0);
    } catch (error) {
      for (const callers of batch.values()) for (const c of callers) c.reject(error);
    }
  };

  return (playerId: number): Promise<number> =>
    new Promise((resolve, reject) => {
      const callers = waiting.get(playerId);
      if (callers) callers.push({ resolve, reject });
      else waiting.set(playerId, [{ resolve, reject }]);
      if (!scheduled) {
        scheduled = true;
        setImmediate(() => void flush());
      }
    });
}
