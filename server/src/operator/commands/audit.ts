/*
 * Defines the two operator commands that inspect the records: one checks the ledger, the other
 * lists the audit log or verifies its hash chain. Both build a desk context from the command
 * context and the actor, hand the work to the desk functions, and turn the result into printed
 * lines. A failed check is reported by throwing a Refusal after the findings are known, so a
 * broken ledger or chain ends the command as a failure and not as ordinary output. Bad arguments
 * throw InvalidInput before any check or listing starts.
 */
import { parseHead } from '../../domain/audit.ts';
import { Refusal } from '../../domain/refusals.ts';
import { auditFilter, listAudit } from '../../desk/audit-list.ts';
import { verifyAudit } from '../../desk/audit-verify.ts';
import { InvalidInput } from '../../desk/context.ts';
import { checkLedger } from '../../desk/ledger-verify.ts';
import { printListing, safeJson } from '../cli/output.ts';
import { text, type CliCommand } from '../cli/spec.ts';
import { deskContext } from '../cli/command-kit.ts';

/** Audit: the log and its hash chain. */
export const AUDIT_COMMANDS: CliCommand[] = [
  {
    name: 'ledger',
    group: 'Audit',
    synopsis: 'verify',
    summary: 'Check the ledger against the bets, deposits, payouts and balances.',
    details: [
      'Checks, over the whole database: each balance is the sum of its ledger rows; each won',
      'bet has one winnings row of stake × its rate, other bets none; each credited deposit',
      'one deposit row; each payout its hold (and, rejected, its return); the house accounts',
      'sum to the negative of the balances. Prints OK, or each broken rule with its rows and',
      'exits 1. The outcome is kept for the metrics (zl_ledger_*).',
    ],
    flags: {},
    positionals: [1, 1],
    async run({ positionals: p }, ctx, actor) {
      // The subcommand is compared before the desk is called, so a mistyped word costs no scan of
      // the database.
      if (p[0] !== 'verify') {
        throw new InvalidInput(
          `Unknown ledger subcommand "${p[0] ?? ''}": the only one is "verify"`,
        );
      }
      const broken = await checkLedger(deskContext(ctx, actor));
      if (broken.length === 0) {
        ctx.print('Ledger OK: every rule holds');
        return;
      }
      // The full report is printed before the throw below, because the Refusal carries just the
      // number of broken rules. One rule with two bad rows gives a "BROKEN: … (2 rows)" line, two
      // indented rows, and then the failure.
      for (const { rule, rows } of broken) {
        ctx.print(`BROKEN: ${rule} (${rows.length} rows)`);
        for (const row of rows) ctx.print(`  ${row}`);
      }
      throw new Refusal(`Ledger BROKEN: ${broken.length} rules do not hold`);
    },
  },
  {
    name: 'audit',
    group: 'Audit',
    synopsis:
      '[verify [--head N:HASH]] [--who W] [--what A] [--target T] [--from D] [--to D] [--limit N] [--json]',
    summary: 'List the audit log, newest first; "audit verify" checks its hash chain.',
    details: [
      'Filters: --who staff:2 or cli:ops, --what payout.approve, --target payout:17, and',
      '--from / --to as yyyy-mm-dd or "yyyy-mm-dd HH:mm:ss" (operator time, inclusive).',
      '"audit verify" recomputes every row’s keyed hash from the first: it prints OK with the',
      'row count and the head as N:HASH (the newest row’s id and hash), or names the first row',
      'that was changed or follows a removed one, and exits 1. A removed tail shows against a',
      'head noted earlier: --head N:HASH, or else the one the service last wrote to its file.',
    ],
    flags: {
      who: { type: 'string', value: 'W', help: 'who did it: staff:<id> or cli:<user>' },
      what: { type: 'string', value: 'A', help: 'the action, e.g. result.declare' },
      target: { type: 'string', value: 'T', help: 'what it was done to, e.g. market:3' },
      from: { type: 'string', value: 'D', help: 'from this day or moment' },
      to: { type: 'string', value: 'D', help: 'up to this day or moment' },
      limit: { type: 'string', value: 'N', help: 'at most N rows (100, at most 500)' },
      head: { type: 'string', value: 'N:HASH', help: 'with verify: a head noted earlier' },
    },
    listing: true,
    positionals: [0, 1],
    async run({ flags: o, positionals: p }, ctx, actor) {
      const action = deskContext(ctx, actor);
      // No positional means a listing. A different word than "verify" is refused here, since it
      // would otherwise fall through and print the log as if the check had been asked for.
      if (p[0] !== undefined && p[0] !== 'verify') {
        throw new InvalidInput(`Unknown audit subcommand "${p[0]}": the only one is "verify"`);
      }
      if (p[0] === 'verify') {
        const given = text(o.head);
        const head = given === undefined ? undefined : parseHead(given);
        // An undefined head has two causes: the flag was absent, or parseHead could not read it.
        // Comparing with the raw text tells them apart. Without this test a mistyped head would be
        // passed on as no head at all, and the operator would believe their noted head had been
        // compared.
        if (given !== undefined && head === undefined) {
          throw new InvalidInput('--head must be N:HASH as "audit verify" prints it');
        }
        const check = await verifyAudit(action, head);
        // Printed before the outcome is tested, so with --json a broken chain still yields its
        // result object ahead of the Refusal.
        if (o.json === true) ctx.print(safeJson(check));
        if (!check.ok) {
          throw new Refusal(
            `Audit chain BROKEN at row ${check.id}: ${check.problem} (${check.rows} rows before it check out)`,
          );
        }
        // With --json the object above is the whole output on success; this sentence would make it
        // unparseable.
        if (o.json !== true) {
          ctx.print(`Audit chain OK: ${check.rows} rows, head ${check.head}`);
        }
        return;
      }
      const query = {
        who: text(o.who),
        what: text(o.what),
        target: text(o.target),
        from: text(o.from),
        to: text(o.to),
        limit: text(o.limit),
      };
      // The return value is dropped; if this call throws on the query, the command ends before
      // listAudit is called.
      auditFilter(query);
      printListing(
        ctx.print,
        {
          columns: [
            'ID',
            'AT',
            'WHO',
            'ROLE',
            'WHAT',
            'TARGET',
            'BEFORE',
            'AFTER',
            'REASON',
            'ADDRESS',
          ],
          items: await listAudit(action, query),
          // Cells are matched to the columns above by position, ten of each, so a change to one
          // list needs the same change in the other. The dash stands in for a null or undefined
          // before or after value; an empty string is kept as it is.
          row: (r) => [
            r.id,
            r.at,
            r.actor,
            r.actorRole,
            r.action,
            r.target,
            r.before ?? '-',
            r.after ?? '-',
            r.reason,
            r.ip,
          ],
          empty: 'No audit rows match',
        },
        o.json === true,
      );
    },
  },
];
