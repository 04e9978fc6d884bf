/**
 * What instances sharing one database must count together: wrong passwords, trusted login
 * addresses and the per-address limits, and a notice to every instance of each push message.
 * One SQLite process is the whole service and keeps these counts in its memory.
 */
export const sqlite = `
-- Nothing: one process keeps these counts itself.
`;

export const postgres = `
CREATE TABLE login_failures (
  key text PRIMARY KEY,
  count integer NOT NULL,
  locked_until bigint NOT NULL,
  last_failure bigint NOT NULL
);
CREATE TABLE trusted_logins (
  key text PRIMARY KEY,
  until bigint NOT NULL
);
CREATE TABLE rate_windows (
  key text PRIMARY KEY,
  count integer NOT NULL,
  reset_at bigint NOT NULL
);
CREATE INDEX push_outbox_unsent ON push_outbox (id) WHERE sent_at IS NULL;
CREATE FUNCTION push_outbox_notify() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('push_outbox', NEW.id::text);
  RETURN NEW;
END
$$;
CREATE TRIGGER push_outbox_notify AFTER INSERT ON push_outbox
  FOR EACH ROW EXECUTE FUNCTION push_outbox_notify();
`;
