/** Wall-clock questions asked in the operator's timezone. */
export interface LocalNow {
  /** yyyy-MM-dd */
  date: string;
  /** The day after, yyyy-MM-dd. */
  tomorrow: string;
  /** Minutes since local midnight. */
  minutes: number;
  /** yyyy-MM-dd HH:mm:ss, for records shown to players. */
  stamp: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timezone: string): Intl.DateTimeFormat {
  let f = formatters.get(timezone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: timezone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timezone, f);
  }
  return f;
}

let memo: { second: number; timezone: string; value: LocalNow } | undefined;

/** Memoised per second: the answer only changes once a second and formatting is costly. */
export function localNow(now: Date, timezone: string): LocalNow {
  const second = Math.floor(now.getTime() / 1000);
  if (memo && memo.second === second && memo.timezone === timezone) return memo.value;
  const value = computeLocalNow(now, timezone);
  memo = { second, timezone, value };
  return value;
}

function computeLocalNow(now: Date, timezone: string): LocalNow {
  const parts: Record<string, string> = {};
  for (const p of formatter(timezone).formatToParts(now)) parts[p.type] = p.value;
  const date = `${parts.year}-${parts.month}-${parts.day}`;
  const hour = Number(parts.hour);
  const minute = Number(parts.minute);
  return {
    date,
    tomorrow: addDays(date, 1),
    minutes: hour * 60 + minute,
    stamp: `${date} ${parts.hour}:${parts.minute}:${parts.second}`,
  };
}

/** Calendar arithmetic on yyyy-MM-dd texts (no timezone involved). */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export const isIsoDate = (text: string): boolean =>
  /^\d{4}-\d{2}-\d{2}$/.test(text) &&
  !Number.isNaN(Date.parse(`${text}T00:00:00Z`)) &&
  new Date(`${text}T00:00:00Z`).toISOString().slice(0, 10) === text;

/** "HH:MM" (24-hour) → minutes since midnight, or undefined if malformed. */
export function parseClock(text: string): number | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** "13:05" → "01:05 PM", the form the market cards show. */
export function formatClock(text: string): string {
  const minutes = parseClock(text);
  if (minutes === undefined) return text;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${String(h12).padStart(2, '0')}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}
