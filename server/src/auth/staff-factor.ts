import type { StaffRow } from '../storage/rows.ts';
import type { SecretBox } from './sealed.ts';
import { totpStep } from './totp.ts';

/** How many recovery codes a member is given at a time. */
export const RECOVERY_CODES = 10;

/** What a member's second-factor secret is sealed to: their account, not any other row. */
export const secretContext = (member: Pick<StaffRow, 'email_key'>): string =>
  `staff:${member.email_key}`;

/** The member's second-factor secret; undefined when none is set or the key cannot open it. */
export const openStaffSecret = (
  secrets: SecretBox,
  member: Pick<StaffRow, 'email_key' | 'totp_secret'>,
): string | undefined =>
  member.totp_secret === null ? undefined : secrets.open(member.totp_secret, secretContext(member));

/** The time step of a code the member's app shows now, or undefined when it is not one. */
export function staffCodeStep(
  secrets: SecretBox,
  member: Pick<StaffRow, 'email_key' | 'totp_secret'>,
  code: string,
  nowMs: number,
): number | undefined {
  const secret = openStaffSecret(secrets, member);
  return secret === undefined ? undefined : totpStep(secret, code, nowMs);
}
