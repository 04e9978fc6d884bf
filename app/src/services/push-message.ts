/** A push message shaped like a Firebase Cloud Messaging remote message. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

export type MessageListener = (message: PushMessage) => void;
export type Unsubscribe = () => void;

/** The push-notification client: Firebase Cloud Messaging on devices, a stand-in in browsers. */
export interface PushClient {
  init(): Promise<void>;
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  /** The device token; rejects when none can be had (declined, no push service). */
  getToken(): Promise<string>;
  onForegroundMessage(listener: MessageListener): Unsubscribe;
  onMessageOpenedApp(listener: MessageListener): Unsubscribe;
  subscribeToTopic(topic: string): Promise<void>;
}

/** Reads a message defensively: anything from outside may be malformed. */
export function toPushMessage(value: unknown): PushMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  const message: PushMessage = {};
  const n = raw.notification;
  if (typeof n === 'object' && n !== null) {
    const { title, body } = n as Record<string, unknown>;
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  if (typeof raw.data === 'object' && raw.data !== null) {
    message.data = raw.data as Record<string, unknown>;
  }
  return message;
}
