import { StorageUnavailable, type ReplicationState } from '../types.ts';
import type { RawQuery } from './pool.ts';

interface Row {
  read_only: boolean;
  primary: string;
  standbys: number;
  sync_standbys: number;
  lag_bytes: number;
  lag_seconds: number;
  archived_age_seconds: number | null;
}

/**
 * How the primary this instance writes to is replicated: read from the primary itself. The lag
 * of each standby needs the service's role in pg_monitor (without it the columns read NULL, and
 * the lag shows as 0 while the standbys are still counted).
 */
export function replicationReader(
  q: RawQuery,
  onReadOnly: () => void,
): () => Promise<ReplicationState> {
  return async () => {
    const [row] = await q<Row>(
      `SELECT current_setting('transaction_read_only') = 'on' AS read_only,
              coalesce(host(inet_server_addr()), 'local') || ':' || current_setting('port') AS primary,
              (SELECT count(*)::integer FROM pg_stat_replication) AS standbys,
              (SELECT count(*)::integer FROM pg_stat_replication
                WHERE sync_state IN ('sync', 'quorum')) AS sync_standbys,
              (SELECT coalesce(max(pg_wal_lsn_diff(pg_current_wal_lsn(), replay_lsn)), 0)::float8
                 FROM pg_stat_replication) AS lag_bytes,
              (SELECT coalesce(extract(epoch FROM max(replay_lag)), 0)::float8
                 FROM pg_stat_replication) AS lag_seconds,
              (SELECT extract(epoch FROM now() - last_archived_time)::float8
                 FROM pg_stat_archiver) AS archived_age_seconds`,
    );
    if (!row) throw new Error('the replication state read no row');
    // Reads alone never meet a read-only refusal: a fenced primary is noticed here, each scrape.
    if (row.read_only) {
      onReadOnly();
      throw new StorageUnavailable('the database read is on a read-only node; reconnecting');
    }
    return {
      primary: row.primary,
      standbys: row.standbys,
      syncStandbys: row.sync_standbys,
      lagBytes: row.lag_bytes,
      lagSeconds: row.lag_seconds,
      archivedAgeSeconds: row.archived_age_seconds,
    };
  };
}
