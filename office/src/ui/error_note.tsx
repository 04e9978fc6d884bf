import { Alert } from '@mantine/core';
import { CallError } from '../api/call.ts';

export function failureText(failure: unknown): string {
  if (failure instanceof CallError) return failure.message;
  if (failure instanceof Error && failure.message)
    return `Something went wrong: ${failure.message}`;
  return 'Something went wrong.';
}

/** A refusal or a failure, shown where the operator is looking; never a blank screen. */
export function ErrorNote({ failure, title }: { failure: unknown; title?: string }) {
  if (failure === undefined || failure === null) return null;
  return (
    <Alert color="red" title={title ?? 'Refused'} role="alert" variant="light">
      {failureText(failure)}
    </Alert>
  );
}
