import { ConnectionFailure } from './connection-failure.ts';

/** A failure raised by the app's own rules; shown to the player as "Exception: " + message. */
export class AppException extends Error {
  override readonly name = 'Exception';
}

/** A request the app's own rules stopped before it was sent: nothing can have happened. */
export class NotSentException extends AppException {}

/** Answer bytes that are not valid in the charset the answer names. */
export class DecodeException extends Error {
  override readonly name = 'FormatException';
}

/** The text a screen shows in place of content when an operation failed. */
export function failureText(error: unknown): string {
  // No answer at all is said in words: the client's own text ("Failed to fetch") says nothing.
  if (error instanceof ConnectionFailure) return error.message;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
