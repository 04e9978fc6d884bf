/*
 * Registers a player on an operator's behalf. The input passes every check before the password is
 * generated and hashed, so refused input costs no hashing and writes nothing. The command receives
 * the hash, and the caller gets the plain password with the new id.
 */
import { looksLikeEmail, MOBILE_MESSAGE, mobileDigits } from '../player-requests/accounts.ts';
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import { codePoint, forbiddenCharacter } from '../domain/text.ts';
import { InvalidInput, stampNow, type DeskContext, type Labels } from './context.ts';

export interface CreatePlayerInput {
  email: string;
  first: string;
  last: string;
  mobile?: string;
  country?: string;
}

export const PLAYER_LABELS: Labels<keyof CreatePlayerInput> = {
  email: 'The e-mail',
  first: 'The first name',
  last: 'The last name',
  mobile: 'The mobile number',
  country: 'The country',
};

/** Makes a player with a generated password, answered once; only its hash is kept. */
export async function createPlayer(
  ctx: DeskContext,
  input: CreatePlayerInput,
  labels = PLAYER_LABELS,
): Promise<{ id: number; email: string; password: string }> {
  const email = input.email.trim();
  if (!looksLikeEmail(email)) throw new InvalidInput(`${labels.email} must be an e-mail address`);
  if (!input.first || !input.last) {
    throw new InvalidInput(`${labels.first} and ${labels.last} are required`);
  }
  // The same characters are refused as when players type these fields themselves.
  const named = { email, first: input.first, last: input.last, country: input.country ?? '' };
  // Stops at the first offending field in this order and names it by its label. A country left out
  // is checked as an empty text.
  for (const field of ['email', 'first', 'last', 'country'] as const) {
    const bad = forbiddenCharacter(named[field]);
    if (bad !== undefined) {
      throw new InvalidInput(`${labels[field]} may not contain the character ${codePoint(bad)}`);
    }
  }
  // No mobile is stored as an empty text. Undefined from mobileDigits means the number was
  // refused, so the next line tests for that and not for emptiness.
  const mobileNo = input.mobile === undefined ? '' : mobileDigits(input.mobile.trim());
  if (mobileNo === undefined) throw new InvalidInput(`${labels.mobile}: ${MOBILE_MESSAGE}`);
  const password = generatePassword();
  const passwordHash = await hashPassword(password, ctx.settings.scrypt);
  // Taken once, so the audit time and the player's createdAt are the same stamp.
  const at = stampNow(ctx);
  // The default country applies only when none was given; an empty text is stored as it is.
  const id = await ctx.storage.write('opCreatePlayer', {
    actor: ctx.actor,
    ip: ctx.ip,
    reason: '',
    at,
    player: {
      email,
      passwordHash,
      firstName: input.first,
      lastName: input.last,
      country: input.country ?? 'India',
      mobileNo,
      createdAt: at,
    },
  });
  return { id, email, password };
}
