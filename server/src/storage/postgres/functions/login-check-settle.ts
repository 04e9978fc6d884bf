/** A password check giving its place back, with what it found (the key's row locked). */
export const text = `
-- Gives back a place ('wrong' counts a failure, 'right' clears them, 'void' only leaves);
-- a place held past its time (released = false) was given up already.
CREATE OR REPLACE FUNCTION login_check_settle(k text, outcome text, free integer, max_lock_ms bigint,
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
