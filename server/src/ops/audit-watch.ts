import type { FastifyBaseLogger } from 'fastify';
import type { ChainCheck } from '../domain/audit.ts';

/** How often the audit log's chain is recomputed while the service runs. */
export const AUDIT_CHECK_MS = 3_600_000;

/** The last verdict on the audit chain: whether it held, and when it was reached. */
export interface AuditVerdict {
  ok: boolean;
  atMs: number;
}

/**
 * Recomputes the audit log's hash chain now and then, so a row changed or removed behind the
 * service's back (by hand in the database, a bad restore) alerts without anyone running
 * `audit verify`. A broken chain logs once when it is found; a database that cannot be read
 * leaves the last verdict standing, and its age grows.
 */
export class AuditWatch {
  private verdict: AuditVerdict | undefined;
  private running = false;

  constructor(
    private readonly check: () => Promise<ChainCheck>,
    private readonly log: FastifyBaseLogger,
    private readonly nowMs: () => number,
  ) {}

  last(): AuditVerdict | undefined {
    return this.verdict;
  }

  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const result = await this.check();
      if (!result.ok && this.verdict?.ok !== false) {
        this.log.error(
          { auditRow: result.id, problem: result.problem },
          'the audit log does not verify',
        );
      }
      this.verdict = { ok: result.ok, atMs: this.nowMs() };
    } catch {
      // The database is away: the outage is logged by the jobs that poll it.
    } finally {
      this.running = false;
    }
  }
}
