import { Type } from '@sinclair/typebox';
import { STAFF_ROLES } from '../roles.ts';
import { Id, Nullable, Stamp, type EndpointSchema } from './common.ts';

export const StaffRoleName = Type.Union(STAFF_ROLES.map((role) => Type.Literal(role)));

export const StaffMember = Type.Object({
  id: Id,
  email: Type.String(),
  name: Type.String(),
  role: StaffRoleName,
  /** Has set a password and a second factor. */
  enrolled: Type.Boolean(),
  disabled: Type.Boolean(),
  /** ISO 8601. */
  createdAt: Stamp,
  /** When the open enrolment link stops working; null once enrolled. */
  enrolmentExpiresAt: Nullable(Stamp),
});

/** A one-time link to give the member (by a channel of its own): it is shown only now. */
export const Enrolment = Type.Object({ link: Type.String(), expiresAt: Stamp });

/** Why, for the audit: may be left out. */
const Reason = Type.Optional(Type.String());

/** A staff change waiting for a second administrator's approval. */
export const StaffChange = Type.Object({
  id: Id,
  kind: Type.Union([Type.Literal('add'), Type.Literal('role'), Type.Literal('reissue')]),
  /** The member changed; null for one still to be added. */
  staffId: Nullable(Id),
  email: Type.String(),
  name: Type.String(),
  /** The role asked for (a role change), or the member's. */
  role: StaffRoleName,
  reason: Type.String(),
  /** `staff:<id>` or `cli:<user>`. */
  requestedBy: Type.String(),
  requestedAt: Stamp,
});

const Member = Type.Object({ member: StaffMember });
const Waiting = Type.Object({ request: StaffChange });
const MemberChange = Type.Object({ id: Id, reason: Reason });

export const STAFF_SCHEMAS = {
  staffList: { response: Type.Object({ staff: Type.Array(StaffMember) }) },
  staffAdd: {
    body: Type.Object({
      email: Type.String(),
      name: Type.String(),
      role: StaffRoleName,
      reason: Reason,
    }),
    response: Waiting,
  },
  staffRole: {
    body: Type.Object({ id: Id, role: StaffRoleName, reason: Reason }),
    response: Waiting,
  },
  staffDisable: { body: MemberChange, response: Member },
  staffEnable: { body: MemberChange, response: Member },
  staffReissue: { body: Type.Object({ id: Id, reason: Type.String() }), response: Waiting },
  staffChanges: { response: Type.Object({ changes: Type.Array(StaffChange) }) },
  /** The enrolment link comes with an addition or a reissue, shown only now. */
  staffChangeApprove: {
    body: Type.Object({ id: Id }),
    response: Type.Object({ member: StaffMember, enrolment: Nullable(Enrolment) }),
  },
  staffChangeReject: { body: Type.Object({ id: Id, reason: Type.String() }), response: Waiting },
} satisfies Record<string, EndpointSchema>;
