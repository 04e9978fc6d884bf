/**
 * When each market was added, so that no result is declared for a day before it existed. A
 * market from before this migration is dated by the first day anything happened on it (its
 * earliest result or bet), else by the moment of the migration (UTC; operator time is not
 * known to SQL, and a market with no draw yet has no day to protect). A table of its own, so
 * that the migration can run again over itself: a column cannot be added "if not there" on
 * SQLite.
 *
 * A payout above the second-approval amount is paid only when two staff members have approved
 * it: the first approval is kept here until the second one pays it. One row per payout (the
 * key), so a first approval is given once.
 */
const tables = (now: string) => `
CREATE TABLE IF NOT EXISTS market_dates (
  market_id INTEGER PRIMARY KEY REFERENCES markets (id),
  created_at TEXT NOT NULL
);
INSERT INTO market_dates (market_id, created_at)
SELECT m.id, coalesce(firsts.day || ' 00:00:00', ${now})
FROM markets AS m
LEFT JOIN (
  SELECT market_id, min(day) AS day FROM (
    SELECT market_id, min(draw_date) AS day FROM results GROUP BY market_id
    UNION ALL
    SELECT market_id, min(draw_date) AS day FROM bets GROUP BY market_id
  ) AS days GROUP BY market_id
) AS firsts ON firsts.market_id = m.id
WHERE true
ON CONFLICT (market_id) DO NOTHING;

CREATE TABLE IF NOT EXISTS payout_approvals (
  payout_id INTEGER PRIMARY KEY REFERENCES payouts (id),
  approver TEXT NOT NULL,
  approved_at TEXT NOT NULL
);
`;

export const sqlite = tables(`strftime('%Y-%m-%d %H:%M:%S', 'now')`);
export const postgres = tables(`to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')`);
