const WHOLE = /^[+-]?\d+$/;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/**
 * Checks an amount typed into a money form: a whole number, at least the minimum. Yields the
 * message to show under the field, or nothing when the amount may be sent as typed.
 */
export function amountError(text: string, minimum: number): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 'Enter the amount';
  if (!WHOLE.test(trimmed)) return 'Enter the amount as a whole number of Rs';
  const amount = BigInt(trimmed);
  if (amount > INT64_MAX || amount < INT64_MIN) return 'Enter the amount as a whole number of Rs';
  // The minimum itself is accepted; "greater than" is the system's own wording, keep it.
  if (amount < BigInt(minimum)) return `Amount must be greater than ${minimum} Rs`;
  return undefined;
}
