/** The outbox trigger's function: every instance hears of each message as it commits. */
export const text = `
CREATE OR REPLACE FUNCTION push_outbox_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('push_outbox', NEW.id::text);
  RETURN NEW;
END
$$;
`;
