const RUPEES = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
});

/** Money is kept in paise and shown in rupees. */
export function rupees(paise: number): string {
  return RUPEES.format(paise / 100);
}
