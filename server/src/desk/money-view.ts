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
