import {
  checkSlip,
  shortOfFunds,
  stakeNote,
  type Placed,
  type SlipOrder,
} from '../../domain/placement.ts';
import { blockMessage, limitMessage, type Block, type LimitKind } from '../../domain/protection.ts';
import { Refusal, SlipRefused } from '../../domain/refusals.ts';
import type { MarketRow, ResultRow } from '../rows.ts';
import { StorageUnavailable } from '../types.ts';
import type { RawQuery } from './pool.ts';

/** The market and its result for the day, as slip_state() gives them. */
interface SlipState {
  market: MarketRow | null;
  result: ResultRow | null;
}

type Outcome =
  | { slip: number }
  | { short: number | null }
  | { stale: SlipState }
  | { blocked: Block }
  | { limited: { kind: LimitKind; limit: number; used: number } };

/** A checked slip, with the state it was checked against. */
interface SlipRecord {
  player: number;
  market: number;
  today: string;
  checked: SlipState;
  game_type: string;
  draw_date: string;
  session: string | null;
  rate: number;
  at: string;
  note: string;
  total: number;
  bets: Array<{
    number: number | null;
    number_text: string | null;
    panna: number | null;
    digit: number | null;
    stake: number;
  }>;
}

const MEMORY = 10_000;
const ATTEMPTS = 4;
/** Slips per call, and calls under way at once: later slips gather for the next call. */
const BATCH = 100;
const IN_FLIGHT = 4;

interface Waiting {
  record: SlipRecord;
  resolve: (outcome: Outcome) => void;
  reject: (error: unknown) => void;
}

/**
 * The call's arguments: the distinct states its slips were checked against, each sent once (the
 * slips of a market and day share one remembered state), and the slips, numbered in the call,
 * each naming its state by position.
 */
function callArguments(
  batch: readonly Waiting[],
): [SlipState[], Array<Omit<SlipRecord, 'checked'> & { n: number; checked: number }>] {
  const states = new Map<SlipState, number>();
  const slips = batch.map(({ record }, n) => {
    let checked = states.get(record.checked);
    if (checked === undefined) {
      checked = states.size;
      states.set(record.checked, checked);
    }
    return { ...record, n, checked };
  });
  return [[...states.keys()], slips];
}

/**
 * Group commit: the slips of one turn of the event loop, and those arriving while earlier calls
 * run, go to the database in one call, one transaction, one commit. A call that fails rejects
 * each of its slips, none of which was written.
 */
function batcher(q: RawQuery) {
  let queue: Waiting[] = [];
  let running = 0;
  let scheduled = false;

  const send = async (batch: Waiting[]) => {
    running++;
    try {
      const [row] = await q<{ outcomes: Array<Outcome & { n: number }> }>(
        'SELECT place_slips($1::jsonb, $2::jsonb) AS outcomes',
        callArguments(batch),
      );
      const outcomes = new Map((row?.outcomes ?? []).map((o) => [o.n, o]));
      for (const [n, w] of batch.entries()) {
        const outcome = outcomes.get(n);
        if (outcome) w.resolve(outcome);
        else w.reject(new Error('place_slips left a slip unanswered'));
      }
    } catch (error) {
      for (const w of batch) w.reject(error);
    } finally {
      running--;
      flush();
    }
  };

  function flush(): void {
    scheduled = false;
    while (queue.length > 0 && running < IN_FLIGHT) {
      void send(queue.slice(0, BATCH));
      queue = queue.slice(BATCH);
    }
  }

  return (record: SlipRecord): Promise<Outcome> =>
    new Promise((resolve, reject) => {
      queue.push({ record, resolve, reject });
      if (!scheduled && running < IN_FLIGHT) {
        scheduled = true;
        // Let every slip of this turn join the call.
        setImmediate(flush);
      }
    });
}

/**
 * Places slips, with one round trip for those that arrive together. The state a slip is checked
 * against is remembered per market and day, but decides nothing: place_slips compares it with
 * the database's under a lock and writes only if they agree, else answers the current state to
 * check against again; and a slip refused on a remembered state is checked again on a fresh one
 * before it is refused.
 */
export function placement(q: RawQuery) {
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
  const placeTogether = batcher(q);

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
      const outcome = await placeTogether({
        player: order.playerId,
        market: order.marketId,
        today: order.now.date,
        checked: state,
        game_type: valid.gameType,
        draw_date: order.date,
        session: valid.session,
        rate: valid.rateX100,
        at: order.now.stamp,
        note: stakeNote(order, valid.market),
        total: valid.total,
        bets: valid.bets.map((b) => ({
          number: b.number,
          number_text: b.numberText,
          panna: b.panna,
          digit: b.digit,
          stake: b.stake,
        })),
      });
      if ('slip' in outcome) return { count: valid.bets.length, total: valid.total };
      if ('short' in outcome) throw shortOfFunds(valid.total, outcome.short ?? 0);
      if ('blocked' in outcome) throw new SlipRefused(blockMessage(outcome.blocked));
      if ('limited' in outcome) {
        const { kind, limit, used } = outcome.limited;
        throw new SlipRefused(limitMessage(kind, limit, used, valid.total, order.now.date));
      }
      state = outcome.stale;
      fresh = true;
      remember(key, state);
    }
    throw new StorageUnavailable('the market kept changing while the slip was placed');
  };
}
