import { useEffect, useEffectEvent, useState } from 'react';
import {
  DATABASE_DOWN_EVENT,
  DATABASE_UP_EVENT,
  OFFICE_EVENTS_PATH,
  SESSION_ENDED_EVENT,
  type OfficeEventKind,
} from '../../../shared/src/office/events.ts';
import { sessionLost } from './call.ts';

/**
 * The stream's state: following changes, cut off from the service (reconnecting), or connected
 * to a service that cannot reach its database, where nothing can be saved.
 */
export type LiveState = 'live' | 'offline' | 'database_down';

/**
 * Follows the office's event stream (Server-Sent Events, which any instance serves) and calls
 * `onChange` when something of the kind changes. The browser reconnects by itself after a cut;
 * a reconnect calls it too, since changes may have been missed meanwhile, and so does the
 * database's return. Returns the stream's state.
 */
export function useLive(kind: OfficeEventKind, onChange: () => void): LiveState {
  const changed = useEffectEvent(onChange);
  const [state, setState] = useState<LiveState>('offline');

  useEffect(() => {
    const source = new EventSource(OFFICE_EVENTS_PATH);
    let opened = false;
    source.addEventListener('open', () => {
      setState('live');
      if (opened) changed();
      opened = true;
    });
    source.addEventListener('error', () => setState('offline'));
    source.addEventListener(DATABASE_DOWN_EVENT, () => setState('database_down'));
    source.addEventListener(DATABASE_UP_EVENT, () => {
      setState('live');
      changed();
    });
    source.addEventListener(kind, () => changed());
    source.addEventListener(SESSION_ENDED_EVENT, () => {
      source.close();
      sessionLost('Your session has ended.');
    });
    return () => source.close();
  }, [kind]);
  return state;
}
