/*
 * Creates a player account from the registration form. The cheap checks run first, then the
 * password is hashed, and the account and its starting balance go to storage in one write. An
 * e-mail already in use is not looked up beforehand: a `UniqueViolation` from the write is what
 * reports a clash. No token is issued, so the player logs in afterwards.
 */
import { hashPassword } from '../auth/passwords.ts';
import { rupeesToPaise } from '../domain/money.ts';
import { F, failed, type PublicAction } from '../protocol/types.ts';
import { UniqueViolation } from '../domain/refusals.ts';
import { looksLikeEmail, MIN_PASSWORD, MOBILE_MESSAGE, mobileDigits } from './accounts.ts';

/**
 * The one list behind both the accepted fields and the test for blanks: a name added here becomes
 * required.
 */
const FIELDS = ['email', 'first_name', 'password', 'last_name', 'country', 'mobile_no'] as const;

export const registration: PublicAction = {
  kind: 'public',
  name: 'registration',
  rateLimited: true,
  fields: Object.fromEntries(FIELDS.map((f) => [f, f === 'password' ? F.password : F.text])),
  async handle({ fields, svc }) {
    // Trimmed values serve every field but the password, which is trimmed only to see whether it
    // is blank. Its length and hash use the text as typed, so " abcde" counts as six characters
    // and must be typed with the space at login.
    const v = (k: (typeof FIELDS)[number]) => (fields[k] ?? '').trim();
    if (FIELDS.some((k) => v(k) === '')) return failed('Please fill in every field');
    if (!looksLikeEmail(v('email'))) return failed('Enter a valid e-mail address');
    const mobileNo = mobileDigits(v('mobile_no'));
    // The stored number is the bare ten digits; a leading +91 or 0 has been dropped.
    if (mobileNo === undefined) return failed(MOBILE_MESSAGE);
    if ((fields.password ?? '').length < MIN_PASSWORD) {
      return failed(`The password must have at least ${MIN_PASSWORD} characters`);
    }
    // Hashing is slow by design, so it waits until the form has passed every check above.
    const passwordHash = await hashPassword(fields.password ?? '', svc.settings.scrypt);
    const { settings } = svc;
    const now = svc.local();
    try {
      await svc.storage.write('createPlayer', {
        player: {
          email: v('email'),
          passwordHash,
          firstName: v('first_name'),
          lastName: v('last_name'),
          country: v('country'),
          mobileNo,
          createdAt: now.stamp,
        },
        // Demo players start with play money so they can bet at once.
        startingBalance: settings.demo ? rupeesToPaise(settings.demoBalance) : 0,
      });
    } catch (error) {
      if (error instanceof UniqueViolation) return failed(error.message);
      throw error;
    }
    return { status: 'success', message: 'Account created, you can log in now' };
  },
};
