/*
 * Logs staff in and out, and enrols new members from a link. A login passes the address limit,
 * then the password under `loginGuard`, then the code under `codeGuard`; one command takes the
 * factor and the new session together, and the cookie is set only once it succeeds. Enrolment
 * needs two requests: `enrolStart` shows a secret and keeps it sealed, then `enrolFinish` checks a
 * code made from it and stores the password, recovery codes and first session. Session tokens,
 * link tokens and recovery codes go to storage as hashes.
 */
import type { auth } from '@zorvik/shared/office';
import { MIN_STAFF_PASSWORD, type Me } from '@zorvik/shared/office';
import {
  hashToken,
  looksLikeRecoveryCode,
  newRecoveryCode,
  newToken,
  recoveryCodeKey,
} from '../../auth/one-time.ts';
import { hashPassword, verifyPassword, type ScryptParams } from '../../auth/passwords.ts';
import { openStaffSecret, RECOVERY_CODES, secretContext } from '../../auth/staff-factor.ts';
import { newTotpSecret, otpauthUrl, totpStep } from '../../auth/totp.ts';
import { emailKey } from '../../domain/email.ts';
import type { Factor } from '../../domain/staff.ts';
import type { NewStaffSession, StaffRow } from '../../storage/rows.ts';
import type { HandlersFor, OfficeContext, OfficeServices } from '../framework.ts';
import { Fields, noFields, OfficeRefusal } from '../input.ts';

const ISSUER = 'Zorvik Lumo office';

/** The login's account in the shared failure counts: a space no player's address can hold. */
const guardAccount = (email: string): string => `staff ${emailKey(email)}`;

export const meOf = (
  m: Pick<StaffRow, 'id' | 'name' | 'email' | 'role'>,
  timezone: string,
): Me => ({
  id: m.id,
  name: m.name,
  email: m.email,
  role: m.role,
  timezone,
});

/**
 * Holds the promise rather than its result, so logins arriving together share one hashing instead
 * of each starting their own.
 */
let dummy: { key: string; hash: Promise<string> } | undefined;

/** The same work whether or not the account exists, so the time tells nothing. */
async function passwordRight(
  member: StaffRow | undefined,
  password: string,
  params: ScryptParams,
): Promise<boolean> {
  // The key names the cost parameters, for example `16384/8/1` for N 16384, r 8 and p 1. When they
  // change, the dummy is hashed again, so checking it keeps costing what a hash made with the
  // current settings costs.
  const key = `${params.N}/${params.r}/${params.p}`;
  if (!dummy || dummy.key !== key) dummy = { key, hash: hashPassword('not a password', params) };
  const stored = member?.password_hash ?? (await dummy.hash);
  // The verification comes first so that it runs for an unknown account too. The null test after
  // it refuses a caller who typed the dummy's own text for an account with no password.
  return (await verifyPassword(password, stored)) && member?.password_hash != null;
}

/**
 * Undefined means either that no secret is stored or that the stored one does not open; only the
 * second is logged. Callers treat both alike: login fails the code, `enrolStart` makes a new
 * secret, and `enrolFinish` asks for the link to be opened again.
 */
function openSecret(svc: OfficeServices, member: StaffRow): string | undefined {
  if (member.totp_secret === null) return undefined;
  const secret = openStaffSecret(svc.secrets, member);
  if (secret === undefined) {
    svc.log.error(
      { staffId: member.id },
      "a staff member's second factor cannot be opened with the configured key (OFFICE_TOTP_KEY or SESSION_SECRET changed?)",
    );
  }
  return secret;
}

/**
 * The per-address limit counts failed attempts only: a room of new staff enrolling at once from
 * one office address is never slowed, while guessing from it is.
 */
export async function notSlowed(ctx: OfficeContext): Promise<void> {
  if (await ctx.svc.loginLimit.spent(ctx.ip)) {
    throw new OfficeRefusal(
      429,
      'Too many failed attempts from this address; please wait a minute and try again',
    );
  }
}

/** A wrong password, code or link from this address. */
export async function failedFrom(ctx: OfficeContext): Promise<void> {
  await ctx.svc.loginLimit.take(ctx.ip);
}

/** Runs a step whose refusal is a failed attempt from the caller's address. */
async function counted<T>(ctx: OfficeContext, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    await failedFrom(ctx);
    throw error;
  }
}

const linkGone = () =>
  new OfficeRefusal(
    404,
    'This enrolment link is not valid any more; ask an administrator for a new one',
  );

/** The member an enrolment link opens, while it is open. */
async function enrolling(svc: OfficeServices, token: string): Promise<StaffRow> {
  const member = await svc.repos.staff.byEnrolmentToken(hashToken(token));
  // The expiry must lie strictly ahead, so a link is closed at the very millisecond it names. An
  // unknown token, an enrolled or disabled member and an expired link all get the same 404, which
  // does not tell them apart.
  const open =
    member !== undefined &&
    member.enrolled === 0 &&
    member.disabled === 0 &&
    member.enrol_expires_at !== null &&
    Date.parse(member.enrol_expires_at) > svc.now().getTime();
  if (!open) throw linkGone();
  return member;
}

