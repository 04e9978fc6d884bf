import type { KeptSession, NewPlayer, Profile } from '../repositories/players.ts';
import { WATCHED_FIELDS } from '../repositories/profile-changes.ts';
import type { Repositories } from '../storage/types.ts';
import { placeSlip } from './placement.ts';
import { recordDeposit, requestPayout, type DepositReport, type PayoutRequest } from './wallet.ts';

/**
 * Every write a request makes, as a named command with plain-data arguments, so that an engine
 * can run it where its transactions are (SQLite: on the writer thread). Each runs in a
 * transaction (or savepoint) of its own and is answered after the commit.
 */
export const COMMANDS = {
  async setDeviceToken(repos: Repositories, a: { playerId: number; token: string | null }) {
    await repos.players.setDeviceToken(a.playerId, a.token);
  },

  async createPlayer(repos: Repositories, a: { player: NewPlayer; startingBalance: number }) {
    const id = await repos.players.create(a.player);
    if (a.startingBalance > 0) {
      await repos.wallet.post({
        playerId: id,
        amount: a.startingBalance,
        account: 'promotions',
        note: 'Demo balance',
        createdAt: a.player.createdAt,
      });
    }
    return id;
  },

  async recordPasswordHelp(
    repos: Repositories,
    a: { email: string; playerId: number | null; at: string },
  ) {
    await repos.passwordHelp.record(a.email, a.playerId, a.at);
  },

  async changePassword(
    repos: Repositories,
    a: { playerId: number; hash: string; keep: KeptSession | null },
  ) {
    await repos.players.changePassword(a.playerId, a.hash, a.keep);
  },

  /** The old e-mail and bank details are recorded with the change, in the same transaction. */
  async updateProfile(
    repos: Repositories,
    a: { playerId: number; profile: Profile & { email: string }; ip: string; at: string },
  ) {
    const before = await repos.players.findForChange(a.playerId);
    await repos.players.updateProfile(a.playerId, a.profile);
    if (!before) return;
    for (const field of WATCHED_FIELDS) {
      if (before[field] === a.profile[field]) continue;
      await repos.profileChanges.record({
        playerId: a.playerId,
        field,
        oldValue: before[field],
        newValue: a.profile[field],
        ip: a.ip,
        changedAt: a.at,
      });
    }
  },

  placeSlip,

  recordDeposit(repos: Repositories, a: DepositReport) {
    return recordDeposit(repos, a);
  },

  requestPayout(repos: Repositories, a: PayoutRequest) {
    return requestPayout(repos, a);
  },

  async markOutboxSent(repos: Repositories, a: { ids: number[]; at: string }) {
    for (const id of a.ids) await repos.outbox.sent(id, a.at);
  },
};

export type Commands = typeof COMMANDS;
export type CommandName = keyof Commands;
export type CommandArgs<K extends CommandName> = Parameters<Commands[K]>[1];
export type CommandResult<K extends CommandName> = Awaited<ReturnType<Commands[K]>>;

/** Runs a command by name against the given repositories. */
export const runCommand = (repos: Repositories, command: CommandName, args: unknown) =>
  (COMMANDS[command] as (r: Repositories, a: unknown) => Promise<unknown>)(repos, args);
