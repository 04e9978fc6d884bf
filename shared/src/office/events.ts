/**
 * The office's live stream (Server-Sent Events, any logged-in staff member): each event names
 * what changed, with no data; the screen showing it reads it again. Every instance tells every
 * change, whoever made it (another instance, the terminal tool).
 */
export const OFFICE_EVENTS_PATH = '/api/events';

export const OFFICE_EVENT_KINDS = [
  /** A deposit report was filed or decided. */
  'deposits',
  /** A payout was requested or decided. */
  'payouts',
  /** Bets were placed. */
  'bets',
] as const;

export type OfficeEventKind = (typeof OFFICE_EVENT_KINDS)[number];

/** Sent once before the stream closes because its session ended (logout, expiry, disabling). */
export const SESSION_ENDED_EVENT = 'session-ended';

/**
 * Sent when the instance can no longer read the database (and at once to a stream opened
 * meanwhile), then once when it can again: the stream itself stays up through an outage, so
 * without them the office would look live while nothing can be saved.
 */
export const DATABASE_DOWN_EVENT = 'database-down';
export const DATABASE_UP_EVENT = 'database-up';
