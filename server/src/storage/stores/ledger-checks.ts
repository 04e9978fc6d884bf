import type { RawBuilder } from 'kysely';
import { query, sql, type Runner } from '../query.ts';
import type { LedgerFindings } from '../rows.ts';

/**
 * The rows that break the ledger's rules, each rule one aggregate statement over whole tables
 * (a handful of scans, however many bets), at most LIMIT rows per rule. The rules themselves
 * are told in the domain's `verifyLedger`; these only find the rows.
 */

const LIMIT = 1000;

// Written as SQL text, which both engines read alike: each is one statement with no parameter.
const statement = <R>(text: RawBuilder<R>) => query((db) => ({ compile: () => text.compile(db) }));

const WINNINGS = sql`(b.stake * b.rate_x100 + 50) / 100`;

const balances = statement<{ id: number; balance: number; ledger: number }>(sql`
  SELECT p.id, p.balance, coalesce(l.total, 0) AS ledger
  FROM players p LEFT JOIN (SELECT player_id, sum(amount) AS total FROM ledger GROUP BY player_id) l
    ON l.player_id = p.id
  WHERE p.balance <> coalesce(l.total, 0)
  ORDER BY p.id LIMIT ${sql.lit(LIMIT)}`);

const wonBets = statement<{
  id: number;
  player_id: number;
  owed: number;
  entries: number;
  paid: number;
}>(sql`
  SELECT b.id, b.player_id, ${WINNINGS} AS owed, count(l.id) AS entries, coalesce(sum(l.amount), 0) AS paid
  FROM bets b LEFT JOIN ledger l ON l.bet_id = b.id AND l.account = 'winnings'
  WHERE b.status = 'won'
  GROUP BY b.id, b.player_id, b.stake, b.rate_x100
  HAVING count(l.id) <> 1 OR coalesce(sum(l.amount), 0) <> ${WINNINGS}
  ORDER BY b.id LIMIT ${sql.lit(LIMIT)}`);

const strayWinnings = statement<{
  id: number;
  player_id: number;
  bet_id: number | null;
  status: string | null;
}>(sql`
  SELECT l.id, l.player_id, l.bet_id, b.status
  FROM ledger l LEFT JOIN bets b ON b.id = l.bet_id
  WHERE l.account = 'winnings' AND (b.id IS NULL OR b.status <> 'won')
  ORDER BY l.id LIMIT ${sql.lit(LIMIT)}`);

const deposits = statement<{
  id: number;
  status: string;
  amount: number;
  entries: number;
  credited: number;
}>(sql`
  SELECT d.id, d.status, d.amount, count(l.id) AS entries, coalesce(sum(l.amount), 0) AS credited
  FROM deposits d LEFT JOIN ledger l ON l.deposit_id = d.id
  GROUP BY d.id, d.status, d.amount
  HAVING (d.status = 'approved' AND (count(l.id) <> 1 OR coalesce(sum(l.amount), 0) <> d.amount))
      OR (d.status <> 'approved' AND count(l.id) <> 0)
  ORDER BY d.id LIMIT ${sql.lit(LIMIT)}`);

// A payout holds its amount when requested; a rejected one returns it, in a second row.
const payouts = statement<{
  id: number;
  status: string;
  amount: number;
  entries: number;
  moved: number;
}>(sql`
  SELECT p.id, p.status, p.amount, count(l.id) AS entries, coalesce(sum(l.amount), 0) AS moved
  FROM payouts p LEFT JOIN ledger l ON l.payout_id = p.id
  GROUP BY p.id, p.status, p.amount
  HAVING (p.status <> 'rejected' AND (count(l.id) <> 1 OR coalesce(sum(l.amount), 0) <> -p.amount))
      OR (p.status = 'rejected' AND (count(l.id) <> 2 OR coalesce(sum(l.amount), 0) <> 0
          OR min(l.amount) <> -p.amount))
  ORDER BY p.id LIMIT ${sql.lit(LIMIT)}`);

// The house's accounts hold the other side of every ledger row: together they are the
// negative of the ledger's sum, which the players' balances must equal.
const totals = statement<{ balances: number; house: number }>(sql`
  SELECT (SELECT coalesce(sum(balance), 0) FROM players) AS balances,
         (SELECT -coalesce(sum(amount), 0) FROM ledger) AS house`);

const numbers = <T extends object>(rows: readonly T[]): T[] =>
  rows.map(
    (row) =>
      Object.fromEntries(
        Object.entries(row).map(([k, v]) => [
          k,
          typeof v === 'bigint' || (typeof v === 'string' && /^-?\d+$/.test(v)) ? Number(v) : v,
        ]),
      ) as T,
  );

export async function ledgerFindings(r: Runner): Promise<LedgerFindings> {
  const [total] = numbers(await r.rows(totals, {}));
  return {
    balances: numbers(await r.rows(balances, {})),
    wonBets: numbers(await r.rows(wonBets, {})),
    strayWinnings: numbers(await r.rows(strayWinnings, {})),
    deposits: numbers(await r.rows(deposits, {})),
    payouts: numbers(await r.rows(payouts, {})),
    totals: total ?? { balances: 0, house: 0 },
  };
}
