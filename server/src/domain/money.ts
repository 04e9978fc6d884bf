/** Money is kept in paise; players see rupees. */
export const PAISE = 100;

export const rupeesToPaise = (rupees: number): number => Math.round(rupees * PAISE);

/** 1234500 → "12345", 1234550 → "12345.50". */
export function formatRupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const whole = Math.floor(abs / PAISE);
  const rest = abs % PAISE;
  return rest === 0 ? `${sign}${whole}` : `${sign}${whole}.${String(rest).padStart(2, '0')}`;
}

/** Paise as a JSON number of rupees, for keys the app reads as decimal numbers. */
export const rupeesNumber = (paise: number): number => paise / PAISE;

/** A whole number of rupees typed by a player ("0750" and " 750 " count), or undefined. */
export function parseWholeRupees(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,9}$/.test(trimmed)) return undefined;
  return Number(trimmed);
}
