import type { Services } from '../protocol/types.ts';
import type { PushMessage } from './hub.ts';

/** Delivers what any process (the operator tool above all) left in the outbox. */
export async function deliverOutbox(svc: Services): Promise<number> {
  const rows = await svc.repos.outbox.takeUnsent();
  if (rows.length === 0) return 0;
  for (const row of rows) {
    let data: Record<string, string> = {};
    try {
      data = JSON.parse(row.data) as Record<string, string>;
    } catch {
      // A malformed payload still delivers its title and body.
    }
    const message: PushMessage = { notification: { title: row.title, body: row.body }, data };
    if (row.target.startsWith('topic:')) svc.push.toTopic(row.target.slice(6), message);
    else if (row.target.startsWith('device:')) svc.push.toDevice(row.target.slice(7), message);
  }
  const at = svc.local().stamp;
  await svc.storage.write('markOutboxSent', { ids: rows.map((r) => r.id), at });
  return rows.length;
}
