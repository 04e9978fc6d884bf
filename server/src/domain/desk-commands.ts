/*
 * Carries out the desk's work on markets, results, deposits, payouts, broadcasts and player
 * accounts, and leaves an audit entry for what was done. A command first reads and checks,
 * throwing a Refusal when a rule stands in the way, then makes its change, then records the old
 * and new values. Approvals of deposits and payouts share one path: lock, read again, ask how many
 * approvals are needed, record this one, and move money only once they are complete. The order
 * matters throughout, since the "before" values must be read ahead of the change that replaces
 * them.
 */
import { addressText, BROADCAST_TOPIC, PUSH_KIND } from '@zorvik/shared';
import type { MarketFields, MarketRow, NewPlayer } from '../storage/rows.ts';
import type { Repositories } from '../storage/types.ts';
import { authorKey, type Actor } from './audit.ts';
import { audit, type Authored } from './authored.ts';
import { tooEarly, type DrawPick } from './declare.ts';
import { approvalsNeeded, approve, type Threshold } from './four-eyes.ts';
import { Refusal, UniqueViolation } from './refusals.ts';
import { declareResult, type SettlementReport } from './settlement.ts';
import { decideDeposit, decidePayout } from './wallet.ts';

/** The administrators and the terminal tool (whoever holds the database) may override a rule. */
const mayForce = (actor: Actor): boolean => actor.kind === 'cli' || actor.role === 'admin';

/**
 * An edit may name any subset of these. `created_at` is left out because tooEarly refuses draws
 * dated before it.
 */
export type MarketChange = Partial<Omit<MarketRow, 'id' | 'created_at'>>;

/** The fields that changed, old and new, so the record shows the edit and nothing else. */
function changed(before: MarketRow, after: MarketRow) {
  const old: Record<string, unknown> = {};
  const now: Record<string, unknown> = {};
  // The keys of `after` suffice: opEditMarket builds it by spreading `before`, so no field of the
  // old row is missed. If only the name goes from A to B, the result is old { name: A } and now {
  // name: B }.
  for (const key of Object.keys(after) as Array<keyof MarketRow>) {
    if (before[key] === after[key]) continue;
    old[key] = before[key];
    now[key] = after[key];
  }
  return { old, now };
}

/** What a payout approval did: paid it, or recorded the first of its two approvals. */
export type PayoutApproved =
  | { paid: true; amount: number; playerId: number }
  | { paid: false; amount: number; playerId: number; firstBy: string; why: string };

/**
 * Spread into WRITE_COMMANDS after most other entries, so a name reused here would replace an
 * earlier command of that name without an error at run time.
 */
