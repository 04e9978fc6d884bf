import { useCallback, useEffect, useRef, useState } from 'react';
import { showToast, TOAST_COLORS } from '../../ui/toast.ts';

/** How long a money request may go unanswered before its form takes presses again. */
export const MONEY_REQUEST_TIMEOUT_MS = 30_000;

export const OUTCOME_UNKNOWN =
  'No answer came in time, so the outcome is unknown. Check your wallet before trying again.';

export interface MoneyRequest {
  /** A request of this form is in flight: the button shows it and presses send nothing. */
  busy: boolean;
  /** Sends unless a request is in flight; yields the request, or nothing when it was not sent. */
  run: <T>(send: () => Promise<T>) => Promise<T> | undefined;
}

/**
 * One money request at a time per form: a double tap on a slow line would otherwise move the
 * money twice. An answer or a failure frees the form; so does the timeout, since a request that
 * never answers must not lock it for good, and then the player is told to check the wallet.
 */
export function useMoneyRequest(): MoneyRequest {
  const [busy, setBusy] = useState(false);
  const inFlight = useRef<number | undefined>(undefined);
  const nextId = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      clearTimeout(timer.current);
      inFlight.current = undefined;
    },
    [],
  );

  const run = useCallback(<T>(send: () => Promise<T>): Promise<T> | undefined => {
    if (inFlight.current !== undefined) return undefined;
    const id = ++nextId.current;
    inFlight.current = id;
    setBusy(true);
    // A late answer to a request that timed out must not free a newer one.
    const release = (): boolean => {
      if (inFlight.current !== id) return false;
      inFlight.current = undefined;
      clearTimeout(timer.current);
      setBusy(false);
      return true;
    };
    timer.current = setTimeout(() => {
      if (release()) {
        void showToast({
          message: OUTCOME_UNKNOWN,
          position: 'top',
          duration: 'long',
          background: TOAST_COLORS.red,
        });
      }
    }, MONEY_REQUEST_TIMEOUT_MS);
    let sent: Promise<T>;
    try {
      sent = send();
    } catch (e) {
      sent = Promise.reject(e as Error);
    }
    sent.then(release, release);
    return sent;
  }, []);

  return { busy, run };
}

/** What a money form's button carries while its request is in flight. */
export const busyButton = (busy: boolean) => ({
  'aria-disabled': busy,
  'aria-busy': busy,
});
