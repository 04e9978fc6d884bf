import { endpoint } from '../endpoint.ts';

export const broadcast = {
  broadcast: endpoint<{ title: string; text: string }, { ok: true }>({
    method: 'POST',
    path: '/api/broadcast',
    roles: ['admin'],
  }),
} as const;
