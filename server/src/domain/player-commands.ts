/*
 * Carries out staff commands on one player, in the transaction of the stores it is given, with
 * `a.at` as the one time for all it writes. A command that changes the controls checks its input,
 * locks the player, builds a changed copy of the controls row, saves that row whole and audits the
 * state before and after. An adjustment of the balance is stored first, then gathers approvals
 * under the four-eyes rule, and reaches the ledger only when the last one needed is in. A broken
 * rule throws, so the caller's transaction must roll back for the steps already taken to be
 * undone.
 */
import type { PlayerControlsRow, PlayerRow } from '../storage/rows.ts';
import type { Repositories } from '../storage/types.ts';
import { authorKey } from './audit.ts';
import { audit, type Authored } from './authored.ts';
import { addDays } from './clock.ts';
import { approvalsNeeded, approve, type Threshold } from './four-eyes.ts';
import { formatRupees } from './money.ts';
import {
  addHours,
  addMonths,
  COOL_OFF_DAYS,
  EXCLUSION_MONTHS,
  LIMIT_NAMES,
  limitAt,
  limitChange,
  pendingAt,
  type LimitKind,
} from './protection.ts';
import { InsufficientBalance, Refusal } from './refusals.ts';
import { codePoint, forbiddenCharacter } from './text.ts';

/**
 * Stands in for the row of a player who has no controls yet: null means no block and no limit. The
 * null `staked_date` matches no day, so `playerForChange` replaces the 0 in `staked_total` with a
 * real count before any command saves the row.
 */
const NO_CONTROLS = (playerId: number, at: string): PlayerControlsRow => ({
  player_id: playerId,
  suspended: 0,
  suspended_at: null,
  suspension_reason: null,
  cool_off_until: null,
  excluded_until: null,
  deposit_day: null,
  deposit_day_next: null,
  deposit_day_next_at: null,
  deposit_week: null,
  deposit_week_next: null,
  deposit_week_next_at: null,
  deposit_month: null,
  deposit_month_next: null,
  deposit_month_next_at: null,
  stake_day: null,
  stake_day_next: null,
  stake_day_next_at: null,
  slip_max: null,
  slip_max_next: null,
  slip_max_next_at: null,
  staked_date: null,
  staked_total: 0,
  updated_at: at,
});

const MAX_TEXT = 2000;

/**
 * Blankness is judged on the trimmed text, but the length and characters on the text as typed,
 * which is also what gets stored.
 */
function needReason(a: Authored): void {
  if (a.reason.trim() === '') throw new Refusal('A reason is required');
  checkText('reason', a.reason);
}

function checkText(field: string, text: string): void {
  // The length is in UTF-16 units, so an emoji may count as two; exactly 2000 passes and 2001 is
  // refused.
  if (text.length > MAX_TEXT)
    throw new Refusal(`The ${field} is longer than ${MAX_TEXT} characters`);
  const bad = forbiddenCharacter(text, true);
  if (bad !== undefined) {
    throw new Refusal(`The ${field} may not contain the character ${codePoint(bad)}`);
  }
}

/**
 * The player, locked until the transaction ends (on PostgreSQL; SQLite has one writer), so a
 * change of their controls is serialised with the placements, reports and payouts that read
 * them; and their controls as they stand.
 */
async function playerForChange(
  repos: Repositories,
  playerId: number,
  at: string,
): Promise<{ player: PlayerRow; controls: PlayerControlsRow; existed: boolean }> {
  // The lock has to come before the controls are read: commands save the whole row, so one that
  // read it earlier could write back old values over another's change.
  const player = await repos.players.findForChange(playerId);
  if (!player) throw new Refusal(`No player with id ${playerId}`);
  const found = await repos.controls.get(playerId);
  const controls = found ?? NO_CONTROLS(playerId, at);
  // Placement keeps the day's count only once the row exists: it starts from the bets so far.
  const date = at.slice(0, 10);
  // A count kept for another day is recounted as well, not only a missing one. A count already
  // dated today is left alone, since placements add to it as they go. The row is changed in place,
  // so the copy a command saves carries the fresh count.
  if (controls.staked_date !== date) {
    controls.staked_date = date;
    controls.staked_total = await repos.controls.stakedBetween(playerId, date, addDays(date, 1));
  }
  return { player, controls, existed: found !== undefined };
}

/** A limit as the audit and the player's page show it: rupees, and what waits for its time. */
export function limitView(c: PlayerControlsRow, kind: LimitKind, at: string) {
  const now = limitAt(c, kind, at);
  // Two nulls differ here: a null `pending` says nothing waits, while a `pending` whose `limit` is
  // null says that the removal of the limit waits.
  const pending = pendingAt(c, kind, at);
  return {
    kind,
    limit: now === null ? null : formatRupees(now),
    pending:
      pending === null
        ? null
        : {
            limit: pending.amount === null ? null : formatRupees(pending.amount),
            from: pending.from,
          },
  };
}

