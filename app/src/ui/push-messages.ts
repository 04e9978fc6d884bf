import { useEffect, useRef } from 'react';
import { pushClient, type PushMessage, type Unsubscribe } from '../services/push.ts';

/**
 * Hears every push message that arrives in the foreground while the caller is mounted; a
 * message usually means a balance, a result or a bet changed. Without push (declined, or
 * none on this device) it hears nothing. `onMessage` may change between renders.
 */
export function usePushMessages(onMessage: (message: PushMessage) => void): void {
  const heard = useRef(onMessage);
  useEffect(() => {
    heard.current = onMessage;
  });
  useEffect(() => {
    let live = true;
    let stop: Unsubscribe | undefined;
    pushClient()
      .then((client) => {
        if (live) stop = client.onForegroundMessage((message) => heard.current(message));
      })
      .catch(() => undefined);
    return () => {
      live = false;
      stop?.();
    };
  }, []);
}
