import { useEffect, useEffectEvent, useState } from 'react';

/** What the stream names: a new or decided deposit report or payout request. */
export type LiveTopic = 'deposit' | 'payout';

const TOPICS: readonly LiveTopic[] = ['deposit', 'payout'];

function topicOf(event: MessageEvent<unknown>): LiveTopic | undefined {
  const named = TOPICS.find((topic) => topic === event.type);
  if (named || typeof event.data !== 'string') return named;
  try {
    const data: unknown = JSON.parse(event.data);
    if (typeof data !== 'object' || data === null) return undefined;
    for (const [key, value] of Object.entries(data)) {
      if (!['topic', 'kind', 'type'].includes(key) || typeof value !== 'string') continue;
      const topic = TOPICS.find((one) => value.startsWith(one));
      if (topic) return topic;
    }
  } catch {
    // not JSON: nothing to name
  }
  return undefined;
}

/**
 * Follows the office's event stream (Server-Sent Events, which any instance serves) and calls
 * `onChange` when something of the topic changes; the browser reconnects by itself after a cut,
 * and a reconnect calls it too, since events may have been missed meanwhile. Returns whether the
 * stream is connected.
 */
export function useLive(topic: LiveTopic, onChange: () => void): boolean {
  const changed = useEffectEvent(onChange);
  const [connected, setConnected] = useState(false);

  useEffect(() => {
    const source = new EventSource('/api/events');
    let opened = false;
    const heard = (event: MessageEvent<unknown>) => {
      const named = topicOf(event);
      if (named === undefined || named === topic) changed();
    };
    source.addEventListener('open', () => {
      setConnected(true);
      if (opened) changed();
      opened = true;
    });
    source.addEventListener('error', () => setConnected(false));
    source.addEventListener('message', heard);
    for (const name of TOPICS) source.addEventListener(name, heard);
    return () => source.close();
  }, [topic]);
  return connected;
}
