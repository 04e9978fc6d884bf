const RUPEES = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
});

/** Money is kept in paise and shown in rupees. */
export function rupees(paise: number): string {
  return RUPEES.format(paise / 100);
}

/** A time as the operator reads it: local date and time, to the minute. */
export function when(iso: string | null | undefined): string {
  if (!iso) return '—';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString('en-GB', { hour12: false });
}
