const WHOLE = /^[+-]?\d+$/;
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/** Names what was typed, so the player sees which text was refused. */
const notWhole = (typed: string): string =>
  `"${typed}" is not a whole number of Rs: enter the amount in digits only`;

/**
 * Checks an amount typed into a money form: a whole number, at least the minimum. Yields the
 * message to show under the field, or nothing when the amount may be sent as typed.
 */
export function amountError(text: string, minimum: number): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 'Enter the amount';
  if (!WHOLE.test(trimmed)) return notWhole(trimmed);
  const amount = BigInt(trimmed);
  if (amount > INT64_MAX || amount < INT64_MIN) return notWhole(trimmed);
  // The minimum itself is accepted; "greater than" is the system's own wording, keep it.
  if (amount < BigInt(minimum)) return `Amount must be greater than ${minimum} Rs`;
  return undefined;
}
