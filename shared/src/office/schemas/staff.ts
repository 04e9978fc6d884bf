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

const Member = Type.Object({ member: StaffMember });
const Enrolled = Type.Object({ member: StaffMember, enrolment: Enrolment });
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
    response: Enrolled,
  },
  staffRole: {
    body: Type.Object({ id: Id, role: StaffRoleName, reason: Reason }),
    response: Member,
  },
  staffDisable: { body: MemberChange, response: Member },
  staffEnable: { body: MemberChange, response: Member },
  staffReissue: { body: MemberChange, response: Enrolled },
} satisfies Record<string, EndpointSchema>;
