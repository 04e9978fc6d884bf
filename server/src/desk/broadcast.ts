import type { DeskContext } from './context.ts';
import { lineText, stampNow } from './context.ts';

/** Longer than a notification shows whole, but never a wall of text. */
const MAX_TITLE = 100;
const MAX_MESSAGE = 1000;

/** Queues a message to every app subscribed to the broadcast topic. */
export async function broadcast(
  ctx: DeskContext,
  input: { title: string; message: string },
): Promise<void> {
  await ctx.storage.write('opBroadcast', {
    actor: ctx.actor,
    ip: ctx.ip,
    reason: '',
    at: stampNow(ctx),
    title: lineText(input.title, 'The title', MAX_TITLE),
    body: lineText(input.message, 'The message', MAX_MESSAGE),
  });
}
