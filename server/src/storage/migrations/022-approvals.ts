/**
 * Every approval of a change that needs two people, in one table: a payout above the
 * second-approval amount, a balance adjustment above it. A row per approval, numbered by its
 * step; the key keeps a step given once, and one person approves a subject once, so the two
 * approvals are always two people's. Who may give which step is decided by the service.
 *
 * Copied in: the first approvals of payouts (the second one paid the payout and was kept only
 * in the audit), and of each adjustment its request (its first approval) and, when it was
 * applied after waiting, the other person's approval. `payout_approvals` is left as it is for
 * the instances of the release before that may still run beside this one; nothing reads it.
 *
 * An approval of a payout changes the payout queue the office shows, so it bumps its count.
 */
const table = `
CREATE TABLE IF NOT EXISTS approvals (
  subject TEXT NOT NULL CHECK (subject IN ('payout', 'adjustment')),
  subject_id INTEGER NOT NULL,
  step INTEGER NOT NULL CHECK (step >= 1),
  approver TEXT NOT NULL,
  approved_at TEXT NOT NULL,
  PRIMARY KEY (subject, subject_id, step),
  UNIQUE (subject, subject_id, approver)
);
INSERT INTO approvals (subject, subject_id, step, approver, approved_at)
SELECT 'payout', payout_id, 1, approver, approved_at FROM payout_approvals
WHERE true
ON CONFLICT DO NOTHING;
INSERT INTO approvals (subject, subject_id, step, approver, approved_at)
SELECT 'adjustment', id, 1, requested_by, requested_at FROM balance_adjustments
WHERE true
ON CONFLICT DO NOTHING;
INSERT INTO approvals (subject, subject_id, step, approver, approved_at)
SELECT 'adjustment', id, 2, decided_by, decided_at FROM balance_adjustments
WHERE status = 'applied' AND decided_by IS NOT NULL AND decided_at IS NOT NULL
  AND decided_by <> requested_by
ON CONFLICT DO NOTHING;
`;

export const sqlite = `${table}
CREATE TRIGGER IF NOT EXISTS approvals_marked AFTER INSERT ON approvals
WHEN NEW.subject = 'payout'
BEGIN UPDATE office_marks SET version = version + 1 WHERE kind = 'payouts'; END;
`;

export const postgres = `${table}
DROP TRIGGER IF EXISTS approvals_marked ON approvals;
CREATE CONSTRAINT TRIGGER approvals_marked AFTER INSERT ON approvals
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (NEW.subject = 'payout')
  EXECUTE FUNCTION office_mark('payouts');
`;
