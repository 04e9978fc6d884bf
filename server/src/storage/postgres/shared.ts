import type postgres from 'postgres';
import type { OutboxRow } from '../../repositories/misc.ts';
import type { SharedState } from '../types.ts';
import { postgresLimits, pruneLimits } from './limits.ts';
import { OUTBOX_ROW, OutboxRelay } from './outbox-relay.ts';
import { queryOn, type Query } from './query.ts';

const OUTBOX_CHANNEL = 'push_outbox';
const SIGNUP_CHANNEL = 'push_signup';

/**
 * What instances on one database learn of each other: push messages (a trigger notifies every
 * instance of each committed outbox row), topic sign-ups made on another instance, and the
 * outbox rows each claims for the device sender, so that each message goes out once.
 */
export function postgresShared(sql: postgres.Sql, q: Query): SharedState {
  return {
    limits: (now) => postgresLimits(q, now),
    prune: (t, forgetMs) => pruneLimits(q, t, forgetMs),
    async listen(hear) {
      const relay = await OutboxRelay.start(q, hear);
      // postgres.js keeps one connection for these and listens again after it reconnects, calling
      // `onlisten` each time; notices sent while it was down are lost, so each later time the
      // rows written meanwhile are caught up on.
      let listenedBefore = false;
      await sql.listen(
        OUTBOX_CHANNEL,
        (payload) => relay.notified(payload),
        () => {
          if (listenedBefore) relay.catchUp().catch((error: unknown) => hear.failed(error));
          listenedBefore = true;
        },
      );
      await sql.listen(SIGNUP_CHANNEL, (payload) => {
        try {
          const { token, topic } = JSON.parse(payload) as { token?: unknown; topic?: unknown };
          if (typeof token === 'string' && typeof topic === 'string') hear.signup(token, topic);
        } catch {
          // Only this service notifies on the channel; anything unreadable is ignored.
        }
      });
    },
    async announceSignup(token, topic) {
      await sql.notify(SIGNUP_CHANNEL, JSON.stringify({ token, topic }));
    },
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
