/**
 * When each market was added, so that no result is declared for a day before it existed. A
 * market from before this migration is dated by the first day anything happened on it (its
 * earliest result or bet), else by the moment of the migration (UTC; operator time is not
 * known to SQL, and a market with no draw yet has no day to protect).
 *
 * A payout above the second-approval amount is paid only when two staff members have approved
 * it: the first approval is kept here until the second one pays it. One row per payout (the
 * key), so a first approval is given once.
 */
const approvals = `
CREATE TABLE payout_approvals (
  payout_id INTEGER PRIMARY KEY REFERENCES payouts (id),
  approver TEXT NOT NULL,
  approved_at TEXT NOT NULL
);
`;

// One pass over each table (not a search per market), then the moment for the rest.
const dated = (now: string) => `
ALTER TABLE markets ADD COLUMN created_at TEXT;
UPDATE markets SET created_at = firsts.day || ' 00:00:00'
FROM (
  SELECT market_id, min(day) AS day FROM (
    SELECT market_id, min(draw_date) AS day FROM results GROUP BY market_id
    UNION ALL
    SELECT market_id, min(draw_date) AS day FROM bets GROUP BY market_id
  ) AS days GROUP BY market_id
) AS firsts
WHERE firsts.market_id = markets.id;
UPDATE markets SET created_at = ${now} WHERE created_at IS NULL;
`;

export const sqlite = dated(`strftime('%Y-%m-%d %H:%M:%S', 'now')`) + approvals;

export const postgres =
  dated(`to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`) + approvals;
