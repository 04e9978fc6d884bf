import { Type } from '@sinclair/typebox';
import { Id, Nullable, Stamp, type EndpointSchema } from './common.ts';

/** One audit row as the office shows it; the values are the JSON the change recorded. */
export const AuditView = Type.Object({
  id: Id,
  at: Stamp,
  /** `staff:<id>` or `cli:<user>`. */
  actor: Type.String(),
  actorName: Type.String(),
  actorRole: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Nullable(Type.String()),
  after: Nullable(Type.String()),
  reason: Type.String(),
  ip: Type.String(),
});

/** A page of rows, newest first: how many match in all, and whether older rows follow. */
export const AuditPage = Type.Object({
  rows: Type.Array(AuditView),
  total: Type.Integer({ minimum: 0 }),
  more: Type.Boolean(),
});

export const AuditCheck = Type.Union([
  Type.Object({ ok: Type.Literal(true), rows: Type.Integer(), head: Type.String() }),
  Type.Object({
    ok: Type.Literal(false),
    rows: Type.Integer(),
    id: Id,
    problem: Type.String(),
  }),
]);

export const AUDIT_SCHEMAS = {
  auditList: { response: AuditPage },
  auditCsv: { response: Type.Object({ filename: Type.String(), csv: Type.String() }) },
  auditVerify: { response: AuditCheck },
} satisfies Record<string, EndpointSchema>;
