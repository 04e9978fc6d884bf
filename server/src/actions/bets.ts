/*
 * Builds the two bet lists of a signed-in player: the active bets and the history. Both read the
 * player's bets from the repository, turn paise into rupees and share pickText for the picked
 * number, which the active list reaches through slipCells. With no bets, each answers with a
 * message object instead of a list.
 */
import { resultText } from '@zorvik/shared';
import { rupeesNumber } from '../domain/money.ts';
import { winnings } from '../domain/settlement.ts';
import { F, type BearerAction } from '../protocol/types.ts';
import type { BetRow } from '../repositories/bets.ts';
import { toDeclared } from '../repositories/markets.ts';

const sessionLabel = (s: string | null): string =>
  s === 'open' ? '-Open' : s === 'close' ? '-Close' : '';

/** How the picked number reads: "5", "05", "123-6" for a half sangam, "123-459" for a full one. */
function pickText(bet: BetRow): string {
  if (bet.game_type === 'HALF SANGAM') {
    // The side named by the session holds the panna: 123 with digit 6 reads 123-6 for open and
    // 6-123 for close.
    return bet.session === 'open' ? `${bet.panna}-${bet.digit}` : `${bet.digit}-${bet.panna}`;
  }
  // In a full sangam the digit field holds the second panna, not a single digit.
  if (bet.game_type === 'FULL SANGAM') return `${bet.panna}-${bet.digit}`;
  // The stored text keeps a leading zero, as in 05, which the number alone would lose.
  return bet.number_text ?? String(bet.number);
}

/**
 * The card's "open" and "close" cells: a session bet shows its number under its session; a
 * sangam shows what it needs from each side; other bets show their number alone.
 */
function slipCells(bet: BetRow): {
  open: string | null;
  close: string | null;
  number: string | null;
} {
  if (bet.game_type === 'FULL SANGAM')
    return { open: String(bet.panna), close: String(bet.digit), number: null };
  if (bet.game_type === 'HALF SANGAM') {
    return bet.session === 'open'
      ? { open: String(bet.panna), close: String(bet.digit), number: null }
      : { open: String(bet.digit), close: String(bet.panna), number: null };
  }
  const text = pickText(bet);
  if (bet.session === 'open') return { open: text, close: null, number: null };
  if (bet.session === 'close') return { open: null, close: text, number: null };
  return { open: null, close: null, number: text };
}

export const getActiveBetSlips: BearerAction = {
  kind: 'bearer',
  name: 'getActiveBetSlips',
  playerField: 'user_id',
  fields: { user_id: F.id },
  handle({ svc, player }) {
    const bets = svc.repos.bets.activeForPlayer(player.id);
    if (bets.length === 0) return { status: 'failed', message: 'No active bets' };
    // The returns shown are the gain alone: the winnings less the stake.
    return bets.map((bet) => ({
      game_name: bet.market_name,
      bet_type: bet.game_type,
      ...slipCells(bet),
      price: rupeesNumber(bet.stake),
      potencial_returns: rupeesNumber(winnings(bet) - bet.stake),
    }));
  },
};

const STATUS = { pending: 'Pending', won: 'Won', lost: 'Lost' } as const;

export const showBetHistory: BearerAction = {
  kind: 'bearer',
  name: 'showBetHistory',
  playerField: 'user_id',
  fields: { user_id: F.id },
  handle({ svc, player }) {
    const bets = svc.repos.bets.historyForPlayer(player.id);
    if (bets.length === 0) return { message: 'No Bets Placed Earlier' };
    // Results are keyed by market and draw date, so a bet finds its own without another query. A
    // bet whose draw has no result shows an empty text.
    const results = new Map(
      svc.repos.markets
        .resultsForPlayer(player.id)
        .map((r) => [`${r.market_id}/${r.draw_date}`, resultText(toDeclared(r))]),
    );
    return bets.map((bet) => ({
      game_name: bet.market_name,
      bet_type: `${bet.game_type}${sessionLabel(bet.session)} ${pickText(bet)}`,
      price: rupeesNumber(bet.stake),
      timestamp: bet.created_at,
      cdate: bet.draw_date,
      result: results.get(`${bet.market_id}/${bet.draw_date}`) ?? '',
      status: STATUS[bet.status],
    }));
  },
};
