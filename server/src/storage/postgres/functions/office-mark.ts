/** The office's change counts: bumped by the triggers on deposit reports and payouts. */
export const text = `
CREATE OR REPLACE FUNCTION office_mark() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE office_marks SET version = version + 1 WHERE kind = TG_ARGV[0];
  RETURN NULL;
END
$$;
`;
