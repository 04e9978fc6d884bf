import { appConfig } from '../app_config.ts';
import { toPushMessage, type MessageListener, type PushClient } from './push_message.ts';

const TOKEN_KEY = 'zl.push.token';

/** Made once per installation and kept outside the session store, so logout keeps it. */
function deviceToken(): string {
  let token = localStorage.getItem(TOKEN_KEY);
  if (!token) {
    token = crypto.randomUUID().replace(/-/g, '') + crypto.randomUUID().replace(/-/g, '');
    localStorage.setItem(TOKEN_KEY, token);
  }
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

  const open = (): void => {
    if (source) return;
    let token: string;
    try {
      token = deviceToken();
    } catch {
      return; // no storage for a token: push stays silent
    }
    source = new EventSource(`${origin}/push/events?token=${encodeURIComponent(token)}`);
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

  const close = (): void => {
    source?.close();
    source = undefined;
  };

  return {
    init: () => Promise.resolve(),
    onBackgroundMessage: () => undefined,
    // A failure to make the token rejects rather than throws, as the interface says.
    getToken: async () => deviceToken(),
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
        await fetch(`${origin}/push/subscribe`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: new URLSearchParams({ token: deviceToken(), topic }).toString(),
        });
      } catch {
        // No push endpoint there: push stays silent.
      }
    },
  };
}
