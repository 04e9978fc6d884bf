import { LIMIT_KIND_NAMES, type LimitKindName } from '@zorvik/shared/office';
import type { PlayerControlsRow } from '../storage/rows.ts';
import { addDays } from './clock.ts';
import { formatRupees } from './money.ts';
import { Refusal } from './refusals.ts';

/**
 * The limits a player can ask for, each in paise: what the deposit reports of the operator's
 * day, week (Monday to Sunday) and month may add up to, what the slips of the operator's day may
 * stake together, and what one slip may stake.
 */
export const LIMIT_KINDS = LIMIT_KIND_NAMES;
export type LimitKind = LimitKindName;

export const LIMIT_NAMES: Record<LimitKind, string> = {
  deposit_day: 'daily deposit limit',
  deposit_week: 'weekly deposit limit',
  deposit_month: 'monthly deposit limit',
  stake_day: 'daily stake limit',
  slip_max: 'largest slip limit',
};

/** A raised or removed limit waits this long: a decision taken in the heat of play can cool. */
export const RAISE_DELAY_HOURS = 24;
/** Cool-offs in days, self-exclusions in months: the ranges a player may ask for. */
export const COOL_OFF_DAYS = { min: 1, max: 42 } as const;
export const EXCLUSION_MONTHS = { min: 6, max: 60 } as const;

/** Operator-local stamps (yyyy-MM-dd HH:mm:ss) moved by whole hours or months. */
export function addHours(stamp: string, hours: number): string {
  const d = new Date(`${stamp.replace(' ', 'T')}Z`);
  d.setUTCHours(d.getUTCHours() + hours);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

export function addMonths(stamp: string, months: number): string {
  const d = new Date(`${stamp.replace(' ', 'T')}Z`);
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  // The 31st of a shorter month is its last day, not the first of the next.
  const last = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, last));
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

/** The start of the operator's week (Monday) holding a date, and of its month. */
export function weekStart(date: string): string {
  const weekday = new Date(`${date}T00:00:00Z`).getUTCDay();
  return addDays(date, -((weekday + 6) % 7));
}

export const monthStart = (date: string): string => `${date.slice(0, 7)}-01`;

function nextMonth(date: string): string {
  const [y, m] = [Number(date.slice(0, 4)), Number(date.slice(5, 7))];
  return m === 12 ? `${y + 1}-01-01` : `${y}-${String(m + 1).padStart(2, '0')}-01`;
}

/** A deposit limit's period holding `date`: its first day and the first day after it. */
export function periodOf(kind: LimitKind, date: string): { from: string; until: string } {
  switch (kind) {
    case 'deposit_week': {
      const from = weekStart(date);
      return { from, until: addDays(from, 7) };
    }
    case 'deposit_month':
      return { from: monthStart(date), until: nextMonth(date) };
    default:
      return { from: date, until: addDays(date, 1) };
  }
}

/** A limit as it stands at `at`: the waiting value once its time has come. */
export function limitAt(c: PlayerControlsRow, kind: LimitKind, at: string): number | null {
  const nextAt = c[`${kind}_next_at` as const];
  return nextAt !== null && nextAt <= at ? c[`${kind}_next` as const] : c[kind];
}

/** A limit's waiting change, if any is still to come at `at`. */
export function pendingAt(
  c: PlayerControlsRow,
  kind: LimitKind,
  at: string,
): { amount: number | null; from: string } | null {
  const nextAt = c[`${kind}_next_at` as const];
  return nextAt !== null && nextAt > at
    ? { amount: c[`${kind}_next` as const], from: nextAt }
    : null;
}

/** What keeps a player out: a suspension, or a cool-off or self-exclusion until its end. */
export type Block =
  { kind: 'suspended' } | { kind: 'excluded'; until: string } | { kind: 'cool_off'; until: string };

export function blockAt(c: PlayerControlsRow | undefined, at: string): Block | null {
  if (!c) return null;
  if (c.suspended === 1) return { kind: 'suspended' };
  if (c.excluded_until !== null && c.excluded_until > at) {
    return { kind: 'excluded', until: c.excluded_until };
  }
  if (c.cool_off_until !== null && c.cool_off_until > at) {
    return { kind: 'cool_off', until: c.cool_off_until };
  }
  return null;
}

/** "2026-12-22 14:05:00" → "2026-12-22 14:05", as players read the end of a block. */
const minute = (stamp: string): string => stamp.slice(0, 16);

export function blockMessage(block: Block): string {
  switch (block.kind) {
    case 'suspended':
      return 'Your account is suspended; please contact support';
    case 'excluded':
      return `Your account is self-excluded until ${minute(block.until)}`;
    case 'cool_off':
      return `Your account is in a cool-off until ${minute(block.until)}`;
  }
}

export const refuseBlocked = (block: Block): Refusal => new Refusal(blockMessage(block));

/** Refused a slip or a report by a limit: its name, its amount and when it starts afresh. */
export function limitMessage(
  kind: LimitKind,
  limit: number,
  used: number,
  asked: number,
  date: string,
): string {
  const name = LIMIT_NAMES[kind];
  if (kind === 'slip_max') {
    return `This slip totals Rs. ${formatRupees(asked)}, above your ${name} of Rs. ${formatRupees(limit)}`;
  }
  const what = kind === 'stake_day' ? 'staked' : 'reported';
  const when =
    kind === 'deposit_week' ? 'this week' : kind === 'deposit_month' ? 'this month' : 'today';
  const room = Math.max(0, limit - used);
  return (
    `Your ${name} of Rs. ${formatRupees(limit)} allows Rs. ${formatRupees(room)} more ` +
    `(Rs. ${formatRupees(used)} ${what} ${when}) until ${periodOf(kind, date).until} 00:00`
  );
}

/**
 * A change of one limit asked at `at`: a lower one applies at once and drops any raise still
 * waiting; a higher one or a removal waits RAISE_DELAY_HOURS, replacing what was waiting.
 */
export function limitChange(
  c: PlayerControlsRow | undefined,
  kind: LimitKind,
  amount: number | null,
  at: string,
): { now: number | null; next: number | null; nextAt: string | null } {
  const current = c ? limitAt(c, kind, at) : null;
  if (amount !== null && (current === null || amount <= current)) {
    return { now: amount, next: null, nextAt: null };
  }
  if (amount === current) return { now: current, next: null, nextAt: null };
  return { now: current, next: amount, nextAt: addHours(at, RAISE_DELAY_HOURS) };
}

/** The stakes a player with controls has placed in the operator's day `date`. */
export const stakedToday = (c: PlayerControlsRow, date: string): number =>
  c.staked_date === date ? c.staked_total : 0;

/** The slip limits of a player with controls, checked against the day's stakes so far. */
export function slipRefusal(
  c: PlayerControlsRow,
  at: string,
  date: string,
  total: number,
  stakedToday: () => number,
): string | null {
  const block = blockAt(c, at);
  if (block) return blockMessage(block);
  const max = limitAt(c, 'slip_max', at);
  if (max !== null && total > max) return limitMessage('slip_max', max, 0, total, date);
  const day = limitAt(c, 'stake_day', at);
  if (day === null) return null;
  const used = stakedToday();
  return used + total > day ? limitMessage('stake_day', day, used, total, date) : null;
}
