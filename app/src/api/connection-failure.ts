/** Why a request got no answer it could use: said to the player in words, never as a code. */
export type NoAnswerKind = 'offline' | 'lost' | 'timeout';

/** A request that was sent, or tried, and got no answer: the outcome on the service is unknown. */
export class ConnectionFailure extends Error {
  override readonly name = 'ConnectionFailure';
  constructor(
    readonly kind: NoAnswerKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const NO_ANSWER_TEXTS: Record<NoAnswerKind, (seconds: number) => string> = {
  offline: () => 'You are offline. Check your connection; this loads again when it is back.',
  lost: () =>
    'The connection to the service failed before an answer came. Check your connection and try again.',
  timeout: (seconds) =>
    `No answer came within ${seconds} seconds. Check your connection and try again.`,
};

const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** The failure of a post that threw before its answer, in the player's words. */
export function connectionFailure(error: unknown, timedOut: boolean, limitMs: number): Error {
  if (error instanceof ConnectionFailure) return error;
  const kind: NoAnswerKind = timedOut ? 'timeout' : isOffline() ? 'offline' : 'lost';
  return new ConnectionFailure(kind, NO_ANSWER_TEXTS[kind](Math.round(limitMs / 1000)), {
    cause: error,
  });
}

/**
 * Waits for the post at most `limitMs`; past it the post is aborted (where the client can) and
 * the request fails as one without an answer.
 */
export async function withinTimeLimit<T>(
  limitMs: number,
  post: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
      reject(new Error('no answer in time'));
    }, limitMs);
  });
  try {
    return await Promise.race([post(abort.signal), late]);
  } catch (error) {
    throw connectionFailure(error, timedOut, limitMs);
  } finally {
    clearTimeout(timer);
  }
}
