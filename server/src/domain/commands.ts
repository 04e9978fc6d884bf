import { createHash } from 'node:crypto';
import type {
  KeptSession,
  MarketFields,
  MarketRow,
  NewPlayer,
  ProfileUpdate,
} from '../storage/rows.ts';
import type { CommandArgs, CommandResult, Repositories } from '../storage/types.ts';
import { DESK_WRITES } from './desk-commands.ts';
import { runKeyed, runWrite, type KeyedRequest } from './keyed-writes.ts';
import { keptAwayMatch } from './kept-away.ts';
import { blockMessage } from './protection.ts';
import { placeSlip } from './placement.ts';
import { PLAYER_WRITES } from './player-commands.ts';
import { declareResult, type Declaration } from './settlement.ts';
import { recordLedgerCheck } from './ledger-verify.ts';
import { STAFF_CHANGE_WRITES } from './staff-changes.ts';
import { STAFF_WRITES } from './staff.ts';
import { SELF_SERVICE_WRITES } from './staff-self.ts';
import {
  decideDeposit,
  decidePayout,
  recordDeposit,
  requestPayout,
  type Decision,
  type DepositReport,
  type PayoutRequest,
} from './wallet.ts';

/** A device token as the login record keeps it: enough to tell tokens apart, not to use one. */
const deviceHash = (token: string): string =>
  createHash('sha256').update(token).digest('base64url').slice(0, 22);

async function createPlayer(
  repos: Repositories,
  a: { player: NewPlayer; startingBalance: number },
): Promise<number> {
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
}

/** The profile fields whose changes are recorded: the login e-mail and where payouts go. */
export const WATCHED_FIELDS = ['email', 'bank_name', 'branch', 'account_no', 'ifsc_code'] as const;

/** The demo data, drawn before it is written: markets with a week of results, and one player. */
export interface DemoSeed {
  at: string;
  markets: Array<{
    fields: MarketFields;
    results: Array<{ date: string; open: number; openAt: string; close: number; closeAt: string }>;
  }>;
  player: NewPlayer;
  /** Paise. */
  balance: number;
}

/**
 * Every write, of a request or of the operator, as a named command with plain-data arguments,
 * so that an engine can run it where its transactions are (SQLite: on the writer thread). Each
 * runs in a transaction (or savepoint) of its own and is answered after the commit. Outside
 * these, storage is read only.
 */
