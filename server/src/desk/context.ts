import type { Actor } from '../domain/audit.ts';
import { localNow } from '../domain/clock.ts';
import type { Commands } from '../domain/commands.ts';
import { Refusal } from '../domain/refusals.ts';
import { codePoint, forbiddenCharacter } from '../domain/text.ts';
import type { Settings } from '../settings.ts';
import type { Storage } from '../storage/types.ts';

/**
 * What an operator action runs with, from the office (a staff member and the client's
 * address) or the terminal tool (`cli:<user>`, address 'cli').
 */
export interface DeskContext {
  storage: Storage<Commands>;
  settings: Settings;
  now: () => Date;
  actor: Actor;
  ip: string;
}

/**
 * Input an action cannot take as given: the office answers 400 with the message, the terminal
 * tool prints it with the command's usage line. A Refusal is a rule saying no (409, exit 1).
 */
export class InvalidInput extends Error {}

/** No such player, adjustment or staff member: the office answers 404. */
export class NotFound extends Refusal {}

/** Operator time now, yyyy-MM-dd HH:mm:ss. */
export const stampNow = (ctx: DeskContext): string =>
  localNow(ctx.now(), ctx.settings.timezone).stamp;

export const MAX_REASON = 200;

/**
 * How a front end names the fields in its messages: the office by their labels, the terminal
 * tool by its flags (`--open must be before --close`).
 */
export type Labels<K extends string> = Readonly<Record<K, string>>;

/** One line of at most 200 printable characters, trimmed; empty when none was given. */
export function reasonText(text: string | undefined, label = 'The reason'): string {
  const reason = (text ?? '').trim();
  if (reason.length > MAX_REASON || forbiddenCharacter(reason) !== undefined) {
    throw new InvalidInput(
      `${label} must be one line of at most ${MAX_REASON} printable characters`,
    );
  }
  return reason;
}

/** A name, title or other one-line text an operator types: trimmed, printable, not too long. */
export function lineText(text: string | undefined, what: string, max: number): string {
  const value = (text ?? '').trim();
  if (value === '') throw new InvalidInput(`${what} must not be empty`);
  if (value.length > max) throw new InvalidInput(`${what} must be at most ${max} characters`);
  const bad = forbiddenCharacter(value);
  if (bad !== undefined)
    throw new InvalidInput(`${what} may not contain the character ${codePoint(bad)}`);
  return value;
}

export function wholeNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new InvalidInput(`${what} must be a whole number above 0`);
  }
  return value;
}

/** An id typed on the command line or sent in a query string. */
export function idFrom(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d{1,15}$/.test(text) || Number(text) < 1) {
    throw new InvalidInput(`${what} must be a whole number`);
  }
  return Number(text);
}
