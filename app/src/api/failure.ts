/** A failure raised by the app's own rules; shown to the player as "Exception: " + message. */
export class AppException extends Error {
  override readonly name = 'Exception';
}

/** Answer bytes that are not valid in the charset the answer names. */
export class DecodeException extends Error {
  override readonly name = 'FormatException';
}

/** The text a screen shows in place of content when an operation failed. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
