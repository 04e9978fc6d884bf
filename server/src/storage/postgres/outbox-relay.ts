import type { OutboxRow } from '../../repositories/misc.ts';
import type { Hearing } from '../types.ts';
import type { Query } from './query.ts';

/** The columns a push message is sent from. */
export const OUTBOX_ROW = 'id, target, title, body, data';

/**
 * How far below the highest id relayed a row may still commit unheard. Ids are drawn at insert,
 * not at commit, so a row can commit after rows with higher ids; a thousand writes in flight at
 * once is far more than the outbox ever sees.
 */
export const ID_MARGIN = 1000;

/**
 * What a catch-up after a cut relays at most: the newest rows, written no longer ago than this.
 * A database restart or failover, with the listener's back-off between tries, is over well
 * within two minutes; older messages are stale for a live stream (the app reads balances and
 * results afresh anyway, and Firebase is sent every row regardless), and a long outage must not
 * flood the browsers.
 */
export const CATCH_UP_ROWS = 200;
export const CATCH_UP_SECONDS = 120;

/**
 * Relays each committed outbox row to this instance once, whether it was notified or, written
 * while the listen connection was down, caught up on after it listens again. It remembers the
 * ids relayed above the margin, which is all a catch-up reads, so its memory stays bounded.
 */
export class OutboxRelay {
  private readonly relayed = new Set<number>();

  private constructor(
    private readonly q: Query,
    private readonly hear: Hearing,
    private highest: number,
    /** When this instance began to listen: rows written before never reach its streams. */
    private readonly since: string,
  ) {}

  /** Read before the first listen: where the ids stand and the database's time. */
  static async start(q: Query, hear: Hearing): Promise<OutboxRelay> {
    const [at] = await q<{ top: number; since: string }>(
      'SELECT COALESCE(max(id), 0)::integer AS top, clock_timestamp()::text AS since FROM push_outbox',
    );
    return new OutboxRelay(q, hear, at?.top ?? 0, at?.since ?? 'now');
  }

  /** A row's id as the trigger notified it. */
  notified(payload: string): void {
    const id = Number(payload);
    if (!Number.isSafeInteger(id) || !this.take(id)) return;
    this.q<OutboxRow>(`SELECT ${OUTBOX_ROW} FROM push_outbox WHERE id = $1`, [id]).then(
      ([row]) => row && this.hear.message(row),
      (error: unknown) => {
        // Unread, it may still come with the catch-up after the reconnect that usually follows.
        this.relayed.delete(id);
        this.hear.failed(error);
      },
    );
  }

  /** After listening again: the rows committed while no notice could reach this instance. */
  async catchUp(): Promise<void> {
    const rows = await this.q<OutboxRow>(
      `SELECT ${OUTBOX_ROW} FROM (
         SELECT ${OUTBOX_ROW} FROM push_outbox
         WHERE id > $1 AND written_at >= $2::timestamptz
           AND written_at >= clock_timestamp() - make_interval(secs => $3)
         ORDER BY id DESC LIMIT $4
       ) newest ORDER BY id`,
      [this.highest - ID_MARGIN, this.since, CATCH_UP_SECONDS, CATCH_UP_ROWS],
    );
    for (const row of rows) if (this.take(row.id)) this.hear.message(row);
  }

  /** Whether the row is still to be relayed; from now on it counts as relayed. */
  private take(id: number): boolean {
    if (this.relayed.has(id)) return false;
    this.relayed.add(id);
    if (id > this.highest) this.highest = id;
    if (this.relayed.size > 2 * ID_MARGIN) {
      for (const old of this.relayed) if (old <= this.highest - ID_MARGIN) this.relayed.delete(old);
    }
    return true;
  }
}
