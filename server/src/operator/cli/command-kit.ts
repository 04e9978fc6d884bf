import type { Actor } from '../../domain/audit.ts';
import { formatRupees } from '../../domain/money.ts';
import { InvalidInput, type DeskContext } from '../../desk/context.ts';
import { Declined, UsageError, type OperatorContext, type Parsed } from './spec.ts';

/* The pieces the terminal tool's commands are built from, whatever their area. */

/** A use case's context for the terminal tool's user, from the address 'cli'. */
export function deskContext(ctx: OperatorContext, actor: Actor): DeskContext {
  return { storage: ctx.storage, settings: ctx.settings, now: ctx.now, actor, ip: 'cli' };
}

export const rs = (paise: number): string => `Rs. ${formatRupees(paise)}`;

/** A whole number typed for a flag; the action says what is wrong with a bad one. */
export const numberFlag = (v: string | boolean | undefined): number | undefined =>
  typeof v === 'string' ? (/^\d+$/.test(v) ? Number(v) : Number.NaN) : undefined;

export function idArg(value: string | undefined, what: string): number {
  if (value === undefined || !/^\d{1,15}$/.test(value) || Number(value) < 1) {
    throw new InvalidInput(`${what} must be a whole number`);
  }
  return Number(value);
}

/** Asks before money moves, unless --yes; a "no" does nothing. */
export async function confirmed(
  ctx: OperatorContext,
  args: Parsed,
  question: string[],
): Promise<void> {
  if (args.flags.yes === true) return;
  if (!ctx.confirm) {
    throw new UsageError('This moves money: run it at a terminal to confirm it, or add --yes');
  }
  if (!(await ctx.confirm(question))) throw new Declined('Nothing was done');
}

export const FLAG_LABELS = {
  name: '--name',
  type: '--type',
  base: '--base',
  open: '--open',
  close: '--close',
  reason: '--reason',
  email: '--email',
  first: '--first',
  last: '--last',
  mobile: '--mobile',
  country: '--country',
} as const;
