/*
 * Declares the one POST that queues a broadcast, for results and admin roles; its answer confirms
 * queuing, not delivery.
 */
import type { Static } from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import type * as schema from '../schemas/broadcast.ts';

export type BroadcastRequest = Static<typeof schema.BroadcastRequest>;

export const BROADCAST_ENDPOINTS = {
  broadcastSend: endpoint<BroadcastRequest, { queued: true }>({
    method: 'POST',
    path: '/api/broadcast',
    roles: ['results', 'admin'],
  }),
};
