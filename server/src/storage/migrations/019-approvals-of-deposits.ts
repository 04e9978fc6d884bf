/**
 * Deposits are approved through the approvals table too, so a large deposit (or one that
 * would take one person's approvals for a player past the amount in a day) waits for a second
 * person. The index serves the question "what did this person approve alone lately".
 *
 * SQLite cannot change a CHECK in place: the table is made again with its rows.
 * An approval of a deposit changes the deposit queue the office shows, so it bumps its count.
 */
const SUBJECTS = `subject IN ('payout', 'adjustment', 'deposit')`;

const index = `CREATE INDEX IF NOT EXISTS approvals_by_approver ON approvals (approver, approved_at);`;

export const sqlite = `
CREATE TABLE approvals_next (
  subject TEXT NOT NULL CHECK (${SUBJECTS}),
  subject_id INTEGER NOT NULL,
  step INTEGER NOT NULL CHECK (step >= 1),
  approver TEXT NOT NULL,
  approved_at TEXT NOT NULL,
  PRIMARY KEY (subject, subject_id, step),
  UNIQUE (subject, subject_id, approver)
);
INSERT INTO approvals_next (subject, subject_id, step, approver, approved_at)
SELECT subject, subject_id, step, approver, approved_at FROM approvals;
DROP TABLE approvals;
ALTER TABLE approvals_next RENAME TO approvals;
${index}
CREATE TRIGGER IF NOT EXISTS approvals_marked AFTER INSERT ON approvals
WHEN NEW.subject = 'payout'
BEGIN UPDATE office_marks SET version = version + 1 WHERE kind = 'payouts'; END;
CREATE TRIGGER IF NOT EXISTS approvals_of_deposits_marked AFTER INSERT ON approvals
WHEN NEW.subject = 'deposit'
BEGIN UPDATE office_marks SET version = version + 1 WHERE kind = 'deposits'; END;
`;

// The office's marks wait for the commit; rows copied in by the migration before, in the same
// transaction, would leave them pending, and PostgreSQL alters no table with events pending.
export const postgres = `
SET CONSTRAINTS ALL IMMEDIATE;
ALTER TABLE approvals DROP CONSTRAINT IF EXISTS approvals_subject_check;
ALTER TABLE approvals ADD CONSTRAINT approvals_subject_check CHECK (${SUBJECTS});
${index}
DROP TRIGGER IF EXISTS approvals_of_deposits_marked ON approvals;
CREATE CONSTRAINT TRIGGER approvals_of_deposits_marked AFTER INSERT ON approvals
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (NEW.subject = 'deposit')
  EXECUTE FUNCTION office_mark('deposits');
`;
