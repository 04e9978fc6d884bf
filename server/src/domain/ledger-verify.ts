import type { LedgerFindings } from '../storage/rows.ts';
import type { MetaReads, MetaWrites, WalletReads } from '../storage/types.ts';
import { formatRupees } from './money.ts';

/**
 * The ledger's rules, checked over the whole database: each player's balance is the sum of
 * their rows; each won bet has one winnings row of stake × its rate at placement, and no other
 * bet any; each credited deposit report one deposit row, each other none; each payout its hold
 * and, rejected, its return, nothing else; and the house accounts sum to the negative of the
 * players' balances. What the rules find is kept, for the metrics and the alert on them.
 */

export type LedgerRule =
  'balances' | 'wonBets' | 'strayWinnings' | 'deposits' | 'payouts' | 'house';

export interface BrokenRule {
  id: LedgerRule;
  rule: string;
  /** The rows that break it, each told in one line. */
  rows: string[];
}

const rs = (paise: number): string => `Rs. ${formatRupees(paise)}`;

const RULES: ReadonlyArray<[LedgerRule, string, (f: LedgerFindings) => string[]]> = [
  [
    'balances',
    "a player's balance is the sum of their ledger rows",
    (f) =>
      f.balances.map((p) => `player ${p.id}: balance ${rs(p.balance)}, ledger ${rs(p.ledger)}`),
  ],
  [
    'wonBets',
    'a won bet has exactly one winnings row, of stake × its rate',
    (f) =>
      f.wonBets.map(
        (b) =>
          `bet ${b.id} (player ${b.player_id}) owed ${rs(b.owed)}: ${b.entries} rows paying ${rs(b.paid)}`,
      ),
  ],
  [
    'strayWinnings',
    'a bet that did not win has no winnings row',
    (f) =>
      f.strayWinnings.map(
        (l) =>
          `ledger row ${l.id} (player ${l.player_id}) pays bet ${l.bet_id ?? 'none'} (${l.status ?? 'no such bet'})`,
      ),
  ],
  [
    'deposits',
    'a credited deposit report has exactly one deposit row of its amount, any other none',
    (f) =>
      f.deposits.map(
        (d) =>
          `deposit ${d.id} (${d.status}, ${rs(d.amount)}): ${d.entries} rows crediting ${rs(d.credited)}`,
      ),
  ],
  [
    'payouts',
    'a payout has its hold (and, rejected, its return) and nothing else',
    (f) =>
      f.payouts.map(
        (p) =>
          `payout ${p.id} (${p.status}, ${rs(p.amount)}): ${p.entries} rows moving ${rs(p.moved)}`,
      ),
  ],
  [
    'house',
    "the house accounts sum to the negative of the players' balances",
    ({ totals: t }) =>
      t.balances + t.house === 0
        ? []
        : [`players' balances ${rs(t.balances)}, house accounts ${rs(t.house)}`],
  ],
];

/** The rules the ledger breaks now, each with its rows; empty when it checks out. */
export async function verifyLedger(reads: { wallet: WalletReads }): Promise<BrokenRule[]> {
  const findings = await reads.wallet.findings();
  return RULES.map(([id, rule, rows]) => ({ id, rule, rows: rows(findings) })).filter(
    (r) => r.rows.length > 0,
  );
}

/** What the last check found, and when the ledger last checked out. */
export interface LedgerCheckState {
  /** When the ledger last checked out, an ISO time; null before any clean check. */
  cleanAt: string | null;
  broken: number;
}

const KEY = 'ledger_check';

export async function recordLedgerCheck(
  repos: { meta: MetaWrites },
  a: { at: string; broken: number },
): Promise<void> {
  const before = await readLedgerCheck(repos);
  const state: LedgerCheckState = {
    cleanAt: a.broken === 0 ? a.at : (before?.cleanAt ?? null),
    broken: a.broken,
  };
  await repos.meta.set(KEY, JSON.stringify(state));
}

export async function readLedgerCheck(repos: {
  meta: MetaReads;
}): Promise<LedgerCheckState | undefined> {
  const text = await repos.meta.get(KEY);
  if (text === undefined) return undefined;
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { cleanAt, broken } = parsed as Record<string, unknown>;
  return {
    cleanAt: typeof cleanAt === 'string' ? cleanAt : null,
    broken: typeof broken === 'number' ? broken : 0,
  };
}
