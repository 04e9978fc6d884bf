import {
  ALL_PANNAS,
  decideBet,
  isPanna,
  pannaDigit,
  pannaText,
  resultText,
  type BetPick,
  type DeclaredResult,
  type Session,
} from '@zorvik/shared';
import type { PickTotal } from '../storage/rows.ts';
import type { MarketReads, RiskReads } from '../storage/types.ts';
import { Refusal } from './refusals.ts';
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

const PANNA_TYPES = new Set(['SINGLE PANNA', 'DOUBLE PANNA', 'TRIPLE PANNA']);
const JODI_TYPES = new Set(['JODI DIGITS', 'GROUP JODI', 'RED BRACKET', 'Jodi']);

/**
 * When a pick wins, as equalities on the result's features: the rules of `decideBet` in a form
 * that finds, for each possible result, the picks it pays without judging every pick against
 * every result (a close before its open has 48,400). The tests hold the two to agree. Undefined
 * for a pick no result makes win.
 */
function winsWhen(pick: BetPick): Condition | undefined {
  if ('panna' in pick) {
    if (pick.gameType === 'FULL SANGAM') {
      return [
        [OPEN, pick.panna],
        [CLOSE, pick.digit],
      ];
    }
    return pick.session === 'open'
      ? [
          [OPEN, pick.panna],
          [CLOSE_DIGIT, pick.digit],
        ]
      : [
          [CLOSE, pick.panna],
          [OPEN_DIGIT, pick.digit],
        ];
  }
  const { gameType, session, number } = pick;
  if (gameType === 'SINGLE DIGIT' || gameType === 'Andar Ka HRF' || gameType === 'Bahar Ka HRF') {
    const open = gameType === 'Andar Ka HRF' || (gameType === 'SINGLE DIGIT' && session === 'open');
    return [[open ? OPEN_DIGIT : CLOSE_DIGIT, number]];
  }
  if (PANNA_TYPES.has(gameType)) return [[session === 'open' ? OPEN : CLOSE, number]];
  if (JODI_TYPES.has(gameType)) {
    if (number < 0 || number > 99) return undefined;
    return [
      [OPEN_DIGIT, Math.floor(number / 10)],
      [CLOSE_DIGIT, number % 10],
    ];
  }
  return undefined;
}

