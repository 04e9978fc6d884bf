import { createHash, randomBytes } from 'node:crypto';

/**
 * Random bearer values (session cookies, enrolment links, recovery codes) are stored only as
 * their SHA-256: each carries at least 80 random bits, so a hash needs no salt or stretching to
 * keep a copy of the database from opening anything.
 */
export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

/** 256 random bits, for a cookie or a link. */
export const newToken = (): string => randomBytes(32).toString('base64url');

/** Letters and digits that cannot be mistaken for each other when copied from paper. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A recovery code to write down: four groups of four (about 79 bits). */
export function newRecoveryCode(): string {
  const chars = Array.from(randomBytes(16), (b) => ALPHABET[b % ALPHABET.length]).join('');
  return (chars.match(/.{4}/g) ?? []).join('-');
}

/** A recovery code as typed: case, blanks and dashes do not matter. */
export const recoveryCodeKey = (typed: string): string => typed.toLowerCase().replace(/[\s-]/g, '');

/** Whether a typed code has the shape of a recovery code rather than an app's six digits. */
export const looksLikeRecoveryCode = (typed: string): boolean =>
  /^[a-z0-9]{16}$/.test(recoveryCodeKey(typed));
