import { Secret, TOTP } from 'otpauth';

/** RFC 6238 as every authenticator app reads it by default: SHA-1, six digits, 30 s steps. */
const PERIOD_SECONDS = 30;
const DIGITS = 6;

function totp(secret: string, label = '', issuer = ''): TOTP {
  return new TOTP({
    issuer,
    label,
    secret: Secret.fromBase32(secret),
    algorithm: 'SHA1',
    digits: DIGITS,
    period: PERIOD_SECONDS,
  });
}

/** A new secret of 160 bits (the size RFC 4226 recommends), in base32. */
export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

/** What an authenticator app scans (as a QR code) or is given by hand. */
export const otpauthUrl = (secret: string, issuer: string, label: string): string =>
  totp(secret, label, issuer).toString();

/** The code for a moment: what the app shows, and what tests type. */
export const totpCode = (secret: string, atMs: number): string =>
  totp(secret).generate({ timestamp: atMs });

/**
 * The time step a code belongs to, if it is the current step's or a neighbour's (a phone's clock
 * a little off); undefined for any other code. The caller refuses a step not after the last one
 * let in, so each code opens at most once.
 */
export function totpStep(secret: string, code: string, atMs: number): number | undefined {
  if (!new RegExp(`^\\d{${DIGITS}}$`).test(code)) return undefined;
  const t = totp(secret);
  const delta = t.validate({ token: code, timestamp: atMs, window: 1 });
  return delta === null ? undefined : t.counter({ timestamp: atMs }) + delta;
}