export const WRITE_COMMANDS = {
  ...STAFF_WRITES,
  ...STAFF_CHANGE_WRITES,
  ...SELF_SERVICE_WRITES,

  async sealAudit(repos: Repositories, a: { at: string }) {
    await repos.audit.seal(a.at);
  },

  async setDeviceToken(repos: Repositories, a: { playerId: number; token: string | null }) {
    await repos.players.setDeviceToken(a.playerId, a.token);
  },

  /**
   * A successful login: its address and time, and since when its device token has been used
   * (a hash of it is compared with the last login's); older logins beyond those kept go.
   */
  async recordLogin(
    repos: Repositories,
    a: { playerId: number; ip: string; device: string | null; at: string },
  ) {
    const player = await repos.players.findById(a.playerId);
    if (!player) return;
    const hash = a.device === null ? null : deviceHash(a.device);
    const last = await repos.controls.lastLogin(a.playerId);
    const since =
      hash === null ? null : last?.device_hash === hash ? (last.device_since ?? a.at) : a.at;
    await repos.controls.recordLogin(
      { playerId: a.playerId, ip: a.ip, deviceHash: hash, deviceSince: since, at: a.at },
      a.device === player.device_token ? null : { id: a.playerId, token: a.device },
    );
    if (a.device !== null) await repos.players.rememberDevice(a.playerId, a.device, a.at);
  },

  createPlayer,

  /**
   * A sign-up: refused, with the block's own message, when it would be a player in a cool-off
   * or a self-exclusion under another account; that player's page notes it for the operator.
   */
  async registerPlayer(
    repos: Repositories,
    a: { player: NewPlayer; startingBalance: number },
  ): Promise<{ id: number } | { refused: string }> {
    const match = await keptAwayMatch(repos, a.player, a.player.createdAt);
    if (match) {
      await repos.controls.addNote({
        playerId: match.playerId,
        author: 'service',
        body: `A new account was refused: it gave this player's ${match.by} (e-mail ${a.player.email}, mobile ${a.player.mobileNo})`,
        at: a.player.createdAt,
      });
      return { refused: blockMessage(match.block) };
    }
    return { id: await createPlayer(repos, a) };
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

  /** The operator's reset: every session ends, and the player's requests for help are handled. */
  async resetPassword(repos: Repositories, a: { playerId: number; hash: string; at: string }) {
    await repos.players.changePassword(a.playerId, a.hash, null);
    await repos.passwordHelp.markHandled(a.playerId, a.at);
  },

  /** The old e-mail and bank details are recorded with the change, in the same transaction. */
  async updateProfile(
    repos: Repositories,
    a: { playerId: number; profile: ProfileUpdate; ip: string; at: string },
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

  /** A money write sent with the device's key: done once, its outcome kept with the key. */
  runKeyed(repos: Repositories, a: KeyedRequest) {
    return runKeyed(repos, a, (write) => runWrite(repos, write));
  },

  recordDeposit(repos: Repositories, a: DepositReport) {
    return recordDeposit(repos, a);
  },

  requestPayout(repos: Repositories, a: PayoutRequest) {
    return requestPayout(repos, a);
  },

  decideDeposit(repos: Repositories, a: Decision) {
    return decideDeposit(repos, a);
  },

  decidePayout(repos: Repositories, a: Decision) {
    return decidePayout(repos, a);
  },

  addMarket(repos: Repositories, a: { market: MarketFields }) {
    return repos.markets.create(a.market);
  },

  async saveMarket(repos: Repositories, a: { market: MarketRow }) {
    await repos.markets.save(a.market);
  },

  declareResult(repos: Repositories, a: Declaration) {
    return declareResult(repos, a);
  },

  recordLedgerCheck(repos: Repositories, a: { at: string; broken: number }) {
    return recordLedgerCheck(repos, a);
  },

  async queueMessage(
    repos: Repositories,
    a: { target: string; title: string; body: string; data: Record<string, string>; at: string },
  ) {
    await repos.outbox.add(a.target, a.title, a.body, a.data, a.at);
  },

  async markOutboxSent(repos: Repositories, a: { ids: number[]; at: string }) {
    for (const id of a.ids) await repos.outbox.sent(id, a.at);
  },

  /**
   * Once per database: instances starting at once claim the seed, and the later ones find it
   * done. True only when the demo player is made here: an existing account keeps its password.
   */
  async seedDemo(repos: Repositories, a: DemoSeed) {
    if (!(await repos.meta.claim('demo_seeded', a.at))) return false;
    for (const { fields, results } of a.markets) {
      // Dated by its first draw, so that the seeded week can be declared again.
      const first = results.map((r) => r.date).sort()[0];
      const id = await repos.markets.create({
        ...fields,
        created_at: first === undefined ? a.at : `${first} 00:00:00`,
      });
      for (const r of results) {
        await repos.markets.declareOpen(id, r.date, r.open, r.openAt);
        await repos.markets.declareClose(id, r.date, r.close, r.closeAt);
      }
    }
    if (await repos.players.findByEmail(a.player.email)) return false;
    const playerId = await repos.players.create(a.player);
    if (a.balance > 0) {
      await repos.wallet.post({
        playerId,
        amount: a.balance,
        account: 'promotions',
        note: 'Demo balance',
        createdAt: a.at,
      });
    }
    return true;
  },

  ...DESK_WRITES,
  ...PLAYER_WRITES,
};

export type Commands = typeof WRITE_COMMANDS;
export type CommandName = keyof Commands;

/** Runs a command by name against the given repositories. */
export function runCommand<K extends CommandName>(
  repos: Repositories,
  command: K,
  args: CommandArgs<Commands, K>,
): Promise<CommandResult<Commands, K>> {
  // Each entry takes its own arguments; indexed by a name the table cannot tell which.
  const run = WRITE_COMMANDS[command] as (
    r: Repositories,
    a: CommandArgs<Commands, K>,
  ) => Promise<CommandResult<Commands, K>>;
  return run(repos, args);
}