/** A result's features; the close's are -1 while it is not known. */
function featuresOf(open: number, close: number | null): [number, number, number, number] {
  return [open, pannaDigit(open), close ?? -1, close === null ? -1 : pannaDigit(close)];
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

/** How a pick is written: digits as one, jodis as two, pannas as three; sangams as pairs. */
export function pickText(pick: BetPick): string {
  if ('panna' in pick) {
    return pick.gameType === 'FULL SANGAM'
      ? `${pannaText(pick.panna)}-${pannaText(pick.digit)}`
      : `${pannaText(pick.panna)}-${pick.digit}`;
  }
  if (PANNA_TYPES.has(pick.gameType)) return pannaText(pick.number);
  if (JODI_TYPES.has(pick.gameType)) return String(pick.number).padStart(2, '0');
  return String(pick.number);
}

/** One pick's pending bets: what they would be paid if it won. */
export interface PickExposure {
  gameType: string;
  session: Session | null;
  pick: string;
  bets: number;
  /** Paise. */
  stakes: number;
  payout: number;
}

/** One result the session can produce, and what declaring it would settle. */
export interface BoardRow {
  /** As the app shows it: "123-6" for an open, "123-68-459" for a close. */
  result: string;
  openPanna: number;
  closePanna: number | null;
  /** Winning bets. */
  winners: number;
  /** Paise: what the winners would be credited. */
  payout: number;
  /** The stakes of the bets it decides less the payout: negative when the house loses. */
  house: number;
  /** The winning picks that hold most of the payout, largest first. */
  top: PickExposure[];
}

export interface RiskBoard {
  marketId: number;
  date: string;
  session: Session;
  /** What is declared for the date already (the close board before the open ranges over both). */
  declared: DeclaredResult | null;
  /** The pending bets this session's declaration decides, and their stakes (paise). */
  bets: number;
  stakes: number;
  /** How many results the session can produce, and in how many the house would lose. */
  results: number;
  losing: number;
  /** The results by exposure, the worst for the house first (at most the limit asked). */
  rows: BoardRow[];
  /** The picks with the largest payout if they won, largest first. */
  picks: PickExposure[];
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

const met = (condition: Condition | undefined, features: readonly number[]): boolean =>
  condition !== undefined && condition.every(([f, value]) => features[f] === value);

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
  // Whether a declaration decides a pick depends on which pannas are known, not on their
  // values. Before the open, the close's board leaves out what the open will have settled.
  const decided: Decided[] = [];
  for (const total of totals) {
    const pick = pickOf(total);
    if (decideBet(pick, sample) === undefined) continue;
    if (session === 'close' && !declared && decideBet(pick, atOpen) !== undefined) continue;
    decided.push({ pick, total, condition: winsWhen(pick) });
  }
  const byKey = new Map<number, { payout: number; winners: number }>();
  const masks = new Set<number>();
  let bets = 0;
  let stakes = 0;
  for (const d of decided) {
    bets += d.total.bets;
    stakes += d.total.stakes;
    const found = d.condition && conditionKey(d.condition);
    if (found === undefined) continue;
    const { mask, key } = found;
    masks.add(mask);
    const sum = byKey.get(key) ?? { payout: 0, winners: 0 };
    sum.payout += d.total.payout;
    sum.winners += d.total.bets;
    byKey.set(key, sum);
  }
  const maskList = [...masks];
  const byPayout = (a: Decided, b: Decided) => b.total.payout - a.total.payout;
  return {
    bets,
    stakes,
    score(open, close) {
      const features = featuresOf(open, close);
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
      const features = featuresOf(open, close);
      return decided
        .filter((d) => met(d.condition, features))
        .sort(byPayout)
        .slice(0, count)
        .map(exposureRow);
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
  query: { marketId: number; date: string; session: Session; declared: DeclaredResult | null },
  limit: number,
): RiskBoard {
  const { session, declared } = query;
  const exposure = exposureOf(totals, session, declared);
  const { opens, closes } = candidatesOf(session, declared);
  const count = opens.length * closes.length;
  const payouts = new Float64Array(count);
  const winners = new Float64Array(count);
  let losing = 0;
  for (const [i, open] of opens.entries()) {
    for (const [j, close] of closes.entries()) {
      const at = i * closes.length + j;
      const s = exposure.score(open, close);
      payouts[at] = s.payout;
      winners[at] = s.winners;
      if (s.payout > exposure.stakes) losing++;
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

/** What one game type's bets would be under a declaration. */
export interface GameTypeFigures {
  gameType: string;
  /** Bets the declaration decides, and of them the winners. */
  decided: number;
  won: number;
  /** Paise: stakes of the bets decided, winnings credited. */
  stakes: number;
  paid: number;
}

/** What a declaration would settle: the figures its own settlement then reports, by game type. */
export interface SettlementFigures {
  result: string;
  settled: number;
  won: number;
  paid: number;
  stakes: number;
  byGameType: GameTypeFigures[];
}

/**
 * The pending bets a result (the draw's whole state once declared: the open, and the close if
 * any) decides, judged per pick by the settlement's own rule.
 */
export function settlementFigures(
  totals: readonly PickTotal[],
  result: DeclaredResult,
): SettlementFigures {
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
    let row = byType.get(total.game_type);
    if (!row) {
      row = { gameType: total.game_type, decided: 0, won: 0, stakes: 0, paid: 0 };
      byType.set(total.game_type, row);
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
  figures.byGameType = [...byType.values()].sort((a, b) => a.gameType.localeCompare(b.gameType));
  return figures;
}

/** A declaration to be previewed: as the operator gives it. */
export interface DeclarationDraft {
  marketId: number;
  date: string;
  session: Session;
  panna: number;
}

/**
 * What declaring would settle now, refused as the declaration itself would be: the draw's
 * state with this panna added, judged against its pending bets.
 */
export async function declarationFigures(
  reads: { markets: MarketReads; risk: RiskReads },
  d: DeclarationDraft,
): Promise<SettlementFigures> {
  const market = await reads.markets.get(d.marketId);
  if (!market) throw new Refusal(`No market with id ${d.marketId}`);
  if (!isPanna(d.panna)) throw new Refusal(`${d.panna} is not a panna`);
  const existing = await reads.markets.resultFor(d.marketId, d.date);
  let result: DeclaredResult;
  if (d.session === 'open') {
    if (existing && existing.open_panna !== d.panna) {
      throw new Refusal(
        `The open of ${market.name} on ${d.date} is already ${existing.open_panna}`,
      );
    }
    result = { openPanna: d.panna, closePanna: existing?.close_panna ?? null };
  } else {
    if (!existing) throw new Refusal(`Declare the open of ${market.name} on ${d.date} first`);
    if (existing.close_panna !== null && existing.close_panna !== d.panna) {
      throw new Refusal(
        `The close of ${market.name} on ${d.date} is already ${existing.close_panna}`,
      );
    }
    result = { openPanna: existing.open_panna, closePanna: d.panna };
  }
  return settlementFigures(await reads.risk.pendingPicks(d.marketId, d.date), result);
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
  return riskBoard(totals, { ...q, declared }, q.limit);
}
