import { Type } from '@sinclair/typebox';
import type { EndpointSchema } from './common.ts';

export const BroadcastRequest = Type.Object({
  title: Type.String(),
  message: Type.String(),
  /** Sent once the text has been shown as the app will show it, and confirmed. */
  confirm: Type.Literal(true),
});

export const BROADCAST_SCHEMAS = {
  broadcastSend: { body: BroadcastRequest, response: Type.Object({ queued: Type.Literal(true) }) },
} satisfies Record<string, EndpointSchema>;
