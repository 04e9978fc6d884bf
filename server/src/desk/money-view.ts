import type { BankView, PlayerBrief } from '@zorvik/shared/office';
import { localNow } from '../domain/clock.ts';
import type { BankSide } from '../storage/rows.ts';
import type { DeskContext } from './context.ts';

const DAY_MS = 86_400_000;

/** Bank details changed shortly before a payout may be a stolen token redirecting it. */
export function bankView(ctx: DeskContext, row: BankSide): BankView {
  const dayAgo = localNow(new Date(ctx.now().getTime() - DAY_MS), ctx.settings.timezone).stamp;
  return {
    name: row.bank_name,
    account: row.account_no,
    ifsc: row.ifsc_code,
    changedAt: row.bank_changed_at,
    changedRecently: row.bank_changed_at !== null && row.bank_changed_at > dayAgo,
  };
}

export const playerBrief = (row: {
  player_id: number;
  email: string;
  first_name: string;
  last_name: string;
}): PlayerBrief => ({
  id: row.player_id,
  email: row.email,
  name: `${row.first_name} ${row.last_name}`.trim(),
});

/**
 * Who an approval is recorded under (`staff:4`, `cli:ops`) as staff read it: a member by their
 * name, the terminal tool's user as recorded.
 */
export async function approverNames(ctx: DeskContext): Promise<(actor: string) => string> {
  const names = new Map(
    (await ctx.storage.repos.staff.list()).map((m): [string, string] => [`staff:${m.id}`, m.name]),
  );
  return (actor) => names.get(actor) ?? actor;
}
