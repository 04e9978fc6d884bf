import {
  ALL_PANNAS,
  conditionOf,
  decideBet,
  gameTypeRule,
  pickValue,
  pannaDigit,
  pannaText,
  resultText,
  type BetPick,
  type DeclaredResult,
  type ResultFeature,
  type Session,
} from '@zorvik/shared';
import type {
  BoardRow,
  GameTypeFigures,
  PickExposure,
  RiskBoard,
  SettlementFigures,
} from '@zorvik/shared/office';
import type { PickTotal } from '../storage/rows.ts';
import type { MarketReads, RiskReads } from '../storage/types.ts';
import { pickOf } from './settlement.ts';

/**
 * What a result could cost before it is declared, computed from the pending bets summed per pick
 * in the database (a few thousand rows however many bets): never from the bets one by one.
 */

/** The four things a result is judged on; a pick wins when each it names is equal. */
const OPEN = 0;
const OPEN_DIGIT = 1;
const CLOSE = 2;
const CLOSE_DIGIT = 3;
type Feature = typeof OPEN | typeof OPEN_DIGIT | typeof CLOSE | typeof CLOSE_DIGIT;
type Condition = ReadonlyArray<readonly [Feature, number]>;

const FEATURE: Readonly<Record<ResultFeature, Feature>> = {
  open: OPEN,
  openDigit: OPEN_DIGIT,
  close: CLOSE,
  closeDigit: CLOSE_DIGIT,
};

/**
 * When a pick wins, as equalities on the result's features: its game type's condition with the
 * pick's values, in a form that finds, for each possible result, the picks it pays without
 * judging every pick against every result (a close before its open has 48,400). Undefined for a
 * pick no result makes win.
 */
function winsWhen(pick: BetPick): Condition | undefined {
  const condition = conditionOf(pick.gameType, pick.session);
  return condition?.map(([feature, value]) => [FEATURE[feature], pickValue(pick, value)] as const);
}

/**
 * A number for each condition, the same for every result that meets it: which features it
 * names (a bit each), then their values. Different masks never meet: a mask with n features
 * gives keys from mask × 1001ⁿ up, below (mask + 1) × 1001ⁿ, and more features give larger
 * keys. A value outside 0–999 is met by no result: no key.
 */
function conditionKey(condition: Condition): { mask: number; key: number } | undefined {
  let mask = 0;
  for (const [feature, value] of condition) {
    if (!Number.isInteger(value) || value < 0 || value > 999) return undefined;
    mask |= 1 << feature;
  }
  const values: number[] = [];
  for (const [feature, value] of condition) values[feature] = value;
  return { mask, key: resultKey(mask, values) };
}

/** The key of the condition on the features in `mask` that a result with `features` meets. */
function resultKey(mask: number, features: readonly number[]): number {
  let key = mask;
  for (let feature = 0; feature < 4; feature++) {
    if (mask & (1 << feature)) key = key * 1001 + (features[feature] ?? -1) + 1;
  }
  return key;
}

/**
 * How a pick is written: a number compared with a panna as three digits, a jodi's as two, a
 * digit as one; sangams as pairs (a full sangam's second panna as three digits).
 */
export function pickText(pick: BetPick): string {
  const rule = gameTypeRule(pick.gameType);
  if (rule?.numbers.kind === 'sangam') {
    const second = pick.digit ?? -1;
    const secondText = rule.numbers.second === 'panna' ? pannaText(second) : String(second);
    return `${pannaText(pick.panna ?? -1)}-${secondText}`;
  }
  const number = pick.number ?? -1;
  const condition = conditionOf(pick.gameType, pick.session) ?? [];
  if (condition.some(([f, v]) => v === 'number' && (f === 'open' || f === 'close'))) {
    return pannaText(number);
  }
  if (condition.some(([, v]) => v === 'tens')) return String(number).padStart(2, '0');
  return String(number);
}

interface Decided {
  pick: BetPick;
  total: PickTotal;
  condition: Condition | undefined;
}

const exposureRow = (d: Decided): PickExposure => ({
  gameType: d.pick.gameType,
  session: d.pick.session,
  pick: pickText(d.pick),
  bets: d.total.bets,
  stakes: d.total.stakes,
  payout: d.total.payout,
});

const PANNAS: readonly number[] = [...ALL_PANNAS].sort((a, b) => a - b);
const TOP_PER_ROW = 3;
const TOP_PICKS = 10;

