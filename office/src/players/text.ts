import type { EndpointResponse } from '../api/types.ts';
import { rupees } from '../ui/money.ts';

/** The players' endpoints send rupees as text ("1250.50"): shown as every other amount is. */
export function rupeesText(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '—';
  const value = Number(text);
  return Number.isFinite(value) ? rupees(Math.round(value * 100)) : text;
}

export const LIMIT_LABELS = {
  deposit_day: 'Deposits per day',
  deposit_week: 'Deposits per week',
  deposit_month: 'Deposits per month',
  stake_day: 'Stakes per day',
  slip_max: 'Largest single slip',
} as const;

/** The lengths a player may ask for; the service refuses anything else, with the range. */
export const COOL_OFF_CHOICES = [1, 2, 3, 7, 14, 21, 28, 42].map((days) => ({
  value: String(days),
  label:
    days === 1
      ? '24 hours'
      : days % 7 === 0
        ? `${days / 7} week${days > 7 ? 's' : ''}`
        : `${days} days`,
}));

export const EXCLUSION_CHOICES = [6, 12, 24, 36, 48, 60].map((months) => ({
  value: String(months),
  label: months < 12 ? `${months} months` : `${months / 12} year${months > 12 ? 's' : ''}`,
}));

export type Page = EndpointResponse<'playersPage'>;
