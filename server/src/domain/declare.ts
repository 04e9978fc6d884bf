import { isPanna, jodiOf, pannaDigit, resultText, type Session } from '@zorvik/shared';
import type { MarketRow, PreviewLine, ResultRow } from '../storage/rows.ts';
import type { DeskReads, MarketReads } from '../storage/types.ts';
import { Refusal } from './refusals.ts';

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
 * What the result would settle, summed by the database over the pending bets (no bet is loaded
 * here). The one place the declare screens and the terminal tool ask; refuses as the
 * declaration would.
 */
export async function previewDeclaration(
  repos: { markets: MarketReads; desk: DeskReads },
  d: DrawPick,
  now: string,
): Promise<DeclarationPreview> {
  const market = await repos.markets.withDate(d.marketId);
  if (!market) throw new Refusal(`No market with id ${d.marketId}`);
  const { open, close } = nextResult(market, d, await repos.markets.resultFor(d.marketId, d.date));
  const openDigit = pannaDigit(open);
  const closeDigit = close === null ? null : pannaDigit(close);
  const declared = { openPanna: open, closePanna: close };
  const { lines, winners } = await repos.desk.preview({
    marketId: d.marketId,
    date: d.date,
    openPanna: open,
    openDigit,
    closeKnown: close === null ? 0 : 1,
    closePanna: close,
    closeDigit,
    jodi: jodiOf(declared),
  });
  const sum = (pick: (l: PreviewLine) => number) => lines.reduce((n, l) => n + pick(l), 0);
  return {
    market: { id: market.id, name: market.name },
    date: d.date,
    session: d.session,
    result: resultText(declared),
    lines,
    bets: sum((l) => l.bets),
    won: sum((l) => l.won),
    winners,
    paid: sum((l) => l.paid),
    early: tooEarly(market, d.date, d.session, now),
  };
}