/** The results a session can produce, given what is declared. */
function candidatesOf(
  session: Session,
  declared: DeclaredResult | null,
): {
  opens: readonly number[];
  closes: readonly (number | null)[];
} {
  if (session === 'open')
    return { opens: declared ? [declared.openPanna] : PANNAS, closes: [null] };
  if (!declared) return { opens: PANNAS, closes: PANNAS };
  return {
    opens: [declared.openPanna],
    closes: declared.closePanna !== null ? [declared.closePanna] : PANNAS,
  };
}

/** A session's pending bets, ready to be judged against any of its results. */
export interface Exposure {
  /** The bets its declaration decides, and their stakes (paise). */
  bets: number;
  stakes: number;
  /** What a result would pay and to how many bets: the sum of the picks it meets. */
  score(open: number, close: number | null): { payout: number; winners: number };
  /** The winning picks of a result, largest payout first. */
  winningPicks(open: number, close: number | null, count: number): PickExposure[];
  /** The picks by their payout if they won, largest first. */
  largestPicks(count: number): PickExposure[];
}

/**
 * The picks a session's declaration decides, summed by the condition they win on, so that a
 * result's payout is a handful of lookups, one for each kind of condition present.
 */
export function exposureOf(
  totals: readonly PickTotal[],
  session: Session,
  declared: DeclaredResult | null,
): Exposure {
  const { opens, closes } = candidatesOf(session, declared);
  const sample: DeclaredResult = { openPanna: opens[0] ?? 0, closePanna: closes[0] ?? null };
  const atOpen: DeclaredResult = { openPanna: sample.openPanna, closePanna: null };
  // Whether a declaration decides a pick depends on its game type and session and on which
  // pannas are known, not on any values: judged once per game type and session. Before the
  // open, the close's board leaves out what the open will have settled.
  const decides = new Map<string, boolean>();
  const decided: Decided[] = [];
  const byKey = new Map<number, { payout: number; winners: number; picks: Decided[] }>();
  const masks = new Set<number>();
  let bets = 0;
  let stakes = 0;
  for (const total of totals) {
    const pick = pickOf(total);
    const kind = `${total.game_type}\u0000${total.session ?? ''}`;
    let yes = decides.get(kind);
    if (yes === undefined) {
      yes =
        decideBet(pick, sample) !== undefined &&
        !(session === 'close' && !declared && decideBet(pick, atOpen) !== undefined);
      decides.set(kind, yes);
    }
    if (!yes) continue;
    const condition = winsWhen(pick);
    const d: Decided = { pick, total, condition };
    decided.push(d);
    bets += total.bets;
    stakes += total.stakes;
    const found = condition && conditionKey(condition);
    if (found === undefined) continue;
    masks.add(found.mask);
    let sum = byKey.get(found.key);
    if (!sum) {
      sum = { payout: 0, winners: 0, picks: [] };
      byKey.set(found.key, sum);
    }
    sum.payout += total.payout;
    sum.winners += total.bets;
    sum.picks.push(d);
  }
  const maskList = [...masks];
  const features = [0, 0, 0, 0];
  const setFeatures = (open: number, close: number | null) => {
    features[OPEN] = open;
    features[OPEN_DIGIT] = pannaDigit(open);
    features[CLOSE] = close ?? -1;
    features[CLOSE_DIGIT] = close === null ? -1 : pannaDigit(close);
  };
  const byPayout = (a: Decided, b: Decided) => b.total.payout - a.total.payout;
  return {
    bets,
    stakes,
    score(open, close) {
      setFeatures(open, close);
      let payout = 0;
      let winners = 0;
      for (const mask of maskList) {
        const sum = byKey.get(resultKey(mask, features));
        if (sum) {
          payout += sum.payout;
          winners += sum.winners;
        }
      }
      return { payout, winners };
    },
    winningPicks(open, close, count) {
      setFeatures(open, close);
      const won: Decided[] = [];
      for (const mask of maskList) won.push(...(byKey.get(resultKey(mask, features))?.picks ?? []));
      return won.sort(byPayout).slice(0, count).map(exposureRow);
    },
    largestPicks: (count) => [...decided].sort(byPayout).slice(0, count).map(exposureRow),
  };
}

