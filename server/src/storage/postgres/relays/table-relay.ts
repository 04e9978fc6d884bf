import type { RawQuery } from '../pool.ts';

/**
 * How far below the highest id relayed a row may still commit unheard. Ids are drawn at insert,
 * not at commit, so a row can commit after rows with higher ids; a thousand writes in flight at
 * once is far more than these tables ever see.
 */
export const ID_MARGIN = 1000;

/**
 * A catch-up's read goes through the pool, which may still be reconnecting when the listen
 * connection is back first: it is tried again, soon and then less often.
 */
const RETRY_FIRST_MS = 100;
const RETRY_MOST_MS = 2_000;

/** A table whose rows every instance is notified of by id, and what to do with each row. */
export interface RelayedTable<R extends { id: number }> {
  /** The table and the columns a row is read with: constants of this module's callers. */
  table: string;
  columns: string;
  /**
   * What a catch-up after a cut relays at most: the newest rows, written (`written_at`, by the
   * database's clock) no longer than `seconds` ago, so that a long outage does not flood.
   */
  rows: number;
  seconds: number;
  deliver(row: R): void;
  failed(error: unknown): void;
}

/**
 * Relays each committed row of a table to this instance once, whether it was notified or,
 * written while the listen connection was down, caught up on after it listens again. It
 * remembers the ids relayed above the margin, which is all a catch-up reads, so its memory stays
 * bounded.
 */
export class TableRelay<R extends { id: number }> {
  private readonly relayed = new Set<number>();
  /** Counts the catch-ups begun, so that a newer one ends the retries of an older one. */
  private catchUps = 0;

  private constructor(
    private readonly q: RawQuery,
    private readonly source: RelayedTable<R>,
    private highest: number,
    /** When this instance began to listen: rows written before are none of its business. */
    private readonly since: string,
  ) {}

  /** Read before the first listen: where the ids stand and the database's time. */
  static async start<R extends { id: number }>(
    q: RawQuery,
    source: RelayedTable<R>,
  ): Promise<TableRelay<R>> {
    const [at] = await q<{ top: number; since: string }>(
      `SELECT COALESCE(max(id), 0)::integer AS top, clock_timestamp()::text AS since
       FROM ${source.table}`,
    );
    return new TableRelay(q, source, at?.top ?? 0, at?.since ?? 'now');
  }

  /** A row's id as it was notified. */
  notified(payload: string): void {
    const id = Number(payload);
    if (!Number.isSafeInteger(id) || !this.take(id)) return;
    const { table, columns } = this.source;
    this.q<R>(`SELECT ${columns} FROM ${table} WHERE id = $1`, [id]).then(
      ([row]) => row && this.source.deliver(row),
      (error: unknown) => {
        // Unread, it may still come with the catch-up after the reconnect that usually follows.
        this.relayed.delete(id);
        this.source.failed(error);
      },
    );
  }

  /**
   * After listening again: the rows committed while no notice could reach this instance, read
   * until a read succeeds. Retries stop when a later catch-up begins, which reads the same rows,
   * or once the window a catch-up reads has passed since this one began, as nothing it could
   * still find would be relayed then. Only the first failure is reported. Settles when the rows
   * are relayed or the retries have stopped; it never rejects.
   */
  async catchUp(): Promise<void> {
    const attempt = ++this.catchUps;
    const giveUpAt = Date.now() + this.source.seconds * 1000;
    for (let delay = RETRY_FIRST_MS; ; delay = Math.min(2 * delay, RETRY_MOST_MS)) {
      try {
        await this.readMissed();
        return;
      } catch (error) {
        if (delay === RETRY_FIRST_MS) this.source.failed(error);
        if (attempt !== this.catchUps || Date.now() + delay > giveUpAt) return;
        await new Promise((resolve) => setTimeout(resolve, delay).unref());
      }
    }
  }

  private async readMissed(): Promise<void> {
    const { table, columns, rows: limit, seconds } = this.source;
    const rows = await this.q<R>(
      `SELECT ${columns} FROM (
         SELECT ${columns} FROM ${table}
         WHERE id > $1 AND written_at >= $2::timestamptz
           AND written_at >= clock_timestamp() - make_interval(secs => $3)
         ORDER BY id DESC LIMIT $4
       ) newest ORDER BY id`,
      [this.highest - ID_MARGIN, this.since, seconds, limit],
    );
    for (const row of rows) if (this.take(row.id)) this.source.deliver(row);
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
