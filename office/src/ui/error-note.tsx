/*
 * Turns anything a failed call threw into an alert: `ErrorNote` picks the title, `failureText` the
 * sentence, and null or undefined renders nothing.
 */
import { Alert } from '@mantine/core';
import { CallError } from '../api/call.ts';

export function failureText(failure: unknown): string {
  // A `CallError` speaks for itself; another error's message gets a prefix, and a thrown non-error
  // only the general sentence.
  if (failure instanceof CallError) return failure.message;
  if (failure instanceof Error && failure.message)
    return `Something went wrong: ${failure.message}`;
  return 'Something went wrong.';
}

/** A refusal or a failure, shown where the operator is looking; never a blank screen. */
export function ErrorNote({ failure, title }: { failure: unknown; title?: string }) {
  if (failure === undefined || failure === null) return null;
  // Status 409 is titled "Refused", 500 "It did not work"; a `title` prop overrides both.
  const refused = failure instanceof CallError && failure.status >= 400 && failure.status < 500;
  return (
    <Alert
      color="red"
      title={title ?? (refused ? 'Refused' : 'It did not work')}
      role="alert"
      variant="light"
    >
      {failureText(failure)}
    </Alert>
  );
}
