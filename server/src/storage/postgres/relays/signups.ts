import type { Hearing } from '../../types.ts';
import type { RawQuery } from '../pool.ts';
import { TableRelay } from './table-relay.ts';

/** The channel each announced sign-up's id is notified on. */
export const SIGNUP_CHANNEL = 'push_signup';

interface SignupRow {
  id: number;
  token: string;
  topic: string;
}

/**
 * What a catch-up of sign-ups after a cut hands to the hub at most. The window is the outbox's
 * (a cut is over well within it); the count is larger, since a sign-up costs the hub a few bytes
 * and sends nothing, and every app that started meanwhile signed up once.
 */
export const SIGNUP_CATCH_UP_ROWS = 2000;
export const SIGNUP_CATCH_UP_SECONDS = 120;

/**
 * How long an announced sign-up is kept: past the catch-up window with room for the minute
 * between prunes, and no longer, since the table holds device tokens, which are secrets.
 */
export const SIGNUP_KEPT_SECONDS = 300;

/** Relays each announced sign-up to this instance's hub once. */
export const startSignupRelay = (q: RawQuery, hear: Hearing): Promise<TableRelay<SignupRow>> =>
  TableRelay.start(q, {
    table: 'push_signups',
    columns: 'id, token, topic',
    rows: SIGNUP_CATCH_UP_ROWS,
    seconds: SIGNUP_CATCH_UP_SECONDS,
    deliver: (row) => hear.signup(row.token, row.topic),
    failed: (error) => hear.failed(error),
  });

/** Records the sign-up and notifies every instance of it, at the same commit. */
export async function announceSignup(q: RawQuery, token: string, topic: string): Promise<void> {
  await q(
    `WITH signup AS (INSERT INTO push_signups (token, topic) VALUES ($1, $2) RETURNING id)
     SELECT pg_notify($3, id::text) FROM signup`,
    [token, topic, SIGNUP_CHANNEL],
  );
}

export async function pruneSignups(q: RawQuery): Promise<void> {
  await q(
    'DELETE FROM push_signups WHERE written_at < clock_timestamp() - make_interval(secs => $1)',
    [SIGNUP_KEPT_SECONDS],
  );
}
