import { appConfig } from '../app-config.ts';
import { toPushMessage, type MessageListener, type PushClient } from './push-message.ts';

const TOKEN_KEY = 'zl.push.token';
/** A stream the browser gave up on is opened again after this, doubling up to the ceiling. */
const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 60_000;
/**
 * A lost sign-up is asked again after this while the stream stays open, doubling up to the
 * ceiling. Each wait is spread by half either way: after an instance restarts, the players behind
 * one address sign up at once, and would otherwise all come back at the same instant.
 */
const FIRST_SIGNUP_RETRY_MS = 30_000;
const LAST_SIGNUP_RETRY_MS = 600_000;

/** Reads the token out of the service's answer; anything else means no token. */
async function issuedToken(response: Response): Promise<string> {
  if (!response.ok) throw new Error(`No device token: HTTP ${response.status}`);
  const body: unknown = await response.json();
  const token =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).token : undefined;
  if (typeof token !== 'string' || token === '') throw new Error('No device token in the answer');
  return token;
}

/**
 * The service issues the token once per installation; it is kept outside the session store, so
 * logout keeps it. A token that cannot be kept is not used: the next start would have another.
 */
async function deviceToken(origin: string): Promise<string> {
  const kept = localStorage.getItem(TOKEN_KEY);
  if (kept) return kept;
  const token = await issuedToken(await fetch(`${origin}/push/token`, { method: 'POST' }));
  localStorage.setItem(TOKEN_KEY, token);
  return token;
}

/** A kept topic sign-up: posted (taken, or not answered yet), or lost on the way. */
type SignUp = 'posted' | 'lost';

/** What an answer leaves of a sign-up: a refusal is final, a busy service is asked again. */
function signUpAfter(status: number): SignUp | undefined {
  if (status < 400) return 'posted';
  return status === 429 || status >= 500 ? 'lost' : undefined;
}

/** Whether the stream is refused as an unknown token: an EventSource never says its status. */
async function refusesToken(url: string): Promise<boolean> {
  const probe = new AbortController();
  try {
    return (await fetch(url, { signal: probe.signal, cache: 'no-store' })).status === 401;
  } catch {
    return false;
  } finally {
    probe.abort(); // an open stream is not kept
  }
}

/**
 * The browser stand-in for Firebase Cloud Messaging: messages arrive as Server-Sent Events
 * from the request service's origin. Where that origin has no such endpoint it stays silent.
 * Unlike Firebase, the service keeps topic sign-ups in memory only, so the client keeps them
 * too and signs up again whenever its stream comes back (perhaps to a restarted instance), asks
 * again later for a sign-up the service turned away while the stream stays open, and opens a new
 * stream itself when the browser gives up on one.
 */
export function browserPushClient(): PushClient {
  const origin = new URL(appConfig().requestServiceUrl).origin;
  const listeners = new Set<MessageListener>();
  const topics = new Map<string, SignUp>();
  let source: EventSource | undefined;
  let listening = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let retryMs = FIRST_RETRY_MS;
  // At most one pending sign-up retry per topic, and the wait its next one would have.
  const signUpRetries = new Map<string, ReturnType<typeof setTimeout>>();
  const signUpRetryMs = new Map<string, number>();
  // One request for the token however many ask at once; a failed one is asked again next time.
  let pending: Promise<string> | undefined;
  const token = (): Promise<string> => {
    pending ??= deviceToken(origin).catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };

  // A token the service does not know (made by an older build, or under a former secret) is
  // dropped, so that the next start asks for a new one.
  const forget = (device: string): void => {
    try {
      if (localStorage.getItem(TOKEN_KEY) !== device) return;
      localStorage.removeItem(TOKEN_KEY);
      pending = undefined;
    } catch {
      // Storage refused: there is nothing kept to drop.
    }
  };

  const cancelSignUpRetry = (topic: string): void => {
    clearTimeout(signUpRetries.get(topic));
    signUpRetries.delete(topic);
  };

  const signUpLater = (device: string, topic: string): void => {
    cancelSignUpRetry(topic);
    if (!listening) return; // the next open posts it
    const waitMs = signUpRetryMs.get(topic) ?? FIRST_SIGNUP_RETRY_MS;
    signUpRetryMs.set(topic, Math.min(waitMs * 2, LAST_SIGNUP_RETRY_MS));
    const timer = setTimeout(
      () => {
        signUpRetries.delete(topic);
        // A stream given up on is either opened again, and its open posts this, or refused as
        // an unknown token, and so is a sign-up with it.
        const streaming = source !== undefined && source.readyState !== EventSource.CLOSED;
        if (streaming && topics.get(topic) === 'lost') void signUp(device, topic);
      },
      waitMs * (0.5 + Math.random()),
    );
    signUpRetries.set(topic, timer);
  };

  const signUp = async (device: string, topic: string): Promise<void> => {
    cancelSignUpRetry(topic); // this post stands for a pending one
    topics.set(topic, 'posted');
    // No push endpoint there, or none reachable now: push stays silent.
    const status = await fetch(`${origin}/push/subscribe`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams({ token: device, topic }).toString(),
    }).then(
      (answer) => answer.status,
      () => undefined,
    );
    const after = status === undefined ? 'lost' : signUpAfter(status);
    if (after) topics.set(topic, after);
    else topics.delete(topic);
    if (after === 'lost') signUpLater(device, topic);
    else signUpRetryMs.delete(topic);
    if (status === 401) forget(device);
  };

  /** `reopen`: the service may have lost this token's sign-ups since they were posted. */
  const listen = (device: string, reopen: boolean): void => {
    if (!listening || source) return;
    const url = `${origin}/push/events?token=${encodeURIComponent(device)}`;
    const stream = new EventSource(url);
    source = stream;
    let opened = reopen;
    stream.onopen = () => {
      retryMs = FIRST_RETRY_MS;
      // The first open follows the app's own sign-ups; any later one may reach an instance
      // that has none of them.
      for (const [topic, state] of topics) {
        if (opened || state === 'lost') void signUp(device, topic);
      }
      opened = true;
    };
    stream.onerror = () => {
      // A dropped stream is retried by the browser itself; one answered with anything but a
      // stream (a proxy's 502 while the instance restarts, a 429) is given up on for good.
      if (stream.readyState !== EventSource.CLOSED) return;
      void refusesToken(url).then((unknown) => {
        // An unknown token stays unknown: no stream until the next start asks for a new one.
        if (unknown) forget(device);
        if (unknown || source !== stream) return; // or closed, or replaced, meanwhile
        source = undefined;
        retry = setTimeout(() => {
          retry = undefined;
          listen(device, true);
        }, retryMs);
        retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
      });
    };
    stream.onmessage = (event: MessageEvent<string>) => {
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

  const open = (): void => {
    if (listening) return;
    listening = true;
    token().then(
      (device) => listen(device, false),
      () => undefined, // no token: push stays silent
    );
  };

  const close = (): void => {
    listening = false;
    clearTimeout(retry);
    retry = undefined;
    signUpRetries.forEach(clearTimeout);
    signUpRetries.clear();
    source?.close();
    source = undefined;
  };

  return {
    init: () => Promise.resolve(),
    onBackgroundMessage: () => undefined,
    // Rejects when no token can be had, as the interface says.
    getToken: token,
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
      let device: string;
      try {
        device = await token();
      } catch {
        return; // no token: push stays silent
      }
      await signUp(device, topic);
    },
  };
}
