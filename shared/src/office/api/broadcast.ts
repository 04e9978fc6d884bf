import { endpoint } from '../endpoint.ts';

export interface BroadcastRequest {
  title: string;
  message: string;
  /** Sent once the text has been shown as the app will show it, and confirmed. */
  confirm: true;
}

export const BROADCAST_ENDPOINTS = {
  broadcastSend: endpoint<BroadcastRequest, { queued: true }>({
    method: 'POST',
    path: '/api/broadcast',
    roles: ['results', 'admin'],
  }),
};
