/**
 * A password check takes its place in the shared count before the password is checked, so the
 * checks under way on every instance count against one allowance. Each place is held for a
 * bounded time, so one left by an instance that died is given up. One SQLite process keeps these
 * counts in its memory.
 */
export const sqlite = `
-- Nothing: one process keeps these counts itself.
`;

/** Both functions lock the key's row, so instances taking places at once take turns. */
export const postgres = `
ALTER TABLE login_failures
  ADD COLUMN checking integer NOT NULL DEFAULT 0,
  ADD COLUMN checking_until bigint NOT NULL DEFAULT 0;

-- 0 when a place is taken, else how long to wait (the lock, or busy_ms while the checks under
-- way hold the allowance); a forced place is taken regardless.
CREATE FUNCTION login_check_reserve(k text, free integer, forget_ms bigint, t bigint,
  hold_ms bigint, busy_ms bigint, force boolean) RETURNS bigint
LANGUAGE plpgsql AS $$
DECLARE
  f login_failures%ROWTYPE;
  under integer;
BEGIN
  INSERT INTO login_failures (key, count, locked_until, last_failure) VALUES (k, 0, 0, 0)
    ON CONFLICT (key) DO NOTHING;
  SELECT * INTO f FROM login_failures WHERE key = k FOR UPDATE;
  under := CASE WHEN f.checking_until > t THEN f.checking ELSE 0 END;
  IF NOT force THEN
    IF f.locked_until > t THEN RETURN f.locked_until - t; END IF;
    IF under > 0 AND f.count + under >= free THEN RETURN busy_ms; END IF;
  END IF;
  IF under = 0 AND f.locked_until <= t AND f.last_failure + forget_ms <= t THEN
    f.count := 0;
    f.locked_until := 0;
    f.last_failure := 0;
  END IF;
  UPDATE login_failures SET count = f.count, locked_until = f.locked_until,
    last_failure = f.last_failure, checking = under + 1, checking_until = t + hold_ms
  WHERE key = k;
  RETURN 0;
END
$$;

-- Gives back a place ('wrong' counts a failure, 'right' clears them, 'void' only leaves);
-- a place held past its time (released = false) was given up already.
CREATE FUNCTION login_check_settle(k text, outcome text, free integer, max_lock_ms bigint,
  forget_ms bigint, t bigint, released boolean) RETURNS void
LANGUAGE plpgsql AS $$
DECLARE
  f login_failures%ROWTYPE;
  others integer;
BEGIN
  INSERT INTO login_failures (key, count, locked_until, last_failure) VALUES (k, 0, 0, 0)
    ON CONFLICT (key) DO NOTHING;
  SELECT * INTO f FROM login_failures WHERE key = k FOR UPDATE;
  others := GREATEST(0, CASE WHEN f.checking_until > t THEN f.checking ELSE 0 END
    - CASE WHEN released THEN 1 ELSE 0 END);
  IF outcome = 'right' THEN
    f.count := 0;
    f.locked_until := 0;
    f.last_failure := 0;
  ELSIF outcome = 'wrong' THEN
    IF others = 0 AND f.locked_until <= t AND f.last_failure + forget_ms <= t THEN
      f.count := 0;
      f.locked_until := 0;
    END IF;
    f.count := f.count + 1;
    f.last_failure := t;
    IF f.count > free THEN
      f.locked_until := t + LEAST(max_lock_ms, (1000 * power(2, LEAST(f.count - free - 1, 30)))::bigint);
    END IF;
  END IF;
  UPDATE login_failures SET count = f.count, locked_until = f.locked_until,
    last_failure = f.last_failure, checking = others
  WHERE key = k;
END
$$;
`;