/**
 * The board of one session of a draw: every result it can produce with what it would pay,
 * worst case first. The open ranges over the 220 pannas; the close over the 220 closes of the
 * declared open, or before the open over every open and close (48,400 results, the close's bets
 * only: the open's are settled at the open). A session already declared has one result left.
 */
export function riskBoard(
  totals: readonly PickTotal[],
  query: {
    marketId: number;
    market: string;
    date: string;
    session: Session;
    declared: DeclaredResult | null;
  },
  limit: number,
): RiskBoard {
  const { session, declared } = query;
  const exposure = exposureOf(totals, session, declared);
  const { opens, closes } = candidatesOf(session, declared);
  const count = opens.length * closes.length;
  const payouts = new Float64Array(count);
  const winners = new Float64Array(count);
  let losing = 0;
  let at = 0;
  for (const open of opens) {
    for (const close of closes) {
      const s = exposure.score(open, close);
      payouts[at] = s.payout;
      winners[at] = s.winners;
      if (s.payout > exposure.stakes) losing++;
      at++;
    }
  }
  // Only the rows shown are ordered: those at or above the payout of the last one shown (a
  // numeric sort of a typed array is native), ties in result order (open, then close).
  const shown = Math.max(0, Math.min(limit, count));
  const threshold = shown > 0 ? (payouts.slice().sort()[count - shown] ?? 0) : Infinity;
  const order: number[] = [];
  for (let at = 0; at < count; at++) if ((payouts[at] ?? 0) >= threshold) order.push(at);
  order.sort((a, b) => (payouts[b] ?? 0) - (payouts[a] ?? 0) || a - b);
  const rows = order.slice(0, shown).map((at): BoardRow => {
    const open = opens[Math.floor(at / closes.length)] ?? 0;
    const close = closes[at % closes.length] ?? null;
    const payout = payouts[at] ?? 0;
    return {
      result: resultText({ openPanna: open, closePanna: close }),
      openPanna: open,
      closePanna: close,
      winners: winners[at] ?? 0,
      payout,
      house: exposure.stakes - payout,
      top: exposure.winningPicks(open, close, TOP_PER_ROW),
    };
  });
  return {
    marketId: query.marketId,
    market: query.market,
    date: query.date,
    session,
    declared,
    bets: exposure.bets,
    stakes: exposure.stakes,
    results: count,
    losing,
    rows,
    picks: exposure.largestPicks(TOP_PICKS),
  };
}

/**
 * The pending bets a result (the draw's whole state once declared: the open, and the close if
 * any) decides, judged per pick by the settlement's own rule.
 */
export function settlementFigures(
  totals: readonly PickTotal[],
  result: DeclaredResult,
): SettlementFigures {
  // Per game type and session, in the order the database answers the picks.
  const byType = new Map<string, GameTypeFigures>();
  const figures: SettlementFigures = {
    result: resultText(result),
    settled: 0,
    won: 0,
    paid: 0,
    stakes: 0,
    byGameType: [],
  };
  for (const total of totals) {
    const outcome = decideBet(pickOf(total), result);
    if (outcome === undefined) continue;
    const key = `${total.game_type}\u0000${total.session ?? ''}`;
    let row = byType.get(key);
    if (!row) {
      row = {
        gameType: total.game_type,
        session: total.session,
        decided: 0,
        won: 0,
        stakes: 0,
        paid: 0,
      };
      byType.set(key, row);
    }
    row.decided += total.bets;
    row.stakes += total.stakes;
    figures.settled += total.bets;
    figures.stakes += total.stakes;
    if (outcome === 'won') {
      row.won += total.bets;
      row.paid += total.payout;
      figures.won += total.bets;
      figures.paid += total.payout;
    }
  }
  figures.byGameType = [...byType.values()];
  return figures;
}

/** The board of a market's draw, read from the database. */
export async function readRiskBoard(
  reads: { markets: MarketReads; risk: RiskReads },
  q: { marketId: number; date: string; session: Session; limit: number },
): Promise<RiskBoard | undefined> {
  const market = await reads.markets.get(q.marketId);
  if (!market) return undefined;
  const [row, totals] = await Promise.all([
    reads.markets.resultFor(q.marketId, q.date),
    reads.risk.pendingPicks(q.marketId, q.date),
  ]);
  const declared = row ? { openPanna: row.open_panna, closePanna: row.close_panna } : null;
  return riskBoard(totals, { ...q, market: market.name, declared }, q.limit);
}
