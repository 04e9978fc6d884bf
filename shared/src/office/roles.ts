export const STAFF_ROLES = ['admin', 'results', 'cashier', 'support', 'auditor'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
