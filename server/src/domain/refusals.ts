/**
 * Refusals: a request that cannot be done as asked, answered with the message and changing
 * nothing (its transaction or savepoint is rolled back). Anything else thrown is a fault.
 */
export class Refusal extends Error {}

/** A slip that cannot be placed, with the message the bet screen shows in its red toast. */
export class SlipRefused extends Refusal {}

/** The balance does not cover a debit. */
export class InsufficientBalance extends Refusal {}

/** A value that must be unique is taken (an e-mail address, a payment reference). */
export class UniqueViolation extends Refusal {}

/**
 * Each kind by name, most specific first, so a refusal can cross a thread or process boundary
 * as plain data and be rebuilt as the same class. A new kind of refusal is one entry here.
 */
const KINDS = {
  slip: SlipRefused,
  insufficient: InsufficientBalance,
  unique: UniqueViolation,
  refusal: Refusal,
} as const;

export type RefusalKind = keyof typeof KINDS;

export function refusalKind(error: unknown): RefusalKind | undefined {
  for (const [kind, type] of Object.entries(KINDS)) {
    if (error instanceof type) return kind as RefusalKind;
  }
  return undefined;
}

export const rebuildRefusal = (kind: RefusalKind, message: string): Refusal =>
  new KINDS[kind](message);
