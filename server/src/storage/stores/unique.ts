import { UniqueViolation } from '../../domain/refusals.ts';
import type { Runner } from '../query.ts';

/** Runs a write, raising the engine's refusal of a duplicate key as the domain's UniqueViolation. */
export async function uniqueOrElse<T>(
  r: Runner,
  message: string,
  run: () => T | Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (r.isUniqueViolation(error)) throw new UniqueViolation(message);
    throw error;
  }
}
