import {
  checkSlip,
  shortOfFunds,
  stakeNote,
  type Placed,
  type SlipOrder,
} from '../../domain/placement.ts';
import { Refusal } from '../../domain/refusals.ts';
import type { MarketRow, ResultRow } from '../../repositories/markets.ts';
import { StorageUnavailable } from '../types.ts';
import type { Query } from './query.ts';

/** The market and its result for the day, as slip_state() gives them. */
interface SlipState {
  market: MarketRow | null;
  result: ResultRow | null;
}

type Outcome = { slip: number } | { short: number | null } | { stale: SlipState };

const MEMORY = 10_000;
const ATTEMPTS = 4;

/**
 * Places slips with one round trip each. The state a slip is checked against is remembered per
 * market and day, but decides nothing: place_slip compares it with the database's under a lock
 * and writes only if they agree, else answers the current state to check against again; and a
 * slip refused on a remembered state is checked again on a fresh one before it is refused.
 */
export function placement(q: Query) {
  const states = new Map<string, SlipState>();
  const remember = (key: string, state: SlipState) => {
    if (states.size >= MEMORY) states.clear();
    states.set(key, state);
  };
  const read = async (marketId: number, today: string): Promise<SlipState> => {
    const [row] = await q<{ state: SlipState }>('SELECT slip_state($1, $2) AS state', [
      marketId,
      today,
    ]);
    return row?.state ?? { market: null, result: null };
  };

  return async function place(order: SlipOrder): Promise<Placed> {
    const key = `${order.marketId}|${order.now.date}`;
    let state = states.get(key);
    let fresh = false;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (!state) {
        state = await read(order.marketId, order.now.date);
        fresh = true;
        if (state.market) remember(key, state);
      }
      let valid;
      try {
        valid = checkSlip(order, state.market ?? undefined, state.result ?? undefined);
      } catch (error) {
        if (fresh || !(error instanceof Refusal)) throw error;
        state = undefined;
        continue;
      }
      const [row] = await q<{ outcome: Outcome }>(
        `SELECT place_slip($1, $2, $3, $4::jsonb, $5, $6, $7, $8, $9, $10,
                           $11::integer[], $12::text[], $13::integer[], $14::integer[], $15::bigint[]) AS outcome`,
        [
          order.playerId,
          order.marketId,
          order.now.date,
          state,
          order.gameType,
          order.date,
          valid.session,
          order.rateX100,
          order.now.stamp,
          stakeNote(order, valid.market),
          valid.bets.map((b) => b.number),
          valid.bets.map((b) => b.numberText),
          valid.bets.map((b) => b.panna),
          valid.bets.map((b) => b.digit),
          valid.bets.map((b) => b.stake),
        ],
      );
      const outcome = row?.outcome;
      if (!outcome) throw new Error('place_slip answered nothing');
      if ('slip' in outcome) return { count: valid.bets.length, total: valid.total };
      if ('short' in outcome) throw shortOfFunds(valid.total, outcome.short ?? 0);
      state = outcome.stale;
      fresh = true;
      remember(key, state);
    }
    throw new StorageUnavailable('the market kept changing while the slip was placed');
  };
}
