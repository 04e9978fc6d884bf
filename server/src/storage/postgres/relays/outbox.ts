import type { OutboxRow } from '../../rows.ts';
import type { Hearing } from '../../types.ts';
import type { RawQuery } from '../pool.ts';
import { TableRelay } from './table-relay.ts';

/** The columns a push message is sent from. */
export const OUTBOX_ROW = 'id, target, title, body, data';

/**
 * What a catch-up of push messages after a cut relays at most. A database restart or failover,
 * with the listener's back-off between tries, is over well within two minutes; older messages
 * are stale for a live stream (the app reads balances and results afresh anyway, and Firebase is
 * sent every row regardless), and a long outage must not flood the browsers.
 */
export const CATCH_UP_ROWS = 200;
export const CATCH_UP_SECONDS = 120;

/** Relays each committed outbox row to this instance's streams once. */
export const startOutboxRelay = (q: RawQuery, hear: Hearing): Promise<TableRelay<OutboxRow>> =>
  TableRelay.start(q, {
    table: 'push_outbox',
    columns: OUTBOX_ROW,
    rows: CATCH_UP_ROWS,
    seconds: CATCH_UP_SECONDS,
    deliver: (row) => hear.message(row),
    failed: (error) => hear.failed(error),
  });
