import {
  addressText,
  isPanna,
  pannaDigit,
  PUSH_KIND,
  resultText,
  type BetPick,
  type Session,
} from '@zorvik/shared';
import type { BetRow } from '../storage/rows.ts';
import type { Repositories } from '../storage/types.ts';
import { Refusal } from './refusals.ts';
import { toDeclared } from './results.ts';

/** What a bet (or pending bets summed per pick) picked, as the result rules read it. */
export function pickOf(
  bet: Pick<BetRow, 'game_type' | 'session' | 'number' | 'panna' | 'digit'>,
): BetPick {
  const session = bet.session === 'open' || bet.session === 'close' ? bet.session : null;
  return {
    gameType: bet.game_type,
    session,
    number: bet.number,
    panna: bet.panna,
    digit: bet.digit,
  };
}

/** Winnings credited for a winning bet: the stake times the rate fixed when it was placed. */
export const winnings = (bet: Pick<BetRow, 'stake' | 'rate_x100'>): number =>
  Math.round((bet.stake * bet.rate_x100) / 100);

export interface Declaration {
  marketId: number;
  date: string;
  session: Session;
  panna: number;
  /** yyyy-MM-dd HH:mm:ss, operator time. */
  at: string;
}

export interface SettlementReport {
  result: string;
  settled: number;
  won: number;
  /** Paise. */
  paid: number;
}

/**
 * Records a result and settles every pending bet it decides. Must run inside one transaction.
 * Only pending bets are touched, so declaring the same result again pays nothing twice.
 */
export async function declareResult(
  repos: Repositories,
  d: Declaration,
): Promise<SettlementReport> {
  await repos.markets.lockForDeclaration(d.marketId);
  const market = await repos.markets.get(d.marketId);
  if (!market) throw new Refusal(`No market with id ${d.marketId}`);
  if (!isPanna(d.panna)) throw new Refusal(`${d.panna} is not a panna`);
  const existing = await repos.markets.resultFor(d.marketId, d.date);
  if (d.session === 'open') {
    if (!existing) await repos.markets.declareOpen(d.marketId, d.date, d.panna, d.at);
    else if (existing.open_panna !== d.panna) {
      throw new Refusal(
        `The open of ${market.name} on ${d.date} is already ${existing.open_panna}`,
      );
    }
  } else {
    if (!existing) throw new Refusal(`Declare the open of ${market.name} on ${d.date} first`);
    if (existing.close_panna === null)
      await repos.markets.declareClose(d.marketId, d.date, d.panna, d.at);
    else if (existing.close_panna !== d.panna) {
      throw new Refusal(
        `The close of ${market.name} on ${d.date} is already ${existing.close_panna}`,
      );
    }
  }
  const row = await repos.markets.resultFor(d.marketId, d.date);
  if (!row) throw new Error('result vanished inside its own transaction');
  const result = toDeclared(row);
  const text = resultText(result);
  const closeDigit = result.closePanna === null ? null : pannaDigit(result.closePanna);
  // A notification can show on a locked screen: it names no amount, the app shows that. It
  // also shows in the app's snack bar, so it does not ask the player to open the app. The
  // others' bets were decided too: a data-only message lets an open app show it.
  const settled = await repos.bets.settleDraw({
    marketId: d.marketId,
    date: d.date,
    openPanna: result.openPanna,
    openDigit: pannaDigit(result.openPanna),
    closeKnown: result.closePanna === null ? 0 : 1,
    closePanna: result.closePanna,
    closeDigit,
    at: d.at,
    notePrefix: 'Won ',
    noteSuffix: ` on ${market.name} (${text})`,
    devicePrefix: addressText({ device: '' }),
    won: {
      title: `${market.name}: ${text}`,
      body: `A bet of yours won in ${market.name}`,
      data: JSON.stringify({ kind: PUSH_KIND.winnings, market: market.name }),
    },
    settled: {
      title: '',
      body: '',
      data: JSON.stringify({ kind: PUSH_KIND.settled, market: market.name }),
    },
  });
  return { result: text, ...settled };
}
