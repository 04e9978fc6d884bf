import { checkTiming } from '../domain/betting.ts';
import type { LocalNow } from '../domain/clock.ts';
import { marketDay } from '../domain/schedule.ts';
import { recordDeposit, requestPayout, type DepositReport } from '../domain/wallet.ts';
import type { NewSlip } from '../repositories/bets.ts';
import type { Repositories } from '../repositories/index.ts';
import type { MarketRow } from '../repositories/markets.ts';
import type { NewPlayer, Profile } from '../repositories/players.ts';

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
    a: { playerId: number; hash: string; endSessions: boolean },
  ): void {
    repos.players.changePassword(a.playerId, a.hash, a.endSessions);
  },

  updateProfile(
    repos: Repositories,
    a: { playerId: number; profile: Profile & { email: string } },
  ): void {
    repos.players.updateProfile(a.playerId, a.profile);
  },

  /** The debit, the slip, its bets and the ledger row together; the timing is checked again here. */
  placeSlip(
    repos: Repositories,
    a: { slip: NewSlip; total: number; market: MarketRow; now: LocalNow; note: string },
  ): number {
    const { slip, market, now } = a;
    const session = slip.session === 'open' || slip.session === 'close' ? slip.session : null;
    checkTiming(
      slip.gameType,
      session,
      slip.drawDate,
      marketDay(market, now, repos.markets.resultFor(market.id, now.date)),
    );
    const slipId = repos.bets.createSlip(slip);
    repos.wallet.post({
      playerId: slip.playerId,
      amount: -a.total,
      account: 'stakes',
      slipId,
      note: a.note,
      createdAt: slip.createdAt,
    });
    return slipId;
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
