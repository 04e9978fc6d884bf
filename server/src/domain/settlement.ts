import {
  decideBet,
  isPanna,
  PUSH_KIND,
  resultText,
  type BetPick,
  type Session,
} from '@zorvik/shared';
import type { BetRow } from '../storage/rows.ts';
import type { Repositories } from '../storage/types.ts';
import { notifyPlayer } from './notify.ts';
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
  const report: SettlementReport = { result: text, settled: 0, won: 0, paid: 0 };
  const winners = new Set<number>();
  const settledFor = new Set<number>();
  for (const bet of await repos.bets.pendingFor(d.marketId, d.date)) {
    const outcome = decideBet(pickOf(bet), result);
    if (outcome === undefined) continue;
    const payout = outcome === 'won' ? winnings(bet) : 0;
    if (!(await repos.bets.markSettled(bet.id, outcome, payout, d.at))) continue;
    report.settled++;
    settledFor.add(bet.player_id);
    if (payout > 0) {
      await repos.wallet.post({
        playerId: bet.player_id,
        amount: payout,
        account: 'winnings',
        slipId: bet.slip_id,
        betId: bet.id,
        note: `Won ${bet.game_type} on ${market.name} (${text})`,
        createdAt: d.at,
      });
      report.won++;
      report.paid += payout;
      winners.add(bet.player_id);
    }
  }
  for (const playerId of winners) {
    // A notification can show on a locked screen: it names no amount, the app shows that. It
    // also shows in the app's snack bar, so it does not ask the player to open the app.
    await notifyPlayer(
      repos,
      playerId,
      {
        title: `${market.name}: ${text}`,
        body: `A bet of yours won in ${market.name}`,
        data: { kind: PUSH_KIND.winnings, market: market.name },
      },
      d.at,
    );
  }
  // The others' bets were decided too: a data-only message lets an open app show it.
  for (const playerId of settledFor) {
    if (winners.has(playerId)) continue;
    await notifyPlayer(
      repos,
      playerId,
      { title: '', body: '', data: { kind: PUSH_KIND.settled, market: market.name } },
      d.at,
    );
  }
  return report;
}
