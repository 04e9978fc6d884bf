import type { MarketRow, ResultRow } from '../storage/rows.ts';
import type { Repositories } from '../storage/types.ts';
import { validateSlip, type ValidSlip } from './betting.ts';
import type { LocalNow } from './clock.ts';
import { formatRupees } from './money.ts';
import { slipRefusal, stakedToday } from './protection.ts';
import { InsufficientBalance, Refusal, SlipRefused } from './refusals.ts';
import { marketDay } from './schedule.ts';

/** A bet slip as the player sent it, checked and placed inside the transaction that writes it. */
export interface SlipOrder {
  playerId: number;
  marketId: number;
  gameType: string;
  betlist: string;
  date: string;
  ocstatus: string;
  sdrcount: string | undefined;
  /** The game type's payout rate × 100; undefined when none is configured, and refused. */
  rateX100: number | undefined;
  minStake: number;
  now: LocalNow;
}

export interface Placed {
  count: number;
  /** Paise. */
  total: number;
}

/** Checks a slip against the market and today's result it is to be written against. */
export function checkSlip(
  order: SlipOrder,
  market: MarketRow | undefined,
  todaysResult: ResultRow | undefined,
): ValidSlip & { market: MarketRow } {
  if (!market || market.active !== 1) throw new Refusal('This market is not taking bets');
  const valid = validateSlip({
    market,
    gameType: order.gameType,
    betlist: order.betlist,
    date: order.date,
    ocstatus: order.ocstatus,
    sdrcount: order.sdrcount,
    rateX100: order.rateX100,
    day: marketDay(market, order.now, todaysResult),
    minStake: order.minStake,
  });
  return { ...valid, market };
}

export const stakeNote = (order: SlipOrder, market: MarketRow): string =>
  `${order.gameType} on ${market.name} for ${order.date}`;

export const shortOfFunds = (total: number, balance: number): InsufficientBalance =>
  new InsufficientBalance(
    `Insufficient balance: the bets total Rs. ${formatRupees(total)}, your wallet holds Rs. ${formatRupees(balance)}`,
  );

/**
 * A player's suspension, cool-off or exclusion, largest slip and day's stakes, read in the
 * placement's own transaction: with one writer at a time, no other slip of the player's day can
 * be taken between the check and the count. True when the player has controls, whose count of
 * the day's stakes the placement then keeps.
 */
async function checkPlayerLimits(
  repos: Repositories,
  order: SlipOrder,
  total: number,
): Promise<boolean> {
  const controls = await repos.controls.get(order.playerId);
  if (!controls) return false;
  const { date, stamp } = order.now;
  const refused = slipRefusal(controls, stamp, date, total, () => stakedToday(controls, date));
  if (refused !== null) throw new SlipRefused(refused);
  return true;
}

/**
 * The whole placement in one transaction: the market, its result and the balance are read
 * inside it, so what is checked is what the debit, the slip, its bets and the ledger row are
 * written against.
 */
export async function placeSlip(repos: Repositories, order: SlipOrder): Promise<Placed> {
  const market = await repos.markets.get(order.marketId);
  const result = market && (await repos.markets.resultFor(market.id, order.now.date));
  const valid = checkSlip(order, market, result);
  const counted = await checkPlayerLimits(repos, order, valid.total);
  const slipId = await repos.bets.createSlip({
    playerId: order.playerId,
    marketId: valid.market.id,
    gameType: valid.gameType,
    drawDate: order.date,
    session: valid.session,
    rateX100: valid.rateX100,
    createdAt: order.now.stamp,
    bets: valid.bets,
  });
  try {
    await repos.wallet.post({
      playerId: order.playerId,
      amount: -valid.total,
      account: 'stakes',
      slipId,
      note: stakeNote(order, valid.market),
      createdAt: order.now.stamp,
    });
  } catch (error) {
    if (!(error instanceof InsufficientBalance)) throw error;
    throw shortOfFunds(valid.total, await repos.wallet.balance(order.playerId));
  }
  if (counted) await repos.controls.countStake(order.playerId, order.now.date, valid.total);
  return { count: valid.bets.length, total: valid.total };
}
