import { useEffect, useRef, useState } from 'react';

/** Without either event, a try now and then: a service that was down may be up again. */
const FALLBACK_MS = 20_000;

/**
 * Runs `retry` once when the network may be back: the browser says it is online again, the
 * app comes back to the front (a phone's network often returns while the app is away), or a
 * while has passed. It never runs at once, so a failing request is not sent in a tight loop.
 */
export function whenConnected(retry: () => void): () => void {
  let done = false;
  const fire = (): void => {
    if (done || document.visibilityState === 'hidden') return;
    done = true;
    stop();
    retry();
  };
  const timer = setTimeout(() => {
    if (navigator.onLine) fire();
  }, FALLBACK_MS);
  const stop = (): void => {
    clearTimeout(timer);
    window.removeEventListener('online', fire);
    document.removeEventListener('visibilitychange', fire);
  };
  window.addEventListener('online', fire);
  document.addEventListener('visibilitychange', fire);
  return () => {
    done = true;
    stop();
  };
}

/**
 * While `failed`, `reload` runs once the network may be back (see `whenConnected`); a screen
 * or dialog whose data could not be loaded offline thus loads it again by itself.
 */
export function useReloadOnReturn(failed: boolean, reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  // Each run arms the next: a reload that fails again is tried at the next chance too.
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!failed) return undefined;
    return whenConnected(() => {
      setRound((r) => r + 1);
      latest.current();
    });
  }, [failed, round]);
}
