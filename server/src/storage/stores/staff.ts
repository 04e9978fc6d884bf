/*
 * Keeps staff accounts with their enrolment, recovery codes and sessions, and reads the marks by
 * which a change in the office's data is noticed. An account is created with an enrolment token
 * hash, is given a second-factor secret, and then becomes enrolled; reopening sends it back to the
 * start. The conditions for such steps sit in the WHERE clauses, and the number of changed rows
 * tells the caller whether a step took effect. No method opens a transaction itself: those that
 * run several statements are atomic only if the runner they were given is.
 */
import type { StaffRole } from '@zorvik/shared/office';
import { emailKey } from '../../domain/email.ts';
import { query, sql, type Arg, type Runner } from '../query.ts';
import type { NewEnrolledStaff, NewStaff, NewStaffSession } from '../rows.ts';
import type { OfficeMarkReads, StaffWrites } from '../types.ts';
import { uniqueOrElse } from './unique.ts';

type ById = Arg<{ id: number }>;

const byId = query((db, arg: ById) =>
  db
    .selectFrom('staff')
    .selectAll()
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

/**
 * Matches on the derived key, not on the address as typed. Both inserts build the column with the
 * same emailKey function, so a change to that function would leave the rows already stored out of
 * reach.
 */
const byEmail = query((db, arg: Arg<{ key: string }>) =>
  db
    .selectFrom('staff')
    .selectAll()
    .where(
      'email_key',
      '=',
      arg((p) => p.key),
    ),
);

/**
 * Expiry is not tested here: the whole row comes back, and the caller has enrol_expires_at to
 * compare. Once enrolment clears the hash, the same link finds nobody.
 */
const byToken = query((db, arg: Arg<{ hash: string }>) =>
  db
    .selectFrom('staff')
    .selectAll()
    .where(
      'enrol_token_hash',
      '=',
      arg((p) => p.hash),
    ),
);

const everyone = query((db) => db.selectFrom('staff').selectAll().orderBy('id'));

/**
 * The enabled administrators, locked on PostgreSQL: two administrators disabling each other at
 * once take turns, and the second sees the first's change.
 */
const enabledAdmins = query((db, _arg: Arg<object>, dialect) =>
  db
    .selectFrom('staff')
    .select(['id', 'enrolled'])
    .where('role', '=', sql.lit('admin'))
    .where('disabled', '=', sql.lit(0))
    // In one order, so that two such transactions never hold each other's rows.
    .orderBy('id')
    .$if(dialect === 'postgres', (q) => q.forUpdate()),
);

/**
 * Password, secret and the enrolled flag are left to the table's defaults. PostgreSQL hands back
 * the new id only when the statement asks for it with RETURNING, hence the branch on the dialect.
 */
const insert = query((db, arg: Arg<NewStaff>, dialect) =>
  db
    .insertInto('staff')
    .values({
      email: arg((p) => p.email),
      email_key: arg((p) => emailKey(p.email)),
      name: arg((p) => p.name),
      role: arg((p) => p.role),
      enrol_token_hash: arg((p) => p.tokenHash),
      enrol_expires_at: arg((p) => p.expiresAt),
      created_at: arg((p) => p.createdAt),
    })
    .$if(dialect === 'postgres', (q) => q.returning('id')),
);

/** A member made enrolled at once: only the demo seed does this, never the office or the tool. */
const insertEnrolled = query((db, arg: Arg<{ member: NewEnrolledStaff }>, dialect) =>
  db
    .insertInto('staff')
    .values({
      email: arg((p) => p.member.email),
      email_key: arg((p) => emailKey(p.member.email)),
      name: arg((p) => p.member.name),
      role: arg((p) => p.member.role),
      password_hash: arg((p) => p.member.passwordHash),
      totp_secret: arg((p) => p.member.sealedSecret),
      enrolled: 1,
      created_at: arg((p) => p.member.createdAt),
    })
    .$if(dialect === 'postgres', (q) => q.returning('id')),
);

const setRole = query((db, arg: Arg<{ id: number; role: StaffRole }>) =>
  db
    .updateTable('staff')
    .set({ role: arg((p) => p.role) })
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

/**
 * The flag is stored as 0 or 1, which is also what the enabled administrators are filtered by.
 * Sessions stay open after a disabling; the session lookup shows the flag to whoever checks it.
 */
const setDisabled = query((db, arg: Arg<{ id: number; disabled: number }>) =>
  db
    .updateTable('staff')
    .set({ disabled: arg((p) => p.disabled) })
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

/** A new link: whatever was enrolled before is gone, the password and the second factor too. */
const reopen = query((db, arg: Arg<{ id: number; hash: string; expiresAt: string }>) =>
  db
    .updateTable('staff')
    .set({
      password_hash: null,
      totp_secret: null,
      enrolled: 0,
      enrol_token_hash: arg((p) => p.hash),
      enrol_expires_at: arg((p) => p.expiresAt),
    })
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

/**
 * Takes effect only while the link is the current one and the member is not enrolled, so a
 * replaced link or a finished enrolment changes no row. Until then it may be repeated, and the
 * last secret written stands.
 */
const setSecret = query((db, arg: Arg<{ id: number; hash: string; secret: string }>) =>
  db
    .updateTable('staff')
    .set({ totp_secret: arg((p) => p.secret) })
    .where(
      'id',
      '=',
      arg((p) => p.id),
    )
    .where(
      'enrol_token_hash',
      '=',
      arg((p) => p.hash),
    )
    .where('enrolled', '=', sql.lit(0)),
);

/**
 * Clearing the token hash in the statement that tests it makes the link work once: a second
 * attempt finds no matching row. The step of the code used here is stored too, so that the same
 * code cannot serve again for a sign-in. Reopening does not reset last_totp_step, so a new
 * enrolment also needs a later step than the last one accepted.
 */
const enrol = query(
  (db, arg: Arg<{ id: number; hash: string; passwordHash: string; step: number }>) =>
    db
      .updateTable('staff')
      .set({
        password_hash: arg((p) => p.passwordHash),
        enrolled: 1,
        enrol_token_hash: null,
        enrol_expires_at: null,
        last_totp_step: arg((p) => p.step),
      })
      .where(
        'id',
        '=',
        arg((p) => p.id),
      )
      .where(
        'enrol_token_hash',
        '=',
        arg((p) => p.hash),
      )
      .where('enrolled', '=', sql.lit(0))
      .where(
        'last_totp_step',
        '<',
        arg((p) => p.step),
      ),
);

/** One statement, so that two instances given the same code at once let in only one. */
const takeStep = query((db, arg: Arg<{ id: number; step: number }>) =>
  db
    .updateTable('staff')
    .set({ last_totp_step: arg((p) => p.step) })
    .where(
      'id',
      '=',
      arg((p) => p.id),
    )
    .where(
      'last_totp_step',
      '<',
      arg((p) => p.step),
    ),
);

const insertCode = query((db, arg: Arg<{ staffId: number; hash: string }>) =>
  db.insertInto('staff_recovery_codes').values({
    staff_id: arg((p) => p.staffId),
    code_hash: arg((p) => p.hash),
  }),
);

const dropCodes = query((db, arg: Arg<{ staffId: number }>) =>
  db.deleteFrom('staff_recovery_codes').where(
    'staff_id',
    '=',
    arg((p) => p.staffId),
  ),
);

/**
 * The test for a null used_at is part of the update itself, so of two attempts with one code only
 * the first changes a row. Used codes stay in the table with their time and are no longer counted
 * as left.
 */
const useCode = query((db, arg: Arg<{ staffId: number; hash: string; at: string }>) =>
  db
    .updateTable('staff_recovery_codes')
    .set({ used_at: arg((p) => p.at) })
    .where(
      'staff_id',
      '=',
      arg((p) => p.staffId),
    )
    .where(
      'code_hash',
      '=',
      arg((p) => p.hash),
    )
    .where('used_at', 'is', null),
);

const codesLeft = query((db, arg: Arg<{ staffId: number }>) =>
  db
    .selectFrom('staff_recovery_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(
      'staff_id',
      '=',
      arg((p) => p.staffId),
    )
    .where('used_at', 'is', null),
);

/**
 * The hash serves as the session's primary identifier, and every later touch, end or lookup finds
 * the row by it. Last seen starts equal to the creation time, so a new session sorts properly
 * among the open ones before its first touch.
 */
const insertSession = query((db, arg: Arg<NewStaffSession>) =>
  db.insertInto('staff_sessions').values({
    id: arg((p) => p.hash),
    staff_id: arg((p) => p.staffId),
    created_at: arg((p) => p.at),
    last_seen_at: arg((p) => p.at),
    ip: arg((p) => p.ip),
  }),
);

/**
 * The device is kept in a table of its own, and a session may have no row there. The list of open
 * sessions uses a left join for that reason: an inner join would hide such sessions.
 */
const insertDevice = query((db, arg: Arg<NewStaffSession>) =>
  db.insertInto('staff_session_devices').values({
    session_id: arg((p) => p.hash),
    device: arg((p) => p.device),
  }),
);

/** The member's sessions not ended, the most recently used first. */
const openSessions = query((db, arg: Arg<{ staffId: number }>) =>
  db
    .selectFrom('staff_sessions as s')
    .leftJoin('staff_session_devices as d', 'd.session_id', 's.id')
    .select((eb) => [
      's.id',
      's.staff_id',
      's.created_at',
      's.last_seen_at',
      's.ip',
      eb.fn.coalesce('d.device', sql.lit('')).as('device'),
    ])
    .where(
      's.staff_id',
      '=',
      arg((p) => p.staffId),
    )
    .where('s.ended_at', 'is', null)
    .orderBy('s.last_seen_at', 'desc')
    .orderBy('s.id'),
);

/**
 * Changes the password alone. Sessions opened with the old one go on until the caller ends them,
 * for which endOtherSessionsOf can spare the current one.
 */
const setPassword = query((db, arg: Arg<{ id: number; hash: string }>) =>
  db
    .updateTable('staff')
    .set({ password_hash: arg((p) => p.hash) })
    .where(
      'id',
      '=',
      arg((p) => p.id),
    ),
);

/** Ends one session of this member's, if it is theirs and still open. */
const endOwn = query((db, arg: Arg<{ staffId: number; hash: string; at: string }>) =>
  db
    .updateTable('staff_sessions')
    .set({ ended_at: arg((p) => p.at) })
    .where(
      'id',
      '=',
      arg((p) => p.hash),
    )
    .where(
      'staff_id',
      '=',
      arg((p) => p.staffId),
    )
    .where('ended_at', 'is', null),
);

/** Every open session of the member but one (the one a change was made from). */
const endOthers = query((db, arg: Arg<{ staffId: number; keep: string; at: string }>) =>
  db
    .updateTable('staff_sessions')
    .set({ ended_at: arg((p) => p.at) })
    .where(
      'staff_id',
      '=',
      arg((p) => p.staffId),
    )
    .where(
      'id',
      '<>',
      arg((p) => p.keep),
    )
    .where('ended_at', 'is', null),
);

/** A session with the member as they are now: a changed role or a disabling counts at once. */
const sessionByHash = query((db, arg: Arg<{ hash: string }>) =>
  db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as m', 'm.id', 's.staff_id')
    .select([
      's.id',
      's.staff_id',
      's.created_at',
      's.last_seen_at',
      's.ended_at',
      'm.name',
      'm.email',
      'm.role',
      'm.disabled',
      'm.enrolled',
    ])
    .where(
      's.id',
      '=',
      arg((p) => p.hash),
    ),
);

/**
 * An ended session is left as it is, so a late request cannot move its last-seen time past its
 * end.
 */
const touch = query((db, arg: Arg<{ hash: string; at: string }>) =>
  db
    .updateTable('staff_sessions')
    .set({ last_seen_at: arg((p) => p.at) })
    .where(
      'id',
      '=',
      arg((p) => p.hash),
    )
    .where('ended_at', 'is', null),
);

/**
 * Only an open session matches, so the first end time is never overwritten by a second call.
 */
const end = query((db, arg: Arg<{ hash: string; at: string }>) =>
  db
    .updateTable('staff_sessions')
    .set({ ended_at: arg((p) => p.at) })
    .where(
      'id',
      '=',
      arg((p) => p.hash),
    )
    .where('ended_at', 'is', null),
);

const endAll = query((db, arg: Arg<{ staffId: number; at: string }>) =>
  db
    .updateTable('staff_sessions')
    .set({ ended_at: arg((p) => p.at) })
    .where(
      'staff_id',
      '=',
      arg((p) => p.staffId),
    )
    .where('ended_at', 'is', null),
);

/** Staff accounts, their sessions and recovery codes. */
export function staff(r: Runner): StaffWrites {
  return {
    byId: async (id) => r.row(byId, { id }),
    byEmail: async (email) => r.row(byEmail, { key: emailKey(email) }),
    byEnrolmentToken: async (hash) => r.row(byToken, { hash }),
    list: async () => r.rows(everyone, {}),
    session: async (hash) => r.row(sessionByHash, { hash }),
    recoveryCodesLeft: async (staffId) => (await r.row(codesLeft, { staffId }))?.n ?? 0,
    openSessionsOf: async (staffId) => r.rows(openSessions, { staffId }),
    // The row locks last until the surrounding transaction ends, so the check on the remaining
    // administrators and the change that depends on it belong in one transaction with this call.
    lockEnabledAdmins: async () =>
      (await r.rows(enabledAdmins, {})).map((row) => ({
        id: row.id,
        enrolled: Number(row.enrolled) === 1,
      })),
    // Duplicates are caught by the database's unique constraint, not by a lookup beforehand, so
    // two creations at once cannot both succeed. The loser gets this message as a UniqueViolation.
    create: (member) =>
      uniqueOrElse(r, 'A staff member with this e-mail exists already', () =>
        r.insert(insert, member),
      ),
    createEnrolled: (member) =>
      uniqueOrElse(r, 'A staff member with this e-mail exists already', () =>
        r.insert(insertEnrolled, { member }),
      ),
    async setRole(id, role) {
      await r.run(setRole, { id, role });
    },
    async setDisabled(id, disabled) {
      await r.run(setDisabled, { id, disabled: disabled ? 1 : 0 });
    },
    // Recovery codes belong to the enrolment being undone, so they go as well. Open sessions are
    // not ended here; that takes a separate call.
    async reopenEnrolment(id, hash, expiresAt) {
      await r.run(reopen, { id, hash, expiresAt });
      await r.run(dropCodes, { staffId: id });
    },
    setSecret: async (id, hash, secret) => (await r.run(setSecret, { id, hash, secret })) === 1,
    enrol: async (id, hash, passwordHash, step) =>
      (await r.run(enrol, { id, hash, passwordHash, step })) === 1,
    // Steps must strictly rise. With 100 stored, a code of step 100 or 99 changes no row and gives
    // false, while 101 is stored and gives true.
    takeStep: async (id, step) => (await r.run(takeStep, { id, step })) === 1,
    // Adds to whatever codes the member already has; replaceRecoveryCodes is the one that starts
    // afresh.
    async addRecoveryCodes(staffId, hashes) {
      for (const hash of hashes) await r.run(insertCode, { staffId, hash });
    },
    useRecoveryCode: async (staffId, hash, at) =>
      (await r.run(useCode, { staffId, hash, at })) === 1,
    async createSession(session) {
      await r.run(insertSession, session);
      // The device row is written only when there is something to store; the list of open sessions
      // fills in the gap.
      if (session.device !== '') await r.run(insertDevice, session);
    },
    async touchSession(hash, at) {
      await r.run(touch, { hash, at });
    },
    endSession: async (hash, at) => (await r.run(end, { hash, at })) === 1,
    // Answers how many sessions were ended, where ending a single one answers whether it was still
    // open.
    endSessionsOf: async (staffId, at) => r.run(endAll, { staffId, at }),
    endSessionOf: async (staffId, hash, at) => (await r.run(endOwn, { staffId, hash, at })) === 1,
    endOtherSessionsOf: async (staffId, keep, at) => r.run(endOthers, { staffId, keep, at }),
    async setPassword(id, hash) {
      await r.run(setPassword, { id, hash });
    },
    async replaceRecoveryCodes(staffId, hashes) {
      // Dropping comes first, since the delete takes all of the member's codes and would remove
      // the new ones too. An empty list therefore leaves the member with none.
      await r.run(dropCodes, { staffId });
      for (const hash of hashes) await r.run(insertCode, { staffId, hash });
    },
  };
}

const marks = query((db) => db.selectFrom('office_marks').select(['kind', 'version']));

/**
 * Reads one stored version without the rest. The figure for bets is computed in read and is not
 * looked up here.
 */
const markOf = query((db, arg: Arg<{ kind: string }>) =>
  db
    .selectFrom('office_marks')
    .select('version')
    .where(
      'kind',
      '=',
      arg((p) => p.kind),
    ),
);

/**
 * The newest bet id, and how many bets lie within the last thousand ids: a bet whose id was drawn
 * before another's but committed after it still changes the second figure. Both read the
 * primary key only.
 */
const betMark = query((db) =>
  db
    .selectFrom('bets')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.max('id'), sql.lit(0)).as('top'),
      eb.fn.countAll<number>().as('near'),
    ])
    .where('id', '>', sql<number>`(select coalesce(max(id), 0) - 1000 from bets)`),
);

/** What the office's live stream compares from one second to the next. */
export function officeMarks(r: Runner): OfficeMarkReads {
  return {
    async read() {
      const found: Record<string, string> = {};
      // Versions are turned into text so that all marks, the composed one for bets included,
      // compare as strings.
      for (const row of await r.rows(marks, {})) found[row.kind] = String(row.version);
      const bets = await r.row(betMark, {});
      // With ids 1 to 5000 all present the mark is "5000:1000", as ids 4001 to 5000 are near. If
      // 4990 is still uncommitted it reads "5000:999", and the later commit changes it although
      // the top stays the same. An empty table gives "0:0".
      found.bets = `${bets?.top ?? 0}:${bets?.near ?? 0}`;
      return found;
    },
    async mark(kind) {
      // A kind with no row yet reads as "0", so its first appearance with another version counts
      // as a change.
      return String((await r.row(markOf, { kind }))?.version ?? 0);
    },
  };
}
