import type { FastifyBaseLogger } from 'fastify';
import type { ChainCheck } from '../domain/audit.ts';

/** How often the records are checked while the service runs. */
export const RECORD_CHECK_MS = 3_600_000;

/** The last verdict on the records, and when it was reached. */
export interface RecordVerdict {
  /** Whether the audit log's hash chain held. */
  auditOk: boolean;
  /** Players whose cached balance is not the sum of their ledger rows. */
  ledgerMismatches: number;
  atMs: number;
}

/** What a check reads. */
export interface RecordChecks {
  audit(): Promise<ChainCheck>;
  ledgerMismatches(): Promise<number>;
}

/**
 * Checks the audit log's chain and the ledger against the cached balances now and then, so a
 * row changed or removed behind the service's back (by hand in the database, a bad restore)
 * alerts without anyone running `audit verify`. A fault logs once when it is found; a database
 * that cannot be read leaves the last verdict standing, and its age grows.
 */
export class RecordWatch {
  private verdict: RecordVerdict | undefined;
  private running = false;

  constructor(
    private readonly checks: RecordChecks,
    private readonly log: FastifyBaseLogger,
    private readonly nowMs: () => number,
  ) {}

  last(): RecordVerdict | undefined {
    return this.verdict;
  }

  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const [chain, ledgerMismatches] = await Promise.all([
        this.checks.audit(),
        this.checks.ledgerMismatches(),
      ]);
      if (!chain.ok && this.verdict?.auditOk !== false) {
        this.log.error(
          { auditRow: chain.id, problem: chain.problem },
          'the audit log does not verify',
        );
      }
      if (ledgerMismatches > 0 && !this.verdict?.ledgerMismatches) {
        this.log.error({ players: ledgerMismatches }, 'balances differ from their ledger rows');
      }
      this.verdict = { auditOk: chain.ok, ledgerMismatches, atMs: this.nowMs() };
    } catch {
      // The database is away: the outage is logged by the jobs that poll it.
    } finally {
      this.running = false;
    }
  }
}
