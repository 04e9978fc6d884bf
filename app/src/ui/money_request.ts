import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { showToast, TOAST_COLORS } from './toast.ts';

/** How long a money request may go unanswered before its action takes presses again. */
const MONEY_REQUEST_TIMEOUT_MS = 30_000;

const OUTCOME_UNKNOWN =
  'No answer came in time, so the outcome is unknown. Check your wallet before trying again.';

/** The actions that move money: one request of each at a time, whichever button sent it. */
export type MoneyAction = 'addMoney' | 'withdrawMoney' | 'placeBet';

/** Reads an answer of 200; true when it says the money moved. May throw on a bad answer. */
export type MoneyMoved = (text: string) => boolean;

interface InFlight {
  id: number;
  timer: ReturnType<typeof setTimeout>;
}

// Module-level, not a component's: the same action has buttons on several screens, and a
// screen closed and reopened while its request runs must still find it in flight.
const inFlight = new Map<MoneyAction, InFlight>();
const busyListeners = new Set<() => void>();
const movedListeners = new Set<(action: MoneyAction) => void>();
let nextId = 0;

const notifyBusy = (): void => busyListeners.forEach((listener) => listener());

const subscribeBusy = (listener: () => void): (() => void) => {
  busyListeners.add(listener);
  return () => busyListeners.delete(listener);
};

const announceMoved = (action: MoneyAction): void =>
  movedListeners.forEach((listener) => listener(action));

const movedMoney = (text: string | undefined, moved: MoneyMoved): boolean => {
  if (text === undefined) return false;
  try {
    return moved(text);
  } catch {
    return false;
  }
};

export interface MoneyRequest {
  /** A request of this action is in flight: its buttons show it and presses send nothing. */
  busy: boolean;
  /**
   * Sends unless a request of this action is in flight; yields the request, or nothing when it
   * was not sent. `onTimeout` hears when the request is given up on unanswered.
   */
  run: (
    send: () => Promise<string | undefined>,
    onTimeout?: () => void,
  ) => Promise<string | undefined> | undefined;
}

/**
 * One money request at a time per action: a double tap on a slow line would otherwise move
 * the money twice. An answer or a failure frees the action; so does the timeout, since a
 * request that never answers must not lock it for good, and then the player is told to check
 * the wallet. A success is announced to every screen showing a balance, even a late one.
 */
export function useMoneyRequest(action: MoneyAction, moved: MoneyMoved): MoneyRequest {
  const busy = useSyncExternalStore(subscribeBusy, () => inFlight.has(action));
  const judge = useRef(moved);
  useEffect(() => {
    judge.current = moved;
  });

  const run = useCallback<MoneyRequest['run']>(
    (send, onTimeout) => {
      if (inFlight.has(action)) return undefined;
      const id = ++nextId;
      // A late answer to a request that timed out must not free a newer one.
      const release = (): boolean => {
        const current = inFlight.get(action);
        if (current?.id !== id) return false;
        clearTimeout(current.timer);
        inFlight.delete(action);
        notifyBusy();
        return true;
      };
      const timer = setTimeout(() => {
        if (!release()) return;
        onTimeout?.();
        void showToast({
          message: OUTCOME_UNKNOWN,
          position: 'top',
          duration: 'long',
          background: TOAST_COLORS.red,
        });
      }, MONEY_REQUEST_TIMEOUT_MS);
      inFlight.set(action, { id, timer });
      notifyBusy();
      let sent: Promise<string | undefined>;
      try {
        sent = send();
      } catch (e) {
        sent = Promise.reject(e as Error);
      }
      const judgeNow = judge.current;
      sent.then((text) => {
        release();
        if (movedMoney(text, judgeNow)) announceMoved(action);
      }, release);
      return sent;
    },
    [action],
  );

  return { busy, run };
}

/** Hears of every money movement while mounted; `onMoved` may change between renders. */
export function useMoneyMoved(onMoved: (action: MoneyAction) => void): void {
  const heard = useRef(onMoved);
  useEffect(() => {
    heard.current = onMoved;
  });
  useEffect(() => {
    const listener = (action: MoneyAction) => heard.current(action);
    movedListeners.add(listener);
    return () => {
      movedListeners.delete(listener);
    };
  }, []);
}

/** What a money form's button carries while its request is in flight. */
export const busyButton = (busy: boolean) => ({
  'aria-disabled': busy,
  'aria-busy': busy,
});
