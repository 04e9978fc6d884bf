import { useEffect, useEffectEvent, useState } from 'react';
import {
  OFFICE_EVENTS_PATH,
  SESSION_ENDED_EVENT,
  type OfficeEventKind,
} from '../../../shared/src/office/events.ts';
import { sessionLost } from './call.ts';

/**
 * Follows the office's event stream (Server-Sent Events, which any instance serves) and calls
 * `onChange` when something of the kind changes. The browser reconnects by itself after a cut;
 * a reconnect calls it too, since changes may have been missed meanwhile. Returns whether the
 * stream is connected.
 */
export function useLive(kind: OfficeEventKind, onChange: () => void): boolean {
  const changed = useEffectEvent(onChange);
  const [connected, setConnected] = useState(false);

  useEffect(() => {
    const source = new EventSource(OFFICE_EVENTS_PATH);
    let opened = false;
    source.addEventListener('open', () => {
      setConnected(true);
      if (opened) changed();
      opened = true;
    });
    source.addEventListener('error', () => setConnected(false));
    source.addEventListener(kind, () => changed());
    source.addEventListener(SESSION_ENDED_EVENT, () => {
      source.close();
      sessionLost('Your session has ended.');
    });
    return () => source.close();
  }, [kind]);
  return connected;
}
