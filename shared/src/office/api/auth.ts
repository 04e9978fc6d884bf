import { endpoint } from '../endpoint.ts';
import type { StaffRole } from '../roles.ts';

/** The staff member a session belongs to. */
export interface Me {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
  /** The operator's timezone (IANA): every time the office shows is shown in it. */
  timezone: string;
}

/** Nothing asked: a GET without fields, or a POST with `{}`. */
export type NoFields = Record<string, never>;

/**
 * Logging in, out and enrolling. Login and both enrolment steps come before a session; a
 * successful one sets the session cookie (HttpOnly: the office never sees its value).
 */
export const auth = {
  /** `code`: the authenticator app's six digits, or one of the recovery codes. */
  authLogin: endpoint<
    { email: string; password: string; code: string },
    { me: Me; usedRecoveryCode: boolean; recoveryCodesLeft: number }
  >({ method: 'POST', path: '/api/auth/login', roles: 'public' }),
  authLogout: endpoint<NoFields, { ok: true }>({
    method: 'POST',
    path: '/api/auth/logout',
    roles: 'staff',
  }),
  authMe: endpoint<NoFields, { me: Me }>({ method: 'GET', path: '/api/auth/me', roles: 'staff' }),
  /**
   * The first step of the link's enrolment: the second factor's secret, as the otpauth URL to
   * show as a QR code and as text to type. Asked again with the same link, it answers the same
   * secret until the enrolment is finished; after that, never.
   */
  enrolStart: endpoint<
    { token: string },
    { email: string; name: string; otpauthUrl: string; secret: string }
  >({ method: 'POST', path: '/api/auth/enrol/start', roles: 'public' }),
  /**
   * Sets the password and checks a first code from the app; answers the recovery codes, shown
   * this once (only their hashes are kept), and logs the member in.
   */
  enrolFinish: endpoint<
    { token: string; password: string; code: string },
    { me: Me; recoveryCodes: string[] }
  >({ method: 'POST', path: '/api/auth/enrol/finish', roles: 'public' }),
};

/** The shortest password a staff member may choose. */
export const MIN_STAFF_PASSWORD = 12;

/** Where an enrolment link opens; the token rides in the fragment, which no server or log sees. */
export const ENROLMENT_PATH = '/enrol';

export const enrolmentLink = (origin: string, token: string): string =>
  `${origin}${ENROLMENT_PATH}#${token}`;

/** The token of an enrolment link from its fragment (`location.hash`). */
export const enrolmentTokenOf = (hash: string): string => hash.replace(/^#/, '');
