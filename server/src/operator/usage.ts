/** A mistake in the command line: shown to the operator with the usage, exit code 2. */
export class UsageError extends Error {}
