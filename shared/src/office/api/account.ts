import type { Static } from '@sinclair/typebox';
import { endpoint } from '../endpoint.ts';
import type * as schema from '../schemas/account.ts';

export type OwnSession = Static<typeof schema.OwnSession>;
export type OwnSessions = Static<typeof schema.OwnSessions>;

/**
 * A staff member's own login, whatever their role: their sessions, their password and their
 * recovery codes. A change asks for a current code from the authenticator app (and the
 * password), so a session left open on another desk cannot take the account over.
 */
export const account = {
  accountSessions: endpoint<Record<string, never>, OwnSessions>({
    method: 'GET',
    path: '/api/account/sessions',
    roles: 'staff',
  }),
  /** Every other session of the member ends; this one stays. */
  accountPassword: endpoint<Static<typeof schema.PasswordChange>, { otherSessionsEnded: number }>({
    method: 'POST',
    path: '/api/account/password',
    roles: 'staff',
  }),
  /** New codes, shown this once; the old ones, used or not, stop working. */
  accountRecoveryCodes: endpoint<
    Static<typeof schema.RecoveryCodesRequest>,
    { recoveryCodes: string[] }
  >({ method: 'POST', path: '/api/account/recovery-codes', roles: 'staff' }),
  /** Ends one of the member's sessions (this one too: that is a logout). */
  accountSessionEnd: endpoint<Static<typeof schema.SessionEnd>, OwnSessions>({
    method: 'POST',
    path: '/api/account/sessions/end',
    roles: 'staff',
  }),
};
