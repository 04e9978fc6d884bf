import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { NotSentException } from '../api/failure.ts';
import type { RequestOptions } from '../api/request.ts';
import { IntentKeys, type Intent, type IntentFields } from './money-intents.ts';
import { whenConnected } from './network-return.ts';
import { showToast, TOAST_COLORS } from './toast.ts';

/** How long a money request may go unanswered before the player is told it is still under way. */
const MONEY_REQUEST_OVERDUE_MS = 30_000;

export const STILL_UNDER_WAY =
  'No answer yet: the request is still under way. Your wallet shows its outcome once it ends.';

const OUTCOME_UNKNOWN =
  'No answer came, so the outcome is unknown. Check your wallet before trying again.';

/** The actions that move money: one request of each at a time, whichever button sent it. */
export type MoneyAction = 'addMoney' | 'withdrawMoney' | 'placeBet';

/** What the player is told when an answer was lost, and what the check then found. */
export const LOST_ANSWER: Record<MoneyAction, { unknown: string; done: string; notDone: string }> =
  {
    placeBet: {
      unknown:
        'No answer came, so it is not known whether your bet was placed. Checking; pressing again cannot place it twice.',
      done: 'Your bet was placed',
      notDone: 'Your bet was not placed; you may try again',
    },
    addMoney: {
      unknown:
        'No answer came, so it is not known whether your deposit was reported. Checking; pressing again cannot report it twice.',
      done: 'Your deposit was reported; it is credited once the payment is confirmed',
      notDone: 'Your deposit was not reported; you may try again',
    },
    withdrawMoney: {
      unknown:
        'No answer came, so it is not known whether your withdrawal was requested. Checking; pressing again cannot request it twice.',
      done: 'Your withdrawal was requested',
      notDone: 'Your withdrawal was not requested; you may try again',
    },
  };

/**
 * The actions whose forms would stop without a word on a status other than 200, which ends
 * their request with nothing. The bet entry screens show nothing for it, as their rule says.
 */
const TOLD_WHEN_NOTHING: ReadonlySet<MoneyAction> = new Set(['addMoney', 'withdrawMoney']);

/** Reads an answer of 200; true when it says the money moved. May throw on a bad answer. */
export type MoneyMoved = (text: string) => boolean;

type Sent = Promise<string | undefined>;

/** Sends the action's request with the options given (its intent's key among them). */
export type MoneySend = (options: RequestOptions) => Sent;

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

const settledListeners = new Set<(action: MoneyAction, text: string) => void>();

const intents = new IntentKeys<MoneyAction>();

/** What an end says: an answer that was read (money moved or not), or no usable answer. */
type Outcome = { read: true; moved: boolean } | { read: false };

const outcomeOf = (text: string, moved: MoneyMoved): Outcome => {
  try {
    return { read: true, moved: moved(text) };
  } catch {
    return { read: false };
  }
};

const tell = (message: string, background: string): void =>
  void showToast({ message, position: 'top', duration: 'long', background });

const warn = (message: string): void => tell(message, TOAST_COLORS.red);

/** Starts a request as the action's one under way; `onEnd` hears how it ended. */
function launch(
  action: MoneyAction,
  send: () => Sent,
  onEnd: (text: string | undefined, failure: unknown, overdue: boolean) => void,
): Sent {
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
  const end = (text: string | undefined, failure: unknown): void => {
    clearTimeout(flight.timer);
    inFlight.delete(action);
    notifyBusy();
    onEnd(text, failure, flight.overdue);
  };
  sent.then(
    (text) => end(text, undefined),
    (error: unknown) => end(undefined, error ?? new Error('failed')),
  );
  return sent;
}

/**
 * After a lost answer: the same request with the same key, which the service does only if the
 * first never arrived, and otherwise answers as it answered the first. Sent at once, and again
 * whenever the network returns, until an answer is read or the player sends other fields.
 */
function checkLostAnswer(action: MoneyAction, intent: Intent, send: MoneySend, judge: MoneyMoved) {
  const attempt = (): void => {
    if (!intents.isOpen(action, intent)) return;
    if (inFlight.has(action)) {
      whenConnected(attempt);
      return;
    }
    launch(
      action,
      () => send({ idempotencyKey: intent.key }),
      (text) => {
        const outcome = text === undefined ? undefined : outcomeOf(text, judge);
        announceMoved(action);
        if (text === undefined || !outcome?.read) {
          whenConnected(attempt);
          return;
        }
        intents.end(action, intent);
        const found = LOST_ANSWER[action];
        if (outcome.moved) tell(found.done, TOAST_COLORS.green);
        else warn(found.notDone);
        settledListeners.forEach((listener) => listener(action, text));
      },
    );
  };
  attempt();
}

export interface MoneyRequest {
  /** A request of this action is under way: its buttons show it and presses send nothing. */
  busy: boolean;
  /** It has gone unanswered longer than an answer takes; it still counts as under way. */
  overdue: boolean;
  /** The request of this action under way, whichever screen or opening sent it. */
  pending: () => Sent | undefined;
  /**
   * Sends unless a request of this action is under way; yields it, or nothing when not sent.
   * `fields` are what the player sends: the same fields again keep the intent's key.
   */
  run: (fields: IntentFields, send: MoneySend) => Sent | undefined;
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
    (fields, send) => {
      if (inFlight.has(action)) return undefined;
      const intent = intents.forFields(action, fields);
      const judgeNow = judge.current;
      return launch(
        action,
        () => send({ idempotencyKey: intent.key }),
        (text, failure, overdue) => {
          if (failure instanceof NotSentException) {
            intents.end(action, intent);
            return;
          }
          const outcome = text === undefined ? undefined : outcomeOf(text, judgeNow);
          if (failure !== undefined || outcome?.read === false) {
            // No answer, or one that cannot be read: the request may or may not have been done.
            announceMoved(action);
            warn(LOST_ANSWER[action].unknown);
            checkLostAnswer(action, intent, send, judgeNow);
            return;
          }
          if (outcome === undefined) {
            // Other than 200: the key stays, so a press sends the same request again.
            if (TOLD_WHEN_NOTHING.has(action)) warn(OUTCOME_UNKNOWN);
            announceMoved(action);
            return;
          }
          intents.end(action, intent);
          if (overdue || outcome.moved) announceMoved(action);
        },
      );
    },
    [action],
  );

  const pending = useCallback(() => inFlight.get(action)?.sent, [action]);

  return { busy: state !== 'free', overdue: state === 'overdue', pending, run };
}

/**
 * Hears the answer the check after a lost answer read, while mounted: what the screen that
 * sent the request would have done with it, had it come the first time.
 */
export function useLostAnswerFound(action: MoneyAction, onFound: (text: string) => void): void {
  const heard = useRef(onFound);
  useEffect(() => {
    heard.current = onFound;
  });
  useEffect(() => {
    const listener = (settled: MoneyAction, text: string) => {
      if (settled === action) heard.current(text);
    };
    settledListeners.add(listener);
    return () => {
      settledListeners.delete(listener);
    };
  }, [action]);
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
