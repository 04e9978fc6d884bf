const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

const shortDate = new Intl.DateTimeFormat('en-IN', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});

/** The device's calendar day of a moment, as "yyyy-MM-dd". */
function localDay(moment: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/**
 * How a result's draw date is said beside it: nothing for today, "Yesterday", or the weekday
 * and date ("Sat, 2 Jan"). A date that is not "yyyy-MM-dd" is shown as it came.
 */
export function resultDay(date: string, now: Date): string | undefined {
  const today = localDay(now);
  if (date === today) return undefined;
  const parts = DAY.exec(date);
  if (!parts) return date;
  const drawn = Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  const [y, m, d] = today.split('-').map(Number);
  const days = Math.round((Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1) - drawn) / 86_400_000);
  if (days === 1) return 'Yesterday';
  return shortDate.format(new Date(drawn));
}
