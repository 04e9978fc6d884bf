import { hashPassword, verifyPassword, type ScryptParams } from '../auth/passwords.ts';
import type { PlayerRow } from '../storage/rows.ts';

export const MIN_PASSWORD = 6;

export const looksLikeEmail = (text: string): boolean => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);

export const MOBILE_MESSAGE =
  'Enter a mobile number of 10 digits (a leading +91 or 0 may be added)';

/** The ten digits of a mobile number typed with or without "+91" or "0" before them. */
export const mobileDigits = (text: string): string | undefined =>
  /^(?:\+91|0)?([0-9]{10})$/.exec(text)?.[1];

export const fullName = (p: Pick<PlayerRow, 'first_name' | 'middle_name' | 'last_name'>): string =>
  [p.first_name, p.middle_name, p.last_name].filter((part) => part && part.trim() !== '').join(' ');

let dummy: { key: string; hash: Promise<string> } | undefined;

/**
 * Checks a password, spending the same work when there is no such player, so that the answer
 * time does not tell which addresses are registered.
 */
export async function checkPassword(
  player: PlayerRow | undefined,
  password: string,
  params: ScryptParams,
): Promise<boolean> {
  const key = `${params.N}/${params.r}/${params.p}`;
  if (!dummy || dummy.key !== key) dummy = { key, hash: hashPassword('not a password', params) };
  const ok = await verifyPassword(password, player?.password_hash ?? (await dummy.hash));
  return ok && player !== undefined;
}
