import { isPanna, pannaDigit, type Session } from '@zorvik/shared';
import type { SettlementFigures } from '@zorvik/shared/office';
import type { MarketRow, PreviewLine, ResultRow } from '../storage/rows.ts';
import type { DeskReads, MarketReads, RiskReads } from '../storage/types.ts';
import { Refusal } from './refusals.ts';
import { settlementFigures } from './risk.ts';

/** A result the operator means to declare. */
export interface DrawPick {
  marketId: number;
  date: string;
  session: Session;
  panna: number;
}

/**
 * Why a result may not be declared yet, if it may not: before the market's open (or close)
 * time on that date, or for a day before the market was added. `now` is operator time,
 * yyyy-MM-dd HH:mm:ss, so the texts compare as times do. An administrator may override it.
 */
export function tooEarly(
  market: Pick<MarketRow, 'name' | 'open_time' | 'close_time' | 'created_at'>,
  date: string,
  session: Session,
  now: string,
): string | undefined {
  const added = market.created_at?.slice(0, 10);
  if (added !== undefined && date < added) {
    return `${market.name} was added on ${added}: it had no draw on ${date}`;
  }
  const time = session === 'open' ? market.open_time : market.close_time;
  if (now < `${date} ${time}:00`) {
    const today = now.slice(0, 10);
    return date === today
      ? `The ${session} of ${market.name} is at ${time}; it is ${now.slice(11, 16)} now`
      : `The ${session} of ${market.name} on ${date} has not come yet`;
  }
  return undefined;
}

/**
 * The result a declaration would leave, or a refusal: a different one declared already, or a
 * close before its open. The same checks as the declaration itself, so a preview that passes
 * them is what the declaration then does.
 */
export function nextResult(
  market: Pick<MarketRow, 'name'>,
  d: DrawPick,
  existing: ResultRow | undefined,
): { open: number; close: number | null } {
  if (!isPanna(d.panna)) throw new Refusal(`${d.panna} is not a panna`);
  if (d.session === 'open') {
    if (existing && existing.open_panna !== d.panna) {
      throw new Refusal(
        `The open of ${market.name} on ${d.date} is already ${existing.open_panna}`,
      );
    }
    return { open: d.panna, close: existing?.close_panna ?? null };
  }
  if (!existing) throw new Refusal(`Declare the open of ${market.name} on ${d.date} first`);
  if (existing.close_panna !== null && existing.close_panna !== d.panna) {
    throw new Refusal(
      `The close of ${market.name} on ${d.date} is already ${existing.close_panna}`,
    );
  }
  return { open: existing.open_panna, close: d.panna };
}

/**
 * What declaring would settle now, per game type: the draw's state with this panna added,
 * judged against its pending bets; refused as the declaration itself would be.
 */
export async function declarationFigures(
  repos: { markets: MarketReads; risk: RiskReads },
  d: DrawPick,
): Promise<SettlementFigures> {
  const market = await repos.markets.get(d.marketId);
  if (!market) throw new Refusal(`No market with id ${d.marketId}`);
  const { open, close } = nextResult(market, d, await repos.markets.resultFor(d.marketId, d.date));
  const totals = await repos.risk.pendingPicks(d.marketId, d.date);
  return settlementFigures(totals, { openPanna: open, closePanna: close });
}

/** What declaring a result would settle; money in paise. */
export interface DeclarationPreview {
  market: { id: number; name: string };
  date: string;
  session: Session;
  /** The result as it would read: "123-6", "123-68-459". */
  result: string;
  /** Per game type and session: bets decided, how many win, stakes and winnings. */
  lines: PreviewLine[];
  bets: number;
  won: number;
  /** Players with at least one winning bet. */
  winners: number;
  paid: number;
  /** Why it may not be declared now without an administrator forcing it, if so. */
  early: string | undefined;
}

/**
 * What the result would settle: the risk board's figures of that one result (the pending bets
 * summed per pick by the database, judged by the settlement's own rule; no bet is loaded here),
 * with the winning players counted by the database. The one place the declare screens and the
 * terminal tool ask; refuses as the declaration would.
 */
export async function previewDeclaration(
  repos: { markets: MarketReads; desk: DeskReads; risk: RiskReads },
  d: DrawPick,
  now: string,
): Promise<DeclarationPreview> {
  const market = await repos.markets.withDate(d.marketId);
  if (!market) throw new Refusal(`No market with id ${d.marketId}`);
  const { open, close } = nextResult(market, d, await repos.markets.resultFor(d.marketId, d.date));
  const openDigit = pannaDigit(open);
  const closeDigit = close === null ? null : pannaDigit(close);
  const declared = { openPanna: open, closePanna: close };
  const [figures, players] = await Promise.all([
    repos.risk
      .pendingPicks(d.marketId, d.date)
      .then((totals) => settlementFigures(totals, declared)),
    repos.desk.preview({
      marketId: d.marketId,
      date: d.date,
      openPanna: open,
      openDigit,
      closeKnown: close === null ? 0 : 1,
      closePanna: close,
      closeDigit,
    }),
  ]);
  const winnersOf = new Map(players.lines.map((l) => [`${l.game_type} ${l.session}`, l.winners]));
  const lines = figures.byGameType.map((g): PreviewLine => ({
    game_type: g.gameType,
    session: g.session,
    bets: g.decided,
    stakes: g.stakes,
    won: g.won,
    winners: winnersOf.get(`${g.gameType} ${g.session}`) ?? 0,
    paid: g.paid,
  }));
  return {
    market: { id: market.id, name: market.name },
    date: d.date,
    session: d.session,
    result: figures.result,
    lines,
    bets: figures.settled,
    won: figures.won,
    winners: players.winners,
    paid: figures.paid,
    early: tooEarly(market, d.date, d.session, now),
  };
}
