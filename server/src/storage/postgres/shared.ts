import type postgres from 'postgres';
import type { OutboxRow } from '../rows.ts';
import type { SharedState } from '../types.ts';
import { postgresLimits, pruneLimits } from './limits.ts';
import { OUTBOX_ROW, startOutboxRelay } from './relays/outbox.ts';
import { queryOn, type RawQuery } from './pool.ts';
import {
  announceSignup,
  pruneSignups,
  SIGNUP_CHANNEL,
  startSignupRelay,
} from './relays/signups.ts';

const OUTBOX_CHANNEL = 'push_outbox';

/**
 * What instances on one database learn of each other: push messages (a trigger notifies every
 * instance of each committed outbox row), topic sign-ups made on another instance (recorded for
 * minutes and notified the same way), and the outbox rows each claims for the device sender, so
 * that each message goes out once.
 */
export function postgresShared(sql: postgres.Sql, q: RawQuery): SharedState {
  return {
    limits: (now) => postgresLimits(q, now),
    async prune(t, forgetMs) {
      await pruneLimits(q, t, forgetMs);
      await pruneSignups(q);
    },
    async listen(hear) {
      const relays = [
        { channel: OUTBOX_CHANNEL, relay: await startOutboxRelay(q, hear) },
        { channel: SIGNUP_CHANNEL, relay: await startSignupRelay(q, hear) },
      ];
      // postgres.js keeps one connection for these and listens again after it reconnects, calling
      // `onlisten` each time; notices sent while it was down are lost, so each later time the
      // rows written meanwhile are caught up on.
      for (const { channel, relay } of relays) {
        let listenedBefore = false;
        await sql.listen(
          channel,
          (payload) => relay.notified(payload),
          () => {
            if (listenedBefore) void relay.catchUp();
            listenedBefore = true;
          },
        );
      }
    },
    announceSignup: (token, topic) => announceSignup(q, token, topic),
    claimOutbox: (send, at) =>
      sql.begin(async (tx) => {
        const t = queryOn(tx);
        // Rows another instance holds are skipped, not waited for: it is sending them.
        const rows = await t<OutboxRow>(
          `SELECT ${OUTBOX_ROW} FROM push_outbox WHERE sent_at IS NULL ORDER BY id LIMIT 100
           FOR UPDATE SKIP LOCKED`,
        );
        if (rows.length === 0) return 0;
        send(rows);
        await t('UPDATE push_outbox SET sent_at = $1 WHERE id = ANY($2::integer[])', [
          at,
          rows.map((r) => r.id),
        ]);
        return rows.length;
      }),
  };
}
