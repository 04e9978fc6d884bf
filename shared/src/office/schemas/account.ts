import { Type } from '@sinclair/typebox';
import { Id, Stamp, type EndpointSchema } from './common.ts';

/** A code from the authenticator app: six digits, asked again before a change to the login. */
const Code = Type.String({ minLength: 1, maxLength: 40 });
const Password = Type.String({ minLength: 1, maxLength: 200 });
/** A session by the hash its row is kept under: it opens nothing, unlike the cookie's value. */
const SessionId = Type.String({ pattern: '^[A-Za-z0-9_-]{20,100}$' });

export const OwnSession = Type.Object({
  id: Type.String(),
  ip: Type.String(),
  /** The browser's User-Agent as it was sent, shortened; blank for older sessions. */
  device: Type.String(),
  /** ISO 8601. */
  createdAt: Stamp,
  lastSeenAt: Stamp,
  /** The session this request came in. */
  current: Type.Boolean(),
});

export const OwnSessions = Type.Object({ sessions: Type.Array(OwnSession) });

export const PasswordChange = Type.Object(
  { oldPassword: Password, newPassword: Password, code: Code },
  { additionalProperties: false },
);

export const RecoveryCodesRequest = Type.Object(
  { password: Password, code: Code },
  { additionalProperties: false },
);

export const SessionEnd = Type.Object({ id: SessionId }, { additionalProperties: false });

export const MemberSessionsEnd = Type.Object(
  { id: Id, reason: Type.Optional(Type.String({ maxLength: 500 })) },
  { additionalProperties: false },
);

export const ACCOUNT_SCHEMAS = {
  accountSessions: { response: OwnSessions },
  accountPassword: {
    body: PasswordChange,
    response: Type.Object({ otherSessionsEnded: Type.Integer({ minimum: 0 }) }),
  },
  accountRecoveryCodes: {
    body: RecoveryCodesRequest,
    response: Type.Object({ recoveryCodes: Type.Array(Type.String()) }),
  },
  accountSessionEnd: { body: SessionEnd, response: OwnSessions },
  staffEndSessions: {
    body: MemberSessionsEnd,
    response: Type.Object({ sessionsEnded: Type.Integer({ minimum: 0 }) }),
  },
} satisfies Record<string, EndpointSchema>;
