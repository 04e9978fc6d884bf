import type { AuditPublishing } from '../../src/storage/audit-head.ts';

/** For storage the tests open without the service: a key of their own, heads kept nowhere. */
export const TEST_AUDIT: AuditPublishing = {
  key: 'a test audit key of at least 32 characters',
  publish: () => undefined,
};
