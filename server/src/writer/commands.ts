import { Refusal } from '../db/database.ts';
import { validateSlip } from '../domain/betting.ts';
import type { LocalNow } from '../domain/clock.ts';
import { formatRupees } from '../domain/money.ts';
import { marketDay } from '../domain/schedule.ts';
import { recordDeposit, requestPayout, type DepositReport } from '../domain/wallet.ts';
import type { Repositories } from '../repositories/index.ts';
import type { KeptSession, NewPlayer, Profile } from '../repositories/players.ts';
import { WATCHED_FIELDS } from '../repositories/profile-changes.ts';
import { InsufficientBalance } from '../repositories/wallet.ts';

/** A bet slip as the player sent it, checked and placed on the writer thread. */
export interface SlipOrder {
  playerId: number;
  marketId: number;
  gameType: string;
  betlist: string;
  date: string;
  ocstatus: string;
  sdrcount: string | undefined;
  rateX100: number;
  minStake: number;
  now: LocalNow;
}

/**
 * Every write a request makes, as a named command with plain-data arguments, so that they can
 * run on the writer thread. Each runs inside its own savepoint of a group transaction.
 */
export const COMMANDS = {
  setDeviceToken(repos: Repositories, a: { playerId: number; token: string | null }): void {
    repos.players.setDeviceToken(a.playerId, a.token);
  },

  createPlayer(repos: Repositories, a: { player: NewPlayer; startingBalance: number }): number {
    const id = repos.players.create(a.player);
    if (a.startingBalance > 0) {
      repos.wallet.post({
        playerId: id,
        amount: a.startingBalance,
        account: 'promotions',
        note: 'Demo balance',
        createdAt: a.player.createdAt,
      });
    }
    return id;
  },

  recordPasswordHelp(
    repos: Repositories,
    a: { email: string; playerId: number | null; at: string },
  ): void {
    repos.passwordHelp.record(a.email, a.playerId, a.at);
  },

  changePassword(
    repos: Repositories,
    a: { playerId: number; hash: string; keep: KeptSession | null },
  ): void {
    repos.players.changePassword(a.playerId, a.hash, a.keep);
  },

  /** The old e-mail and bank details are recorded with the change, in the same savepoint. */
  updateProfile(
    repos: Repositories,
    a: { playerId: number; profile: Profile & { email: string }; ip: string; at: string },
  ): void {
    const before = repos.players.findById(a.playerId);
    repos.players.updateProfile(a.playerId, a.profile);
    if (!before) return;
    for (const field of WATCHED_FIELDS) {
      if (before[field] === a.profile[field]) continue;
      repos.profileChanges.record({
        playerId: a.playerId,
        field,
        oldValue: before[field],
        newValue: a.profile[field],
        ip: a.ip,
        changedAt: a.at,
      });
    }
  },

  /**
   * The whole placement in one savepoint: the market, its result and the balance are read inside
   * the write transaction, so what is checked is what the debit, the slip, its bets and the
   * ledger row are written against.
   */
  placeSlip(repos: Repositories, a: SlipOrder): { count: number; total: number } {
    const market = repos.markets.get(a.marketId);
    if (!market || market.active !== 1) throw new Refusal('This market is not taking bets');
    const valid = validateSlip({
      market,
      gameType: a.gameType,
      betlist: a.betlist,
      date: a.date,
      ocstatus: a.ocstatus,
      sdrcount: a.sdrcount,
      day: marketDay(market, a.now, repos.markets.resultFor(market.id, a.now.date)),
      minStake: a.minStake,
    });
    const slipId = repos.bets.createSlip({
      playerId: a.playerId,
      marketId: market.id,
      gameType: a.gameType,
      drawDate: a.date,
      session: valid.session,
      rateX100: a.rateX100,
      createdAt: a.now.stamp,
      bets: valid.bets,
    });
    try {
      repos.wallet.post({
        playerId: a.playerId,
        amount: -valid.total,
        account: 'stakes',
        slipId,
        note: `${a.gameType} on ${market.name} for ${a.date}`,
        createdAt: a.now.stamp,
      });
    } catch (error) {
      if (!(error instanceof InsufficientBalance)) throw error;
      throw new InsufficientBalance(
        `Insufficient balance: the bets total Rs. ${formatRupees(valid.total)}, your wallet holds Rs. ${formatRupees(repos.wallet.balance(a.playerId))}`,
      );
    }
    return { count: valid.bets.length, total: valid.total };
  },

  recordDeposit(repos: Repositories, a: DepositReport): number {
    return recordDeposit(repos, a);
  },

  requestPayout(repos: Repositories, a: { playerId: number; amount: number; at: string }): number {
    return requestPayout(repos, a.playerId, a.amount, a.at);
  },

  markOutboxSent(repos: Repositories, a: { ids: number[]; at: string }): void {
    for (const id of a.ids) repos.outbox.sent(id, a.at);
  },
};

export type Commands = typeof COMMANDS;
export type CommandName = keyof Commands;
export type CommandArgs<K extends CommandName> = Parameters<Commands[K]>[1];
export type CommandResult<K extends CommandName> = ReturnType<Commands[K]>;

/** How a refusal crosses the thread boundary: its kind and message. */
export type FailureKind = 'insufficient' | 'slip' | 'refusal' | 'unique' | 'error';

export interface CommandRequest {
  id: number;
  command: CommandName;
  args: unknown;
}

export type CommandOutcome =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; kind: FailureKind; message: string };
