import type { Compilable, CompiledQuery } from 'kysely';
import { query, sql, type Arg, type Runner } from '../query.ts';
import type { NewMail, NewStaffChange, StaffChangeRow, StaffChangeWrites } from '../types.ts';

/**
 * Staff changes waiting for a second administrator, and the e-mails for the operator's mailer.
 * Written as SQL both engines read alike.
 */

const raw = <R>(compiled: CompiledQuery<R>): Compilable<R> => ({ compile: () => compiled });

const insertChange = query((db, arg: Arg<NewStaffChange>, dialect) =>
  raw(
    sql<{ id?: number }>`
      INSERT INTO staff_changes (kind, staff_id, email, name, role, reason, requested_by, requested_at)
      VALUES (${arg((c) => c.kind)}, ${arg((c) => c.staffId)}, ${arg((c) => c.email)},
        ${arg((c) => c.name)}, ${arg((c) => c.role)}, ${arg((c) => c.reason)},
        ${arg((c) => c.requestedBy)}, ${arg((c) => c.at)})
      ${dialect === 'postgres' ? sql`RETURNING id` : sql``}`.compile(db),
  ),
);

const changeById = query((db, arg: Arg<{ id: number }>) =>
  raw(sql<StaffChangeRow>`SELECT * FROM staff_changes WHERE id = ${arg((p) => p.id)}`.compile(db)),
);

const pendingChanges = query((db) =>
  raw(
    sql<StaffChangeRow>`SELECT * FROM staff_changes WHERE status = 'pending' ORDER BY id`.compile(
      db,
    ),
  ),
);

const pendingAdd = query((db, arg: Arg<{ email: string }>) =>
  raw(
    sql<{ id: number }>`
      SELECT id FROM staff_changes
      WHERE status = 'pending' AND kind = 'add' AND lower(email) = lower(${arg((p) => p.email)})`.compile(
      db,
    ),
  ),
);

type Decision = Arg<{
  id: number;
  status: 'done' | 'rejected';
  by: string;
  at: string;
  staffId: number | null;
  coolingUntil: string | null;
}>;

// Only a pending one is decided: a second decision changes no row and is told so.
const decideChange = query((db, arg: Decision) =>
  raw(
    sql`
      UPDATE staff_changes
      SET status = ${arg((p) => p.status)}, decided_by = ${arg((p) => p.by)},
        decided_at = ${arg((p) => p.at)}, staff_id = coalesce(staff_id, ${arg((p) => p.staffId)}),
        cooling_until = ${arg((p) => p.coolingUntil)}
      WHERE id = ${arg((p) => p.id)} AND status = 'pending'`.compile(db),
  ),
);

const sponsorsOf = query((db, arg: Arg<{ staffId: number; at: string }>) =>
  raw(
    sql<{ requested_by: string; decided_by: string | null }>`
      SELECT requested_by, decided_by FROM staff_changes
      WHERE staff_id = ${arg((p) => p.staffId)} AND status = 'done'
        AND cooling_until > ${arg((p) => p.at)}`.compile(db),
  ),
);

const insertMail = query((db, arg: Arg<NewMail>) =>
  raw(
    sql`
      INSERT INTO mail_outbox (to_address, subject, body, created_at)
      VALUES (${arg((m) => m.to)}, ${arg((m) => m.subject)}, ${arg((m) => m.body)},
        ${arg((m) => m.at)})`.compile(db),
  ),
);

export function staffChanges(r: Runner): StaffChangeWrites {
  return {
    get: async (id) => r.row(changeById, { id }),
    pending: async () => r.rows(pendingChanges, {}),
    pendingAddOf: async (email) => (await r.row(pendingAdd, { email })) !== undefined,
    create: async (c) => r.insert(insertChange, c),
    decide: async (d) => (await r.run(decideChange, d)) === 1,
    async sponsorsOf(staffId, at) {
      const rows = await r.rows(sponsorsOf, { staffId, at });
      return rows.flatMap((row) => [row.requested_by, ...(row.decided_by ? [row.decided_by] : [])]);
    },
    mail: async (m) => {
      await r.run(insertMail, m);
    },
  };
}
