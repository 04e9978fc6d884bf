/*
 * Creates one administrator, already enrolled, through a single `seedDemoAdmin` write, and hands
 * the plain password and second-factor secret back once. The `demo_staff_seeded` flag is read
 * first, so later starts return the e-mail alone and skip the slow hashing.
 */
import { generatePassword, hashPassword } from '../auth/passwords.ts';
import type { SecretBox } from '../auth/sealed.ts';
import { newTotpSecret } from '../auth/totp.ts';
import type { Commands } from '../domain/commands.ts';
import { emailKey } from '../domain/email.ts';
import type { Settings } from '../settings.ts';
import type { Storage } from '../storage/types.ts';
import { secretContext } from '../auth/staff-factor.ts';

export const DEMO_ADMIN_EMAIL = 'admin@example.com';

/** The demo's administrator; the password and the secret only at the start that made them. */
export interface DemoAdmin {
  email: string;
  password: string | undefined;
  totpSecret: string | undefined;
}

/** Demo mode only: an administrator enrolled already, so a newcomer can log in at once. */
export async function seedDemoAdmin(
  storage: Storage<Commands>,
  settings: Settings,
  secrets: SecretBox,
  now: Date,
  stamp: string,
): Promise<DemoAdmin> {
  const email = DEMO_ADMIN_EMAIL;
  if ((await storage.repos.meta.get('demo_staff_seeded')) !== undefined) {
    return { email, password: undefined, totpSecret: undefined };
  }
  const password = generatePassword();
  const totpSecret = newTotpSecret();
  // Storage receives the password as a hash and the secret sealed, so the returned object is what
  // carries the plain values. No row exists yet, so the seal's context is built from the e-mail
  // key directly.
  const made = await storage.write('seedDemoAdmin', {
    actor: { kind: 'cli', user: 'demo' },
    ip: 'cli',
    at: stamp,
    member: {
      email,
      name: 'Demo Administrator',
      role: 'admin',
      passwordHash: await hashPassword(password, settings.scrypt),
      sealedSecret: secrets.seal(totpSecret, secretContext({ email_key: emailKey(email) })),
      createdAt: now.toISOString(),
    },
  });
  // A falsy result means this call made no member, so the values just generated fit no account and
  // are withheld.
  return made
    ? { email, password, totpSecret }
    : { email, password: undefined, totpSecret: undefined };
}
