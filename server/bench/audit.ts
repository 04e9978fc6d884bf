import type { AuditPublishing } from '../src/storage/audit-head.ts';

/** For storage the benchmarks open without the service: a key of their own, heads kept nowhere. */
export const BENCH_AUDIT: AuditPublishing = {
  key: 'a bench audit key of at least 32 characters',
  publish: () => undefined,
};
