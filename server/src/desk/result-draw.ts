import { isPanna } from '@zorvik/shared';
import type { DeclarationPreviewView, SessionName } from '@zorvik/shared/office';
import { addDays, isIsoDate, localNow } from '../domain/clock.ts';
import type { DeclarationPreview, DrawPick } from '../domain/declare.ts';
import { InvalidInput, type DeskContext } from './context.ts';

/** A result as typed: the date may read "today", the panna is its three digits. */
export interface DrawInput {
  market: number;
  date: string;
  session: string;
  panna: string;
}

/** How far back a result may still be declared: beyond it a typo is likelier than a late draw. */
const MAX_DAYS_BACK = 60;

export function checkedDraw(ctx: DeskContext, input: DrawInput): DrawPick {
  const today = localNow(ctx.now(), ctx.settings.timezone).date;
  const date = input.date === 'today' ? today : input.date;
  if (!isIsoDate(date)) throw new InvalidInput('The date must read yyyy-mm-dd or "today"');
  if (date > today) throw new InvalidInput(`${date} is in the future`);
  if (date < addDays(today, -MAX_DAYS_BACK)) {
    throw new InvalidInput(`${date} is more than ${MAX_DAYS_BACK} days ago`);
  }
  const session = input.session;
  if (session !== 'open' && session !== 'close') {
    throw new InvalidInput('The session must be "open" or "close"');
  }
  // Three digits, so that 000 is written as drawn and 12 is not taken for 012.
  if (!/^\d{3}$/.test(input.panna)) throw new InvalidInput('The panna must be three digits');
  const panna = Number(input.panna);
  if (!isPanna(panna)) throw new InvalidInput(`${input.panna} is not a panna`);
  return { marketId: input.market, date, session: session satisfies SessionName, panna };
}

export const previewView = (p: DeclarationPreview): DeclarationPreviewView => ({
  market: p.market,
  date: p.date,
  session: p.session,
  result: p.result,
  lines: p.lines.map((l) => ({
    gameType: l.game_type,
    session: l.session,
    bets: l.bets,
    stakes: l.stakes,
    won: l.won,
    winners: l.winners,
    paid: l.paid,
  })),
  bets: p.bets,
  won: p.won,
  winners: p.winners,
  paid: p.paid,
  early: p.early ?? null,
});
