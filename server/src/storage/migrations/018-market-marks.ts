/**
 * A change count for what every player is shown alike: the markets, their dates and their
 * results, bumped by triggers whoever writes (the service, the operator tool), so that each
 * instance can keep those answers in memory and read one row to learn they changed.
 *
 * Written to run again on a database that has it.
 */
export const sqlite = `
INSERT INTO office_marks (kind, version) VALUES ('markets', 0) ON CONFLICT (kind) DO NOTHING;

CREATE TRIGGER IF NOT EXISTS markets_marked_on_insert AFTER INSERT ON markets
BEGIN UPDATE office_marks SET version = version + 1 WHERE kind = 'markets'; END;
CREATE TRIGGER IF NOT EXISTS markets_marked_on_update AFTER UPDATE ON markets
BEGIN UPDATE office_marks SET version = version + 1 WHERE kind = 'markets'; END;
CREATE TRIGGER IF NOT EXISTS markets_marked_on_delete AFTER DELETE ON markets
BEGIN UPDATE office_marks SET version = version + 1 WHERE kind = 'markets'; END;
CREATE TRIGGER IF NOT EXISTS results_marked_on_insert AFTER INSERT ON results
BEGIN UPDATE office_marks SET version = version + 1 WHERE kind = 'markets'; END;
CREATE TRIGGER IF NOT EXISTS results_marked_on_update AFTER UPDATE ON results
BEGIN UPDATE office_marks SET version = version + 1 WHERE kind = 'markets'; END;
CREATE TRIGGER IF NOT EXISTS results_marked_on_delete AFTER DELETE ON results
BEGIN UPDATE office_marks SET version = version + 1 WHERE kind = 'markets'; END;
CREATE TRIGGER IF NOT EXISTS market_dates_marked_on_insert AFTER INSERT ON market_dates
BEGIN UPDATE office_marks SET version = version + 1 WHERE kind = 'markets'; END;
CREATE TRIGGER IF NOT EXISTS market_dates_marked_on_update AFTER UPDATE ON market_dates
BEGIN UPDATE office_marks SET version = version + 1 WHERE kind = 'markets'; END;
`;

// Deferred to the commit like the office's marks, so the count is the last lock taken.
export const postgres = `
INSERT INTO office_marks (kind, version) VALUES ('markets', 0) ON CONFLICT (kind) DO NOTHING;

DROP TRIGGER IF EXISTS markets_marked ON markets;
CREATE CONSTRAINT TRIGGER markets_marked AFTER INSERT OR UPDATE OR DELETE ON markets
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION office_mark('markets');
DROP TRIGGER IF EXISTS results_marked ON results;
CREATE CONSTRAINT TRIGGER results_marked AFTER INSERT OR UPDATE OR DELETE ON results
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION office_mark('markets');
DROP TRIGGER IF EXISTS market_dates_marked ON market_dates;
CREATE CONSTRAINT TRIGGER market_dates_marked AFTER INSERT OR UPDATE ON market_dates
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION office_mark('markets');
`;