/**
 * The part of the controls that suspensions and blocks put in the audit; limits are left out, as
 * `limitView` shows those.
 */
const stateOf = (c: PlayerControlsRow) => ({
  suspended: c.suspended === 1,
  cool_off_until: c.cool_off_until,
  excluded_until: c.excluded_until,
});

/**
 * `applied` means the ledger row was posted in the same call; `pending` means only the request and
 * its first approval were stored, and then `why` is set.
 */
export interface AdjustmentOutcome {
  id: number;
  status: 'applied' | 'pending';
  /** Why it waits for a second approval. */
  why: string | undefined;
}

/**
 * Posts the signed amount, so -50000 takes Rs. 500 from the player. Whether the balance covers it
 * is found out by the posting itself, not by a check beforehand.
 */
async function applyAdjustment(
  repos: Repositories,
  id: number,
  playerId: number,
  amount: number,
  at: string,
): Promise<void> {
  try {
    await repos.wallet.post({
      playerId,
      amount,
      account: 'adjustments',
      note: `Balance adjustment ${id}`,
      createdAt: at,
    });
  } catch (error) {
    // Only a shortage is reworded; other errors pass through unchanged. The new error keeps the
    // same class, so a caller that tells shortages apart still can.
    if (!(error instanceof InsufficientBalance)) throw error;
    const balance = await repos.wallet.balance(playerId);
    // A debit is negative, so its sign is turned for the message: -50000 against a balance of
    // 20000 reads as Rs. 500 being more than Rs. 200.
    throw new InsufficientBalance(
      `A debit of Rs. ${formatRupees(-amount)} is more than the balance of Rs. ${formatRupees(balance)}`,
    );
  }
}

