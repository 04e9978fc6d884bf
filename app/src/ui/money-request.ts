import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { showToast, TOAST_COLORS } from './toast.ts';

/** How long a money request may go unanswered before the player is told it is still under way. */
const MONEY_REQUEST_OVERDUE_MS = 30_000;

export const STILL_UNDER_WAY =
  'No answer yet: the request is still under way. Your wallet shows its outcome once it ends.';

const OUTCOME_UNKNOWN =
  'No answer came, so the outcome is unknown. Check your wallet before trying again.';

/** The actions that move money: one request of each at a time, whichever button sent it. */
export type MoneyAction = 'addMoney' | 'withdrawMoney' | 'placeBet';

/**
 * The actions whose forms would stop without a word on a status other than 200, which ends
 * their request with nothing. The bet entry screens show nothing for it, as their rule says.
 */
const TOLD_WHEN_NOTHING: ReadonlySet<MoneyAction> = new Set(['addMoney', 'withdrawMoney']);

/** Reads an answer of 200; true when it says the money moved. May throw on a bad answer. */
export type MoneyMoved = (text: string) => boolean;

type Sent = Promise<string | undefined>;

interface InFlight {
  sent: Sent;
  overdue: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/** What the buttons of an action show: free, busy, or busy past the time an answer takes. */
export type MoneyState = 'free' | 'busy' | 'overdue';

// Module-level, not a component's: the same action has buttons on several screens, and a
// screen closed and reopened while its request runs must still find it in flight.
const inFlight = new Map<MoneyAction, InFlight>();
const busyListeners = new Set<() => void>();
const movedListeners = new Set<(action: MoneyAction) => void>();

const notifyBusy = (): void => busyListeners.forEach((listener) => listener());

const subscribeBusy = (listener: () => void): (() => void) => {
  busyListeners.add(listener);
  return () => busyListeners.delete(listener);
};

const stateOf = (action: MoneyAction): MoneyState => {
  const flight = inFlight.get(action);
  if (!flight) return 'free';
  return flight.overdue ? 'overdue' : 'busy';
};

const announceMoved = (action: MoneyAction): void =>
  movedListeners.forEach((listener) => listener(action));

const movedMoney = (text: string, moved: MoneyMoved): boolean => {
  try {
    return moved(text);
  } catch {
    return false;
  }
};

const warn = (message: string): void =>
  void showToast({
    message,
    position: 'top',
    duration: 'long',
    background: TOAST_COLORS.red,
  });

export interface MoneyRequest {
  /** A request of this action is under way: its buttons show it and presses send nothing. */
  busy: boolean;
  /** It has gone unanswered longer than an answer takes; it still counts as under way. */
  overdue: boolean;
  /** The request of this action under way, whichever screen or opening sent it. */
  pending: () => Sent | undefined;
  /** Sends unless a request of this action is under way; yields it, or nothing when not sent. */
  run: (send: () => Sent) => Sent | undefined;
}

/**
 * One money request at a time per action: a double tap on a slow line, or a second press
 * after a long wait, would otherwise move the money twice. Only the request's end (an answer
 * or a failure of the connection) frees the action; past the usual time the player is told it
 * is still under way. Every end that may have moved money, the unclear ones included, is
 * announced to the screens showing a balance, so they read it again.
 */
export function useMoneyRequest(action: MoneyAction, moved: MoneyMoved): MoneyRequest {
  const state = useSyncExternalStore(subscribeBusy, () => stateOf(action));
  const judge = useRef(moved);
  useEffect(() => {
    judge.current = moved;
  });

  const run = useCallback<MoneyRequest['run']>(
    (send) => {
      if (inFlight.has(action)) return undefined;
      let sent: Sent;
      try {
        sent = send();
      } catch (e) {
        sent = Promise.reject(e as Error);
      }
      const flight: InFlight = {
        sent,
        overdue: false,
        timer: setTimeout(() => {
          flight.overdue = true;
          notifyBusy();
          warn(STILL_UNDER_WAY);
        }, MONEY_REQUEST_OVERDUE_MS),
      };
      inFlight.set(action, flight);
      notifyBusy();
      const judgeNow = judge.current;
      const end = (unclear: boolean): void => {
        clearTimeout(flight.timer);
        inFlight.delete(action);
        notifyBusy();
        if (unclear || flight.overdue) announceMoved(action);
      };
      sent.then(
        (text) => {
          if (text === undefined) {
            if (TOLD_WHEN_NOTHING.has(action)) warn(OUTCOME_UNKNOWN);
            end(true);
          } else {
            end(movedMoney(text, judgeNow));
          }
        },
        () => end(true),
      );
      return sent;
    },
    [action],
  );

  const pending = useCallback(() => inFlight.get(action)?.sent, [action]);

  return { busy: state !== 'free', overdue: state === 'overdue', pending, run };
}

/**
 * Hears of every money request that moved money or may have (no clear answer) while mounted;
 * `onMoved` may change between renders.
 */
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

/** What a money form's button carries while its request is under way. */
export const busyButton = (busy: boolean) => ({
  'aria-disabled': busy,
  'aria-busy': busy,
});
