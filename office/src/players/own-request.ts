import type { Staff } from '../shell/session.ts';

/**
 * Why the staff member may not approve a request they made themselves, if it is theirs: a
 * second approval is someone else's. Requests name their maker as the audit does (`staff:4`).
 */
export const ownRequestRefusal = (requestedBy: string, me: Staff): string | undefined =>
  requestedBy === `staff:${me.id}`
    ? 'You asked for this adjustment; another staff member approves it'
    : undefined;