/** The staff's actions on players: suspensions, limits, blocks, notes and balance adjustments. */
export const PLAYER_WRITES = {
  async suspendPlayer(repos: Repositories, a: Authored & { playerId: number }) {
    needReason(a);
    const { controls } = await playerForChange(repos, a.playerId, a.at);
    // Refusing a second suspension keeps the time and reason of the first from being overwritten.
    if (controls.suspended === 1) throw new Refusal(`Player ${a.playerId} is already suspended`);
    // A copy, not a change in place: `controls` must keep the old values for the audit's "before".
    const after = {
      ...controls,
      suspended: 1,
      suspended_at: a.at,
      suspension_reason: a.reason,
      updated_at: a.at,
    };
    await repos.controls.save(after);
    const actor = authorKey(a.actor);
    // The controls row knows only the present suspension and loses its time and reason on lifting,
    // so each suspension and lift is recorded separately too. `actor` follows the spread so that
    // the key replaces the actor object.
    await repos.controls.recordSuspension({ ...a, actor, suspended: true });
    await audit(
      repos,
      a,
      'player.suspend',
      `player:${a.playerId}`,
      stateOf(controls),
      stateOf(after),
    );
  },

  // Ends the suspension alone: a cool-off or self-exclusion is copied over as it stands and may
  // still keep the player out.
  async liftSuspension(repos: Repositories, a: Authored & { playerId: number }) {
    needReason(a);
    const { controls } = await playerForChange(repos, a.playerId, a.at);
    if (controls.suspended !== 1) throw new Refusal(`Player ${a.playerId} is not suspended`);
    const after = {
      ...controls,
      suspended: 0,
      suspended_at: null,
      suspension_reason: null,
      updated_at: a.at,
    };
    await repos.controls.save(after);
    const actor = authorKey(a.actor);
    await repos.controls.recordSuspension({ ...a, actor, suspended: false });
    await audit(
      repos,
      a,
      'player.unsuspend',
      `player:${a.playerId}`,
      stateOf(controls),
      stateOf(after),
    );
  },

  /**
   * A limit the player asked for, in paise (null: none). A lower one applies at once; a higher
   * one or a removal from 24 hours on, shown as pending meanwhile.
   */
  async setPlayerLimit(
    repos: Repositories,
    a: Authored & { playerId: number; kind: LimitKind; amount: number | null },
  ) {
    needReason(a);
    // Null skips the check because it asks for no limit; 0 is refused, so it cannot be used to
    // mean either "none" or "nothing allowed".
    if (a.amount !== null && (!Number.isSafeInteger(a.amount) || a.amount <= 0)) {
      throw new Refusal('A limit is a whole number of rupees above 0');
    }
    const { controls } = await playerForChange(repos, a.playerId, a.at);
    const change = limitChange(controls, a.kind, a.amount, a.at);
    // The kind doubles as the column name: `deposit_day` sets `deposit_day`, `deposit_day_next`
    // and `deposit_day_next_at`. All three are written each time, nulls included, so no part of an
    // earlier pending change is left beside the new one.
    const after: PlayerControlsRow = {
      ...controls,
      [a.kind]: change.now,
      [`${a.kind}_next`]: change.next,
      [`${a.kind}_next_at`]: change.nextAt,
      updated_at: a.at,
    };
    await repos.controls.save(after);
    await audit(
      repos,
      a,
      'limit.set',
      `player:${a.playerId}`,
      limitView(controls, a.kind, a.at),
      limitView(after, a.kind, a.at),
    );
    // The time, not the amount, tells whether something waits: a pending removal has a null amount
    // but still has a time.
    return {
      limit: LIMIT_NAMES[a.kind],
      applies: change.nextAt === null ? a.at : change.nextAt,
      pending: change.nextAt !== null,
    };
  },

  /** A cool-off of whole days; one already running may be made longer, never shorter. */
  async startCoolOff(repos: Repositories, a: Authored & { playerId: number; days: number }) {
    needReason(a);
    const { min, max } = COOL_OFF_DAYS;
    // Both bounds are allowed; the integer test also stops NaN, which would pass the two
    // comparisons.
    if (!Number.isInteger(a.days) || a.days < min || a.days > max) {
      throw new Refusal(`A cool-off lasts from ${min} to ${max} days`);
    }
    const { controls } = await playerForChange(repos, a.playerId, a.at);
    // Days are counted as 24 hours from the moment of the command, so 2 days end 48 hours later
    // and not at a midnight.
    const until = addHours(a.at, a.days * 24);
    return block(repos, a, controls, 'cool_off_until', until, 'player.cool_off');
  },

  /** A self-exclusion of whole months; one already running may be made longer, never shorter. */
  async selfExclude(repos: Repositories, a: Authored & { playerId: number; months: number }) {
    needReason(a);
    const { min, max } = EXCLUSION_MONTHS;
    if (!Number.isInteger(a.months) || a.months < min || a.months > max) {
      // The upper bound is kept in months and told in years, so it reads well only as a multiple
      // of 12.
      throw new Refusal(`A self-exclusion lasts from ${min} months to ${max / 12} years`);
    }
    const { controls } = await playerForChange(repos, a.playerId, a.at);
    const until = addMonths(a.at, a.months);
    return block(repos, a, controls, 'excluded_until', until, 'player.self_exclude');
  },

  async addStaffNote(repos: Repositories, a: Authored & { playerId: number; body: string }) {
    // Trimmed before the checks, so the text that is checked is the text that is stored and
    // audited.
    const body = a.body.trim();
    if (body === '') throw new Refusal('A note needs some text');
    checkText('note', body);
    // The result is not needed: the call refuses an unknown player and takes the lock.
    await playerForChange(repos, a.playerId, a.at);
    const id = await repos.controls.addNote({
      playerId: a.playerId,
      author: a.actor.kind === 'staff' ? a.actor.name : `cli:${a.actor.user}`,
      body,
      at: a.at,
    });
    await audit(repos, a, 'player.note', `player:${a.playerId}`, undefined, { note: id, body });
    return id;
  },

  /**
   * A credit (positive) or debit of a player's balance, in paise, against the house account
   * `adjustments`. Above the threshold (by itself, or with what the asker applied to the player
   * alone in 24 hours) it waits for another staff member's approval.
   */
  async adjustBalance(
    repos: Repositories,
    a: Authored & { playerId: number; amount: number; threshold: Threshold },
  ): Promise<AdjustmentOutcome> {
    needReason(a);
    if (!Number.isSafeInteger(a.amount) || a.amount === 0) {
      throw new Refusal('An adjustment is an amount other than 0');
    }
    // The lock comes before the asker's lone approvals are added up; otherwise two adjustments at
    // once could each miss the other and both stay under the threshold.
    await playerForChange(repos, a.playerId, a.at);
    const requestedBy = authorKey(a.actor);
    const id = await repos.adjustments.create({
      playerId: a.playerId,
      amount: a.amount,
      reason: a.reason,
      requestedBy,
      at: a.at,
    });
    // Size counts, not direction: with a threshold of 1000000 paise and 700000 already approved
    // alone, a debit of 400000 makes 1100000 and needs two people, while one of 300000 just
    // reaches the threshold and needs one.
    const { needed, reason: why } = await approvalsNeeded(
      repos,
      { subject: 'adjustment', id, playerId: a.playerId, amount: a.amount },
      requestedBy,
      a.threshold,
    );
    const waits = needed === 2;
    // Asking for it is its first approval.
    await approve(repos, { subject: 'adjustment', id, needed }, requestedBy, a.at, {
      samePerson: 'The second approval must come from another staff member',
      taken: `Adjustment ${id} was already decided`,
    });
    if (!waits) {
      await repos.adjustments.decide(id, 'applied', requestedBy, a.at);
      await applyAdjustment(repos, id, a.playerId, a.amount, a.at);
    }
    const status = waits ? 'pending' : 'applied';
    await audit(repos, a, 'balance.adjust', `player:${a.playerId}`, undefined, {
      adjustment: id,
      amount: formatRupees(a.amount),
      status,
      ...(why === undefined ? {} : { why }),
    });
    return { id, status, why };
  },

  /** The second approval: another staff member's, once; a debit the balance no longer covers is refused. */
  async approveAdjustment(repos: Repositories, a: Authored & { id: number }) {
    const adjustment = await repos.adjustments.get(a.id);
    if (!adjustment) throw new Refusal(`No adjustment with id ${a.id}`);
    if (adjustment.status !== 'pending') {
      throw new Refusal(`Adjustment ${a.id} was already ${adjustment.status}`);
    }
    const by = authorKey(a.actor);
    // Where no approval row exists, `request` counts as step 1, so this one becomes step 2 of 2
    // and completes. The asker is refused either way, as the same person.
    const { complete } = await approve(
      repos,
      {
        subject: 'adjustment',
        id: a.id,
        needed: 2,
        request: { by: adjustment.requested_by, at: adjustment.requested_at },
      },
      by,
      a.at,
      {
        samePerson: 'The second approval must come from another staff member',
        taken: `Adjustment ${a.id} was already decided`,
      },
    );
    // With the request counted, an approval that gets here is at least the second; this keeps
    // money from moving should `needed` be raised above 2.
    if (!complete) throw new Refusal(`Adjustment ${a.id} waits for another approval`);
    await playerForChange(repos, adjustment.player_id, a.at);
    // Deciding comes before posting and succeeds only for the one who gets there first, so the
    // amount is not posted twice.
    if (!(await repos.adjustments.decide(a.id, 'applied', by, a.at))) {
      throw new Refusal(`Adjustment ${a.id} was already decided`);
    }
    await applyAdjustment(repos, a.id, adjustment.player_id, adjustment.amount, a.at);
    await audit(
      repos,
      a,
      'adjustment.approve',
      `adjustment:${a.id}`,
      { status: 'pending' },
      { status: 'applied', player: adjustment.player_id, amount: formatRupees(adjustment.amount) },
    );
  },

  // One person's refusal is enough: no approval is recorded, and the asker may withdraw their own
  // request this way. Nothing is posted, as a pending adjustment has not touched the balance.
  async rejectAdjustment(repos: Repositories, a: Authored & { id: number }) {
    needReason(a);
    const adjustment = await repos.adjustments.get(a.id);
    if (!adjustment) throw new Refusal(`No adjustment with id ${a.id}`);
    if (!(await repos.adjustments.decide(a.id, 'rejected', authorKey(a.actor), a.at))) {
      // Read again because the row fetched above may still say `pending` when another decision
      // came in between.
      const decided = (await repos.adjustments.get(a.id))?.status ?? adjustment.status;
      throw new Refusal(`Adjustment ${a.id} was already ${decided}`);
    }
    await audit(
      repos,
      a,
      'adjustment.reject',
      `adjustment:${a.id}`,
      { status: 'pending' },
      { status: 'rejected', player: adjustment.player_id, amount: formatRupees(adjustment.amount) },
    );
  },
};

/**
 * Sets the end of one kind of block and leaves the other as it is.
 */
async function block(
  repos: Repositories,
  a: Authored & { playerId: number },
  controls: PlayerControlsRow,
  field: 'cool_off_until' | 'excluded_until',
  until: string,
  action: string,
): Promise<{ until: string }> {
  const running = controls[field];
  // The times are compared as strings, which follows time order only while both have the same ISO
  // format. With 10 days left, a new block of 7 is refused and one of 14 replaces it; an end
  // already past is smaller than the new one and gives way.
  if (running !== null && running > until) {
    throw new Refusal(`It already runs until ${running}, and cannot be shortened`);
  }
  const after = { ...controls, [field]: until, updated_at: a.at };
  await repos.controls.save(after);
  await audit(repos, a, action, `player:${a.playerId}`, stateOf(controls), stateOf(after));
  return { until };
}
