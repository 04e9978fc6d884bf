/**
 * What a staff member may do, checked by the service on every office request:
 * - `admin`: staff and settings; everything `results` may do, and forcing a declaration;
 * - `results`: markets, declaring results, broadcasts;
 * - `cashier`: deposit reports and payouts;
 * - `support`: players, read only unless a player asks for a change;
 * - `auditor`: reads everything, changes nothing.
 */
export const STAFF_ROLES = ['admin', 'results', 'cashier', 'support', 'auditor'] as const;

export type StaffRole = (typeof STAFF_ROLES)[number];

export function isStaffRole(text: unknown): text is StaffRole {
  return typeof text === 'string' && (STAFF_ROLES as readonly string[]).includes(text);
}
