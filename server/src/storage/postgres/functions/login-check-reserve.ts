/** A password check taking its place in the shared count of its key (the key's row locked). */
export const text = `
-- 0 when a place is taken, else how long to wait (the lock, or busy_ms while the checks under
-- way hold the allowance); a forced place is taken regardless.
CREATE OR REPLACE FUNCTION login_check_reserve(k text, free integer, forget_ms bigint, t bigint,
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
`;
