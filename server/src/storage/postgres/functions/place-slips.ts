/**
 * The placement of the slips that arrive together: one call, one transaction, one commit. The
 * checked states are sent once each, and each slip names its own by position.
 */
export const text = `
-- Slips placed together, in one transaction and one commit: each slip's market is share-locked
-- (a declaration takes it for update), its state read again after the lock and compared with
-- p_checked at the slip's "checked" position; the players' rows are locked and read together,
-- each slip is taken only if its player's balance still covers it, and each player is debited
-- once for all their slips; then the slips, their bets and their ledger rows, one statement
-- each. One slip's refusal leaves the others alone. A player with controls (read with the
-- locked row) is refused while suspended, cooling off or excluded, a slip above their largest
-- slip, and one that would take the day's stakes (counted on the controls, read after the
-- players' locks, and this call's) above their day's limit; the count is then raised.
-- Answers {"n", "slip": id}, {"n", "short": balance}, {"n", "stale": state},
-- {"n", "blocked": {"kind", "until"}} or {"n", "limited": {"kind", "limit", "used"}} for each.
CREATE OR REPLACE FUNCTION place_slips(p_checked jsonb, p_slips jsonb) RETURNS jsonb
LANGUAGE plpgsql AS $fn$
DECLARE
  s jsonb;
  v_player integer;
  v_market integer;
  v_key text;
  v_state jsonb;
  v_states jsonb := '{}'::jsonb;
  v_players integer[];
  v_balances bigint[];
  v_controls jsonb[];
  v_ctl jsonb;
  v_limit bigint;
  v_staked bigint[];
  v_days text[];
  v_spent bigint[];
  v_at integer := 1;
  v_total bigint;
  v_slip integer;
  v_ids integer[] := '{}';
  v_chosen jsonb[] := '{}';
  v_out jsonb[] := '{}';
  v_sequence text := pg_get_serial_sequence('bet_slips', 'id');
BEGIN
  -- Locks in id order, markets first: batches running at once never wait on each other in a circle.
  PERFORM 1 FROM markets
  WHERE id = ANY (ARRAY(SELECT (e->>'market')::integer FROM jsonb_array_elements(p_slips) e))
  ORDER BY id FOR SHARE;
  -- NO KEY UPDATE: it excludes every other change of the balance, yet not a row being written
  -- that names the player (a result's winnings key-share lock its winners until its commit).
  SELECT coalesce(array_agg(id ORDER BY id), '{}'), coalesce(array_agg(balance ORDER BY id), '{}')
  INTO v_players, v_balances
  FROM (SELECT id, balance FROM players
        WHERE id = ANY (ARRAY(SELECT (e->>'player')::integer FROM jsonb_array_elements(p_slips) e))
        ORDER BY id FOR NO KEY UPDATE) locked;
  -- Read after the players' locks, in a statement of its own: it sees what the transactions
  -- the locks waited for committed (their counts of the day's stakes among it).
  SELECT coalesce(array_agg(to_jsonb(c) ORDER BY u.id), '{}') INTO v_controls
  FROM unnest(v_players) AS u(id) LEFT JOIN player_controls c ON c.player_id = u.id;
  v_spent := array_fill(0::bigint, ARRAY[greatest(cardinality(v_players), 1)]);
  v_staked := array_fill(NULL::bigint, ARRAY[greatest(cardinality(v_players), 1)]);
  v_days := array_fill(NULL::text, ARRAY[greatest(cardinality(v_players), 1)]);
  -- In player order, so each slip's player is found by walking the locked players once.
  FOR s IN SELECT e FROM jsonb_array_elements(p_slips) e ORDER BY (e->>'player')::integer LOOP
    v_player := (s->>'player')::integer;
    v_market := (s->>'market')::integer;
    WHILE v_at <= cardinality(v_players) AND v_players[v_at] < v_player LOOP
      v_at := v_at + 1;
    END LOOP;
    -- The markets are locked, so a market's state cannot change within the call.
    v_key := v_market || '|' || (s->>'today');
    v_state := v_states -> v_key;
    IF v_state IS NULL THEN
      v_state := slip_state(v_market, s->>'today');
      v_states := v_states || jsonb_build_object(v_key, v_state);
    END IF;
    IF v_state IS DISTINCT FROM p_checked -> (s->>'checked')::integer THEN
      v_out := v_out || jsonb_build_object('n', s->'n', 'stale', v_state);
      CONTINUE;
    END IF;
    v_total := (s->>'total')::bigint;
    IF v_players[v_at] IS DISTINCT FROM v_player THEN
      v_out := v_out || jsonb_build_object('n', s->'n', 'short', 0);
      CONTINUE;
    END IF;
    v_ctl := v_controls[v_at];
    IF v_ctl IS NOT NULL THEN
      IF (v_ctl->>'suspended')::integer = 1 THEN
        v_out := v_out || jsonb_build_object('n', s->'n', 'blocked', jsonb_build_object('kind', 'suspended'));
        CONTINUE;
      END IF;
      IF v_ctl->>'excluded_until' > s->>'at' THEN
        v_out := v_out || jsonb_build_object('n', s->'n', 'blocked',
          jsonb_build_object('kind', 'excluded', 'until', v_ctl->>'excluded_until'));
        CONTINUE;
      END IF;
      IF v_ctl->>'cool_off_until' > s->>'at' THEN
        v_out := v_out || jsonb_build_object('n', s->'n', 'blocked',
          jsonb_build_object('kind', 'cool_off', 'until', v_ctl->>'cool_off_until'));
        CONTINUE;
      END IF;
      -- A waiting limit counts from its time on.
      v_limit := CASE WHEN v_ctl->>'slip_max_next_at' <= s->>'at'
                      THEN (v_ctl->>'slip_max_next')::bigint ELSE (v_ctl->>'slip_max')::bigint END;
      IF v_limit IS NOT NULL AND v_total > v_limit THEN
        v_out := v_out || jsonb_build_object('n', s->'n', 'limited',
          jsonb_build_object('kind', 'slip_max', 'limit', v_limit, 'used', 0));
        CONTINUE;
      END IF;
      v_limit := CASE WHEN v_ctl->>'stake_day_next_at' <= s->>'at'
                      THEN (v_ctl->>'stake_day_next')::bigint ELSE (v_ctl->>'stake_day')::bigint END;
      IF v_limit IS NOT NULL THEN
        IF v_staked[v_at] IS NULL THEN
          v_staked[v_at] := CASE WHEN v_ctl->>'staked_date' = s->>'today'
                                 THEN (v_ctl->>'staked_total')::bigint ELSE 0 END;
        END IF;
        IF v_staked[v_at] + v_spent[v_at] + v_total > v_limit THEN
          v_out := v_out || jsonb_build_object('n', s->'n', 'limited', jsonb_build_object(
            'kind', 'stake_day', 'limit', v_limit, 'used', v_staked[v_at] + v_spent[v_at]));
          CONTINUE;
        END IF;
      END IF;
    END IF;
    IF v_balances[v_at] - v_spent[v_at] < v_total THEN
      v_out := v_out || jsonb_build_object('n', s->'n', 'short', v_balances[v_at] - v_spent[v_at]);
      CONTINUE;
    END IF;
    v_spent[v_at] := v_spent[v_at] + v_total;
    IF v_ctl IS NOT NULL THEN
      v_days[v_at] := greatest(v_days[v_at], s->>'today');
    END IF;
    v_slip := nextval(v_sequence);
    v_ids := v_ids || v_slip;
    v_chosen := v_chosen || s;
    v_out := v_out || jsonb_build_object('n', s->'n', 'slip', v_slip);
  END LOOP;
  -- The balance CHECK stands behind the sums kept above.
  UPDATE players p SET balance = p.balance - d.spent
  FROM unnest(v_players, v_spent[1:cardinality(v_players)]) AS d(id, spent)
  WHERE p.id = d.id AND d.spent > 0;
  -- The day's stakes of the players with controls; a call spanning midnight counts its slips in
  -- the later day, which can only refuse more.
  UPDATE player_controls c
  SET staked_total = CASE WHEN c.staked_date = d.day THEN c.staked_total + d.spent ELSE d.spent END,
      staked_date = d.day
  FROM unnest(v_players, v_spent[1:cardinality(v_players)], v_days[1:cardinality(v_players)])
       AS d(id, spent, day)
  WHERE c.player_id = d.id AND d.day IS NOT NULL;
  -- One statement: the bets' and the ledger's key checks run at its end, after the slips exist.
  -- Each slip's fields are read out of it once, not once for each of its bets.
  WITH chosen AS MATERIALIZED (
    SELECT id, (x->>'player')::integer AS player, (x->>'market')::integer AS market,
           x->>'game_type' AS game_type, x->>'draw_date' AS draw_date, x->>'session' AS session,
           (x->>'total')::bigint AS total, (x->>'rate')::integer AS rate, x->>'at' AS placed_at,
           x->>'note' AS note, x->'bets' AS bets
    FROM unnest(v_ids, v_chosen) AS c(id, x)
  ), slips AS (
    INSERT INTO bet_slips (id, player_id, market_id, game_type, draw_date, session, total, created_at)
    SELECT id, player, market, game_type, draw_date, session, total, placed_at
    FROM chosen ORDER BY id
  ), placed_bets AS (
    INSERT INTO bets (slip_id, player_id, market_id, game_type, draw_date, session, number,
                      number_text, panna, digit, stake, rate_x100, created_at)
    SELECT id, player, market, game_type, draw_date, session, b.number, b.number_text, b.panna,
           b.digit, b.stake, rate, placed_at
    FROM chosen,
         ROWS FROM (jsonb_to_recordset(bets)
           AS (number integer, number_text text, panna integer, digit integer, stake bigint))
         WITH ORDINALITY AS b(number, number_text, panna, digit, stake, n)
    ORDER BY id, b.n
  )
  INSERT INTO ledger (player_id, amount, account, slip_id, note, created_at)
  SELECT player, -total, 'stakes', id, note, placed_at
  FROM chosen ORDER BY id;
  RETURN to_jsonb(v_out);
END
$fn$;
`;
