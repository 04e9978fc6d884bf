import { query, type Arg, type Runner } from '../query.ts';
import { OUTBOX_BATCH, type OutboxWrites } from '../types.ts';

/** The push messages waiting to be sent, and their sending. */

const insertMessage = query(
  (db, arg: Arg<{ target: string; title: string; body: string; data: string; at: string }>) =>
    db.insertInto('push_outbox').values({
      target: arg((m) => m.target),
      title: arg((m) => m.title),
      body: arg((m) => m.body),
      data: arg((m) => m.data),
      created_at: arg((m) => m.at),
    }),
);

/** The columns a push message is sent from. */
const OUTBOX_COLUMNS = ['id', 'target', 'title', 'body', 'data'] as const;

const unsent = query((db) =>
  db
    .selectFrom('push_outbox')
    .select(OUTBOX_COLUMNS)
    .where('sent_at', 'is', null)
    .orderBy('id')
    .limit(OUTBOX_BATCH),
);

const markSent = query((db, arg: Arg<{ id: number; at: string }>) =>
  db
    .updateTable('push_outbox')
    .set({ sent_at: arg((p) => p.at) })
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

/** Push messages waiting to be delivered; any process may add, the service delivers. */
export function outbox(r: Runner): OutboxWrites {
  return {
    async add(target, title, body, data, at) {
      await r.run(insertMessage, { target, title, body, data: JSON.stringify(data), at });
    },
    takeUnsent: async () => r.rows(unsent, {}),
    async sent(id, at) {
      await r.run(markSent, { id, at });
    },
  };
}
