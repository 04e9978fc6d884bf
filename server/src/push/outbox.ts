import { parseAddress } from '@zorvik/shared';
import type { Services } from '../protocol/types.ts';
import type { OutboxRow } from '../storage/rows.ts';
import { OUTBOX_BATCH } from '../storage/types.ts';
import type { PushMessage, PushSender } from './hub.ts';

/** Hands one outbox row to a sender, by its target. */
export function sendRow(sender: PushSender, row: OutboxRow): void {
  let data: Record<string, string> = {};
  try {
    data = JSON.parse(row.data) as Record<string, string>;
  } catch {
    // A malformed payload still delivers its title and body.
  }
  // A row with neither title nor body is data only.
  const message: PushMessage =
    row.title === '' && row.body === ''
      ? { data }
      : { notification: { title: row.title, body: row.body }, data };
  const to = parseAddress(row.target);
  if (to === undefined) return;
  if ('topic' in to) sender.toTopic(to.topic, message);
  else sender.toDevice(to.device, message);
}

/**
 * Delivers what any process (the operator tool above all) left in the outbox. Alone on its
 * database, this instance sends each row to every channel. Sharing it, every instance hears
 * each row for its own browser streams, and the rows claimed here go to the device sender only.
 */
export async function deliverOutbox(svc: Services): Promise<number> {
  const at = svc.local().stamp;
  const shared = svc.storage.shared;
  if (shared) {
    return shared.claimOutbox((rows) => {
      for (const row of rows) sendRow(svc.push, row);
    }, at);
  }
  // Rows come in batches, each marked sent before the next is read, until none is left.
  let sent = 0;
  for (;;) {
    const rows = await svc.repos.outbox.takeUnsent();
    if (rows.length === 0) return sent;
    for (const row of rows) sendRow(svc.push, row);
    await svc.storage.write('markOutboxSent', { ids: rows.map((r) => r.id), at });
    sent += rows.length;
    if (rows.length < OUTBOX_BATCH) return sent;
  }
}