/** The row a new session is kept as: its cookie's hash, where and what browser it began in. */
const newSession = (
  ctx: OfficeContext,
  token: string,
  staffId: number,
  at: Date,
): NewStaffSession => ({
  hash: hashToken(token),
  staffId,
  at: at.toISOString(),
  ip: ctx.ip,
  device: ctx.device,
});

const tokenField = (f: Fields) => f.text('token', { max: 100 });

export const authHandlers: HandlersFor<typeof auth> = {
  authLogin: {
    parse(raw) {
      const f = new Fields(raw);
      return {
        email: f.text('email', { max: 200 }),
        password: f.text('password', { max: 200, secret: true }),
        code: f.text('code', { max: 40 }),
      };
    },
    async handle(req, ctx) {
      const { svc, ip } = ctx;
      await notSlowed(ctx);
      const member = await svc.repos.staff.byEmail(req.email);
      const t = svc.now();
      // Made before the outcome is known, because the command that accepts the factor also stores
      // this token's hash. A failed login simply drops it.
      const token = newToken();
      // The reason to record if the login fails. The checks below overwrite it as they get
      // further, and an empty string means there is nothing left to record.
      let failure = 'wrong password';
      const account = guardAccount(req.email);
      const client = { ip, knownDevice: false };
      // The password step, where the member's own recent address is spared the account's lock.
      const passwordVerdict = await svc.loginGuard.check(account, client, async () => {
        // `passwordRight` stands before the `!member` test on purpose: the other way round, an
        // unknown e-mail would skip the hashing and answer faster.
        if (!(await passwordRight(member, req.password, svc.settings.scrypt)) || !member) {
          return false;
        }
        // Looked at only after the password proved right. The caller still gets the general 401;
        // just the recorded reason differs.
        if (member.disabled === 1) {
          failure = 'account disabled';
          return false;
        }
        return true;
      });
      // The code step, under a lock no address is spared.
      const verdict =
        'waitMs' in passwordVerdict || !passwordVerdict.right || !member
          ? passwordVerdict
          : await svc.codeGuard.check(
              account,
              client,
              async () => {
                // Reached only with a right password, so wrong passwords never touch the code's
                // lock.
                let factor: Factor | undefined;
                if (looksLikeRecoveryCode(req.code)) {
                  factor = { kind: 'recovery', hash: hashToken(recoveryCodeKey(req.code)) };
                } else {
                  const secret = openSecret(svc, member);
                  // The matching step, not just a yes or no, is kept for the command, which needs
                  // it to tell a code that was already taken.
                  const step =
                    secret === undefined ? undefined : totpStep(secret, req.code, t.getTime());
                  if (step !== undefined) factor = { kind: 'code', step };
                }
                if (!factor) {
                  failure = 'wrong code';
                  return false;
                }
                const outcome = await svc.storage.write('staffLogin', {
                  staffId: member.id,
                  actor: {
                    kind: 'staff',
                    staffId: member.id,
                    role: member.role,
                    name: member.name,
                  },
                  ip,
                  at: svc.local().stamp,
                  factor,
                  session: newSession(ctx, token, member.id, t),
                });
                // The command recorded this failure itself, in the transaction that found the code taken.
                failure = '';
                // A code can match and still fail here: any outcome but `ok` makes the verdict
                // wrong, and no cookie is set.
                return outcome === 'ok';
              },
              { spareTrusted: false },
            );
      // A locked account is answered without spending an attempt of the address. The wait is
      // rounded up, so 1200 ms reads as 2 s and nobody is told to come back too early.
      if ('waitMs' in verdict) {
        throw new OfficeRefusal(
          429,
          `Too many failed logins for this account; please try again in ${Math.ceil(verdict.waitMs / 1000)} s`,
        );
      }
      if (!verdict.right || !member) {
        await failedFrom(ctx);
        // An unknown e-mail has no staff id to record the failure under, and an empty reason was
        // recorded by the login command already, so neither writes here.
        if (member && failure !== '') {
          await svc.storage.write('staffLoginFailed', {
            staffId: member.id,
            actor: { kind: 'staff', staffId: member.id, role: member.role, name: member.name },
            ip,
            reason: failure,
            at: svc.local().stamp,
          });
        }
        // One message covers each cause, so it does not reveal whether the account exists or which
        // part was wrong.
        throw new OfficeRefusal(401, 'Wrong e-mail, password or code');
      }
      // Trust comes only after both steps passed; a right password alone does not spare an address
      // the password lock.
      await svc.loginGuard.trust(guardAccount(req.email), ip);
      ctx.setSessionCookie(token);
      const usedRecoveryCode = looksLikeRecoveryCode(req.code);
      // The codes left are counted after the login command, so the number takes account of a
      // recovery code used just now.
      return {
        me: meOf(member, svc.settings.timezone),
        usedRecoveryCode,
        recoveryCodesLeft: await svc.repos.staff.recoveryCodesLeft(member.id),
      };
    },
  },

  authLogout: {
    parse: noFields,
    async handle(_req, ctx) {
      const actor = ctx.actor();
      const hash = ctx.session?.hash;
      if (hash !== undefined) {
        await ctx.svc.storage.write('endStaffSession', {
          staffId: actor.staffId,
          hash,
          endedAt: ctx.svc.now().toISOString(),
          actor,
          ip: ctx.ip,
          at: ctx.svc.local().stamp,
        });
      }
      // The cookie goes last: if the write above throws, the browser keeps it and can ask to log
      // out again.
      ctx.setSessionCookie(null);
      return { ok: true };
    },
  },

  authMe: {
    parse: noFields,
    async handle(_req, ctx) {
      const member = await ctx.svc.repos.staff.byId(ctx.actor().staffId);
      if (!member) throw new OfficeRefusal(401, 'Log in first');
      return { me: meOf(member, ctx.svc.settings.timezone) };
    },
  },

  enrolStart: {
    parse: (raw) => ({ token: tokenField(new Fields(raw)) }),
    async handle(req, ctx) {
      const { svc } = ctx;
      await notSlowed(ctx);
      const member = await counted(ctx, () => enrolling(svc, req.token));
      // Asked again (a reload), the link shows the secret it showed: the app may hold it already.
      let secret = openSecret(svc, member);
      // Also reached when a stored secret no longer opens with the configured key, so an
      // unfinished enrolment can go on with a new one.
      if (secret === undefined) {
        secret = newTotpSecret();
        const kept = await svc.storage.write('beginEnrolment', {
          staffId: member.id,
          tokenHash: hashToken(req.token),
          secret: svc.secrets.seal(secret, secretContext(member)),
        });
        // The link was open a moment ago, but the command can still decline. Showing the secret
        // then would leave the member's app with one that was never kept.
        if (!kept) throw linkGone();
      }
      return {
        email: member.email,
        name: member.name,
        otpauthUrl: otpauthUrl(secret, ISSUER, member.email),
        secret,
      };
    },
  },

  enrolFinish: {
    parse(raw) {
      const f = new Fields(raw);
      return {
        token: tokenField(f),
        password: f.text('password', { max: 200, secret: true }),
        code: f.text('code', { max: 40 }),
      };
    },
    async handle(req, ctx) {
      const { svc, ip } = ctx;
      await notSlowed(ctx);
      // Tested before the link is looked up and without counting, so a password that is too short
      // costs the address no attempt.
      if (req.password.length < MIN_STAFF_PASSWORD) {
        throw new OfficeRefusal(
          400,
          `Choose a password of at least ${MIN_STAFF_PASSWORD} characters`,
        );
      }
      const member = await counted(ctx, () => enrolling(svc, req.token));
      const secret = openSecret(svc, member);
      if (secret === undefined) {
        throw new OfficeRefusal(409, 'Open the enrolment link again to see the code to scan');
      }
      const t = svc.now();
      const step = totpStep(secret, req.code, t.getTime());
      // Counted by hand, since `counted` wraps only the link's lookup. Nothing has been written
      // yet, so the member can try again with the next code.
      if (step === undefined) {
        await failedFrom(ctx);
        throw new OfficeRefusal(
          400,
          'That code does not match; type the six digits the app shows now (is the phone’s clock right?)',
        );
      }
      // The plain codes live only in this answer. Each goes through `recoveryCodeKey` before
      // hashing, as at login; hashing the raw text on one side only could make the two hashes
      // differ.
      const recoveryCodes = Array.from({ length: RECOVERY_CODES }, newRecoveryCode);
      const token = newToken();
      const done = await svc.storage.write('finishEnrolment', {
        staffId: member.id,
        tokenHash: hashToken(req.token),
        passwordHash: await hashPassword(req.password, svc.settings.scrypt),
        step,
        recoveryHashes: recoveryCodes.map((code) => hashToken(recoveryCodeKey(code))),
        session: newSession(ctx, token, member.id, t),
        actor: { kind: 'staff', staffId: member.id, role: member.role, name: member.name },
        ip,
        at: svc.local().stamp,
      });
      // Checked before the cookie is set, so a declined enrolment leaves the browser with no
      // session and shows no recovery codes.
      if (!done) throw linkGone();
      ctx.setSessionCookie(token);
      return { me: meOf(member, svc.settings.timezone), recoveryCodes };
    },
  },
};