export const DESK_WRITES = {
  async opCreateMarket(repos: Repositories, a: Authored & { market: MarketFields }) {
    const market = { ...a.market, created_at: a.at };
    // Only the clash of a unique value becomes a Refusal the operator can read; other errors pass
    // through unchanged.
    const id = await repos.markets.create(market).catch((error: unknown) => {
      if (error instanceof UniqueViolation) {
        throw new Refusal(`A market named ${a.market.name} exists already`);
      }
      throw error;
    });
    await audit(repos, a, 'market.create', `market:${id}`, undefined, { id, ...market });
    return id;
  },

  /** An edit of only `active` is recorded as a deactivation (or activation). */
  async opEditMarket(repos: Repositories, a: Authored & { id: number; change: MarketChange }) {
    const before = await repos.markets.withDate(a.id);
    if (!before) throw new Refusal(`No market with id ${a.id}`);
    // `id` comes last so that a change carrying an id at run time still cannot turn the save onto
    // another market. Fields the change does not name keep their old values.
    const after: MarketRow = { ...before, ...a.change, id: before.id };
    const { old, now } = changed(before, after);
    const keys = Object.keys(now);
    // Refused before the save, so an edit that alters nothing leaves no empty audit entry.
    if (keys.length === 0) throw new Refusal(`Market ${a.id} already reads so: nothing to change`);
    await repos.markets.save(after).catch((error: unknown) => {
      if (error instanceof UniqueViolation) {
        throw new Refusal(`A market named ${after.name} exists already`);
      }
      throw error;
    });
    // Switching `active` off alone gives market.deactivate; switching it off and moving the open
    // time in the same edit gives market.edit.
    const action =
      keys.length === 1 && keys[0] === 'active'
        ? after.active
          ? 'market.activate'
          : 'market.deactivate'
        : 'market.edit';
    await audit(repos, a, action, `market:${a.id}`, old, now);
    return after;
  },

  /**
   * Refused before the draw's time or for a day before the market was added, unless an
   * administrator (or the terminal tool) forces it, with a reason.
   */
  async opDeclare(
    repos: Repositories,
    a: Authored & DrawPick & { force: boolean },
  ): Promise<SettlementReport & { forced: string | undefined }> {
    // Taken before the market and its result are read, so the checks below and the recorded
    // "before" rest on rows read under the lock.
    await repos.markets.lockForDeclaration(a.marketId);
    const market = await repos.markets.withDate(a.marketId);
    if (!market) throw new Refusal(`No market with id ${a.marketId}`);
    // `a.at` serves as the current time. With an open at 13:05, a declaration at 12:40:00 on the
    // draw's date is early; at 13:05:00 it no longer is.
    const early = tooEarly(market, a.date, a.session, a.at);
    // Three conditions for an early draw, in turn: force was asked for, the actor may force, and a
    // reason was given. When the draw is already due, `force` has no effect: it needs neither role
    // nor reason and is not recorded as forced.
    if (early !== undefined) {
      if (!a.force) throw new Refusal(`${early}. An administrator may force it, with a reason`);
      if (!mayForce(a.actor)) throw new Refusal(`${early}. Only an administrator may force it`);
      if (a.reason.trim() === '') throw new Refusal('Forcing a declaration needs a reason');
    }
    // Read ahead of declareResult, which may change it. It is undefined when nothing was declared
    // for that date; before a close it normally holds the open and a null close.
    const before = await repos.markets.resultFor(a.marketId, a.date);
    const report = await declareResult(repos, a);
    await audit(
      repos,
      a,
      'result.declare',
      `market:${a.marketId}`,
      before ? { open: before.open_panna, close: before.close_panna } : undefined,
      {
        date: a.date,
        session: a.session,
        panna: a.panna,
        result: report.result,
        settled: report.settled,
        won: report.won,
        paid: report.paid,
        ...(early === undefined ? {} : { forced: early }),
      },
    );
    // `forced` holds tooEarly's explanation of why the draw was early, not the administrator's
    // reason.
    return { ...report, forced: early };
  },

  /**
   * A rejection says why: the player is told, the audit keeps it. An approval credits the
   * player, or, where the threshold asks for two people, records the first: a second staff
   * member's approval then credits it.
   */
  async opDecideDeposit(
    repos: Repositories,
    a: Authored & { id: number; approve: boolean; threshold: Threshold },
  ): Promise<{ amount: number; playerId: number; credited: boolean; why: string }> {
    if (!a.approve && a.reason.trim() === '') {
      throw new Refusal('Say why the deposit is rejected: the player is told');
    }
    // The first read only finds whose lock to take. The row is read again under that lock, so the
    // status check sees a decision made while this command waited.
    const found = await repos.wallet.deposit(a.id);
    if (!found) throw new Refusal(`No deposit with id ${a.id}`);
    await repos.wallet.lockForPayout(found.player_id);
    const deposit = (await repos.wallet.deposit(a.id)) ?? found;
    const base = { amount: deposit.amount, playerId: deposit.player_id };
    if (a.approve) {
      if (deposit.status !== 'pending') {
        throw new Refusal(`Deposit ${a.id} was already ${deposit.status}`);
      }
      const me = authorKey(a.actor);
      const { needed, reason } = await approvalsNeeded(
        repos,
        { subject: 'deposit', id: a.id, playerId: deposit.player_id, amount: deposit.amount },
        me,
        a.threshold,
      );
      // The wording is passed in because payouts go through the same `approve` with messages of
      // their own.
      const { complete } = await approve(
        repos,
        { subject: 'deposit', id: a.id, needed },
        me,
        a.at,
        {
          samePerson: `You gave the first approval of deposit ${a.id}; another staff member gives the second`,
          taken: `Deposit ${a.id} was approved by someone else a moment ago`,
        },
      );
      // The deposit stays pending after a first approval; the second person's call depends on that
      // to get past the status check above.
      if (!complete) {
        await audit(
          repos,
          a,
          'deposit.approve',
          `deposit:${a.id}`,
          { status: 'pending', approvals: 0 },
          {
            status: 'pending',
            approvals: 1,
            amount: deposit.amount,
            player: deposit.player_id,
            why: reason,
          },
        );
        return { ...base, credited: false, why: reason ?? '' };
      }
    }
    await decideDeposit(repos, {
      id: a.id,
      approve: a.approve,
      reason: a.approve ? '' : a.reason,
      at: a.at,
    });
    const status = a.approve ? 'approved' : 'rejected';
    // `deposit` was read before the decision, so its status here is still the old one.
    await audit(
      repos,
      a,
      `deposit.${a.approve ? 'approve' : 'reject'}`,
      `deposit:${a.id}`,
      { status: deposit.status, amount: deposit.amount, player: deposit.player_id },
      { status },
    );
    // `credited` is false both for a rejection and for a first approval; the caller tells them
    // apart by the `approve` it sent.
    return { ...base, credited: a.approve, why: '' };
  },

  /**
   * Above the threshold (by itself, or with what the approver paid the player alone in 24
   * hours) a payout needs two people: the first approval is recorded, the second (by someone
   * else) pays it; every approval is kept with the others. Approving a decided payout again is refused, so it is
   * paid once however often it is approved.
   */
  async opApprovePayout(
    repos: Repositories,
    a: Authored & { id: number; threshold: Threshold },
  ): Promise<PayoutApproved> {
    const found = await repos.wallet.payout(a.id);
    if (!found) throw new Refusal(`No payout with id ${a.id}`);
    // As with deposits, the lock comes between two reads: of two approvals arriving together, the
    // later one judges the status the earlier one left.
    await repos.wallet.lockForPayout(found.player_id);
    const payout = (await repos.wallet.payout(a.id)) ?? found;
    if (payout.status !== 'pending')
      throw new Refusal(`Payout ${a.id} was already ${payout.status}`);
    const me = authorKey(a.actor);
    const base = { amount: payout.amount, playerId: payout.player_id };
    const { needed, reason } = await approvalsNeeded(
      repos,
      { subject: 'payout', id: a.id, playerId: payout.player_id, amount: payout.amount },
      me,
      a.threshold,
    );
    const { complete } = await approve(repos, { subject: 'payout', id: a.id, needed }, me, a.at, {
      samePerson: `You gave the first approval of payout ${a.id}; another staff member gives the second`,
      taken: `Payout ${a.id} was approved by someone else a moment ago`,
    });
    // No money moves on this branch. The payout stays pending, and `firstBy` names the approver
    // whose second approval would not count.
    if (!complete) {
      await audit(
        repos,
        a,
        'payout.approve',
        `payout:${a.id}`,
        { status: 'pending', approvals: 0 },
        {
          status: 'pending',
          approvals: 1,
          amount: payout.amount,
          player: payout.player_id,
          why: reason,
        },
      );
      return { ...base, paid: false, firstBy: me, why: reason ?? '' };
    }
    await decidePayout(repos, { id: a.id, approve: true, reason: '', at: a.at });
    await audit(
      repos,
      a,
      'payout.approve',
      `payout:${a.id}`,
      { status: 'pending' },
      { status: 'approved', amount: payout.amount, player: payout.player_id },
    );
    return { ...base, paid: true };
  },

  // One person's rejection is enough whatever the amount: no threshold is asked for and no
  // approvals are counted.
  async opRejectPayout(repos: Repositories, a: Authored & { id: number }) {
    if (a.reason.trim() === '') {
      throw new Refusal('Say why the payout is rejected: the player is told');
    }
    // Read before the decision so that the audit entry can show the status the payout had.
    const payout = await repos.wallet.payout(a.id);
    if (!payout) throw new Refusal(`No payout with id ${a.id}`);
    await decidePayout(repos, { id: a.id, approve: false, reason: a.reason, at: a.at });
    await audit(
      repos,
      a,
      'payout.reject',
      `payout:${a.id}`,
      { status: payout.status, amount: payout.amount, player: payout.player_id },
      { status: 'rejected' },
    );
    return { amount: payout.amount, playerId: payout.player_id };
  },

  async opBroadcast(repos: Repositories, a: Authored & { title: string; body: string }) {
    const target = addressText({ topic: BROADCAST_TOPIC });
    // The message is only queued here, in the same transaction as its audit entry, so a failure
    // drops both together.
    await repos.outbox.add(target, a.title, a.body, { kind: PUSH_KIND.broadcast }, a.at);
    await audit(repos, a, 'broadcast.send', `topic:${BROADCAST_TOPIC}`, undefined, {
      title: a.title,
      body: a.body,
    });
  },

  /** The password's hash never goes into the record. */
  async opCreatePlayer(repos: Repositories, a: Authored & { player: NewPlayer }) {
    // Unlike createPlayer, this posts no starting balance to the wallet.
    const id = await repos.players.create(a.player).catch((error: unknown) => {
      if (error instanceof UniqueViolation) {
        throw new Refusal(`A player with the e-mail ${a.player.email} exists already`);
      }
      throw error;
    });
    // Every other field of the new player is written to the audit, so a further secret added to
    // NewPlayer would have to be taken out here too.
    const { passwordHash: _hash, ...shown } = a.player;
    await audit(repos, a, 'player.create', `player:${id}`, undefined, shown);
    return id;
  },

  /** Every session ends, and the player's requests for help are handled; no password recorded. */
  async opResetPassword(repos: Repositories, a: Authored & { playerId: number; hash: string }) {
    // The null means no session is kept, where a player's own password change can name one to
    // keep.
    await repos.players.changePassword(a.playerId, a.hash, null);
    await repos.passwordHelp.markHandled(a.playerId, a.at);
    await audit(repos, a, 'player.reset_password', `player:${a.playerId}`, undefined, {
      sessions: 'ended',
    });
  },
};
