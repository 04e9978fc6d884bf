import { appConfig } from '../app_config.ts';
import { toPushMessage, type MessageListener, type PushClient } from './push_message.ts';

const TOKEN_KEY = 'zl.push.token';

/** Reads the token out of the service's answer; anything else means no token. */
async function issuedToken(response: Response): Promise<string> {
  if (!response.ok) throw new Error(`No device token: HTTP ${response.status}`);
  const body: unknown = await response.json();
  const token =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).token : undefined;
  if (typeof token !== 'string' || token === '') throw new Error('No device token in the answer');
  return token;
}

/**
 * The service issues the token once per installation; it is kept outside the session store, so
 * logout keeps it. A token that cannot be kept is not used: the next start would have another.
 */
async function deviceToken(origin: string): Promise<string> {
  const kept = localStorage.getItem(TOKEN_KEY);
  if (kept) return kept;
  const token = await issuedToken(await fetch(`${origin}/push/token`, { method: 'POST' }));
  localStorage.setItem(TOKEN_KEY, token);
  return token;
}

/**
 * The browser stand-in for Firebase Cloud Messaging: messages arrive as Server-Sent Events
 * from the request service's origin. Where that origin has no such endpoint it stays silent.
 */
export function browserPushClient(): PushClient {
  const origin = new URL(appConfig().requestServiceUrl).origin;
  const listeners = new Set<MessageListener>();
  let source: EventSource | undefined;
  let listening = false;
  // One request for the token however many ask at once; a failed one is asked again next time.
  let pending: Promise<string> | undefined;
  const token = (): Promise<string> => {
    pending ??= deviceToken(origin).catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };

  const listen = (device: string): void => {
    if (!listening || source) return;
    source = new EventSource(`${origin}/push/events?token=${encodeURIComponent(device)}`);
    source.onmessage = (event: MessageEvent<string>) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(event.data);
      } catch {
        return;
      }
      const message = toPushMessage(parsed);
      if (message) listeners.forEach((l) => l(message));
    };
  };

  const open = (): void => {
    if (listening) return;
    listening = true;
    token().then(listen, () => undefined); // no token: push stays silent
  };

  const close = (): void => {
    listening = false;
    source?.close();
    source = undefined;
  };

  return {
    init: () => Promise.resolve(),
    onBackgroundMessage: () => undefined,
    // Rejects when no token can be had, as the interface says.
    getToken: token,
    onForegroundMessage(listener) {
      listeners.add(listener);
      open();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) close();
      };
    },
    // A browser tab is never opened by a notification tap.
    onMessageOpenedApp: () => () => undefined,
    async subscribeToTopic(topic) {
      try {
        const device = await token();
        const answer = await fetch(`${origin}/push/subscribe`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: new URLSearchParams({ token: device, topic }).toString(),
        });
        // A token the service does not know (made by an older build, or under a former secret)
        // is dropped, so that the next start asks for a new one.
        if (answer.status === 401 && localStorage.getItem(TOKEN_KEY) === device) {
          localStorage.removeItem(TOKEN_KEY);
          pending = undefined;
        }
      } catch {
        // No token or no push endpoint there: push stays silent.
      }
    },
  };
}
