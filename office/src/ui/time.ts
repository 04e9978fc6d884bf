/**
 * Every time the office shows, in one format and in the operator's timezone (the service's),
 * with the zone shown: never the browser's own zone. The service answers two kinds of time:
 * instants (ISO 8601 with its offset, `2024-05-10T03:30:00.000Z`) and operator-time stamps
 * (`2024-05-10 09:00:00`, already in the operator's zone); both read `2024-05-10 09:00 IST`.
 */

/** Until the session says otherwise; a zone named, not guessed from the browser. */
let operatorZone = 'UTC';

/** The operator's timezone (IANA), from the session. */
export function setOperatorZone(zone: string): void {
  operatorZone = zone;
}

const STAMP = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-IN', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZoneName: 'short',
    });
    formats.set(zone, format);
  }
  return format;
}

interface WallTime {
  text: string;
  /** The zone as it is named at that moment (`IST`, `GMT+4`). */
  zone: string;
  /** Minutes east of UTC. */
  offsetMinutes: number;
}

function wallTime(at: Date, zone: string): WallTime {
  const parts: Record<string, string> = {};
  for (const part of formatIn(zone).formatToParts(at)) parts[part.type] = part.value;
  const text = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
  const asUtc = Date.UTC(
    Number(parts.year),
    Number(parts.month) - 1,
    Number(parts.day),
    Number(parts.hour),
    Number(parts.minute),
  );
  const offsetMinutes = Math.round((asUtc - (at.getTime() - (at.getTime() % 60_000))) / 60_000);
  return { text, zone: parts.timeZoneName ?? zone, offsetMinutes };
}

/** The instant an operator-time stamp names, found from the zone's offset at about that time. */
function instantOf(stamp: RegExpExecArray, zone: string): Date {
  const [, day = '', hh = '0', mm = '0', ss = '0'] = stamp;
  const [y, m, d] = day.split('-').map(Number);
  const asUtc = Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1, Number(hh), Number(mm), Number(ss));
  let at = new Date(asUtc - wallTime(new Date(asUtc), zone).offsetMinutes * 60_000);
  // Once more, for a stamp on the far side of a change of offset from its first guess.
  at = new Date(asUtc - wallTime(at, zone).offsetMinutes * 60_000);
  return at;
}

/** A time as every screen shows it: `2024-05-10 09:00 IST`; a day alone stays a day. */
export function when(value: string | null | undefined, zone = operatorZone): string {
  if (!value) return '—';
  if (DAY.test(value)) return value;
  const stamp = STAMP.exec(value);
  const at = stamp ? instantOf(stamp, zone) : new Date(value);
  if (Number.isNaN(at.getTime())) return value;
  const shown = wallTime(at, zone);
  return `${shown.text} ${shown.zone}`;
}
