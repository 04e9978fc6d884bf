// The settlement as it was written first, one bet at a time: the oracle the set-based
// settlement is held to. It records no result; the caller declares it first.
import { decideBet, PUSH_KIND, resultText, type DeclaredResult } from '@zorvik/shared';
import { notifyPlayer } from '../../src/domain/notify.ts';
import { pickOf, winnings, type SettlementReport } from '../../src/domain/settlement.ts';
import type { Repositories } from '../../src/storage/types.ts';

export async function settlePerBet(
  repos: Repositories,
  d: { marketId: number; date: string; at: string },
  result: DeclaredResult,
): Promise<SettlementReport> {
  const market = await repos.markets.get(d.marketId);
  if (!market) throw new Error(`no market ${d.marketId}`);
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
  const notice = (kind: string, title: string, body: string) => ({
    title,
    body,
    data: { kind, market: market.name },
  });
  for (const playerId of winners) {
    await notifyPlayer(
      repos,
      playerId,
      notice(PUSH_KIND.winnings, `${market.name}: ${text}`, `A bet of yours won in ${market.name}`),
      d.at,
    );
  }
  for (const playerId of settledFor) {
    if (winners.has(playerId)) continue;
    await notifyPlayer(repos, playerId, notice(PUSH_KIND.settled, '', ''), d.at);
  }
  return report;
}
