import type { BROADCAST_ENDPOINTS } from '@zorvik/shared/office';
import { broadcast } from '../../desk/broadcast.ts';
import type { HandlersFor } from '../framework.ts';
import { acting, body, confirmed, text } from './desk.ts';

export const broadcastHandlers: HandlersFor<typeof BROADCAST_ENDPOINTS> = {
  /** Sent once the office has shown the text as the app will and the sender confirmed it. */
  broadcastSend: {
    parse(raw) {
      const f = body(raw);
      return { title: text(f, 'title'), message: text(f, 'message'), confirm: confirmed(f) };
    },
    async handle(req, ctx) {
      await acting(ctx, (a) => broadcast(a, req));
      return { queued: true };
    },
  },
};
