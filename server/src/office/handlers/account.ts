/*
 * Lets a logged-in staff member list and end their own sessions, change their password and replace
 * their recovery codes. Each handler does its work inside `acting`, and the caller's session hash
 * comes from the request's context, never from its fields. The two that ask for a password and a
 * code also run inside `proving`, which counts wrong ones against the address.
 */
import type { account } from '@zorvik/shared/office';
import {
  changeOwnPassword,
  endOwnSession,
  newOwnRecoveryCodes,
  ownSessions,
  WrongCredentials,
} from '../../desk/own-account.ts';
import type { HandlersFor, OfficeContext } from '../framework.ts';
import { Fields, noFields, OfficeRefusal } from '../input.ts';
import { failedFrom, notSlowed } from './auth.ts';
import { acting } from './desk.ts';

/** The hash the caller's own session is kept under. */
function sessionOf(ctx: OfficeContext): string {
  const hash = ctx.session?.hash;
  if (hash === undefined) throw new OfficeRefusal(401, 'Log in first');
  return hash;
}

/** A wrong password or code counts against the address, as a failed login does. */
async function proving<T>(ctx: OfficeContext, run: () => Promise<T>): Promise<T> {
  // The limit is read before the work runs, so an address that has spent it is refused before its
  // password is checked.
  await notSlowed(ctx);
  try {
    return await run();
  } catch (error) {
    // Other errors, such as a lost database, are rethrown without costing the address an attempt.
    if (error instanceof WrongCredentials) await failedFrom(ctx);
    throw error;
  }
}

const secret = (f: Fields, name: string) => f.text(name, { max: 200, secret: true });

export const accountHandlers: HandlersFor<typeof account> = {
  accountSessions: {
    parse: noFields,
    handle: async (_req, ctx) => ({
      sessions: await acting(ctx, (a) => ownSessions(a, { session: sessionOf(ctx) })),
    }),
  },

  accountPassword: {
    parse(raw) {
      const f = new Fields(raw);
      return {
        oldPassword: secret(f, 'oldPassword'),
        newPassword: secret(f, 'newPassword'),
        code: f.text('code', { max: 40 }),
      };
    },
    handle: (req, ctx) =>
      proving(ctx, () =>
        acting(ctx, (a) =>
          changeOwnPassword(a, ctx.svc.secrets, { ...req, session: sessionOf(ctx) }),
        ),
      ),
  },

  accountRecoveryCodes: {
    parse(raw) {
      const f = new Fields(raw);
      return { password: secret(f, 'password'), code: f.text('code', { max: 40 }) };
    },
    handle: (req, ctx) =>
      proving(ctx, () => acting(ctx, (a) => newOwnRecoveryCodes(a, ctx.svc.secrets, req))),
  },

  accountSessionEnd: {
    // The id is the hash a session is kept under, which is why it can be compared with `sessionOf`
    // below.
    parse: (raw) => ({ id: new Fields(raw).text('id', { max: 100 }) }),
    async handle(req, ctx) {
      // Read before the command, so a caller without a session gets the 401 before anything is
      // ended.
      const session = sessionOf(ctx);
      const sessions = await acting(ctx, (a) => endOwnSession(a, { ...req, session }));
      // Ending this very session is a logout: the browser forgets its cookie too.
      if (req.id === session) ctx.setSessionCookie(null);
      return { sessions };
    },
  },
};
