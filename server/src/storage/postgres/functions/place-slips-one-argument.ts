/**
 * The placement as the release before the two-argument form called it, each slip carrying its
 * checked state. Kept only while instances of that release may still run beside this one (a
 * rolling upgrade from it); nothing here calls it. Once no such instance can be left, a numbered
 * migration drops it (DROP FUNCTION place_slips(jsonb)) and this file goes.
 */
export const text = `
-- Slips placed together, in one transaction and one commit: each slip's market is share-locked
-- (a declaration takes it for update), its state read again after the lock and compared; the
-- players' rows are locked and read together, each slip is taken only if its player's balance
-- still covers it, and each player is debited once for all their slips; then the slips, their
-- bets and their ledger rows, one statement each. One slip's refusal leaves the others alone.
-- Answers {"n", "slip": id}, {"n", "short": balance} or {"n", "stale": state} for each.
CREATE OR REPLACE FUNCTION place_slips(p_slips jsonb) RETURNS jsonb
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
  v_spent bigint[];
  v_at integer := 1;
  v_total bigint;
  v_slip integer;
  v_placed integer[] := '{}';
  v_ids integer[] := '{}';
  v_out jsonb[] := '{}';
  v_sequence text := pg_get_serial_sequence('bet_slips', 'id');
BEGIN
  -- Locks in id order, markets first: batches running at once never wait on each other in a circle.
  PERFORM 1 FROM markets
  WHERE id IN (SELECT (e->>'market')::integer FROM jsonb_array_elements(p_slips) e)
  ORDER BY id FOR SHARE;
  SELECT coalesce(array_agg(id ORDER BY id), '{}'), coalesce(array_agg(balance ORDER BY id), '{}')
  INTO v_players, v_balances
  FROM (SELECT id, balance FROM players
        WHERE id IN (SELECT (e->>'player')::integer FROM jsonb_array_elements(p_slips) e)
        ORDER BY id FOR UPDATE) locked;
  v_spent := array_fill(0::bigint, ARRAY[greatest(cardinality(v_players), 1)]);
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
    IF v_state IS DISTINCT FROM s->'checked' THEN
      v_out := v_out || jsonb_build_object('n', s->'n', 'stale', v_state);
      CONTINUE;
    END IF;
    v_total := (s->>'total')::bigint;
    IF v_players[v_at] IS DISTINCT FROM v_player THEN
      v_out := v_out || jsonb_build_object('n', s->'n', 'short', 0);
      CONTINUE;
    END IF;
    IF v_balances[v_at] - v_spent[v_at] < v_total THEN
      v_out := v_out || jsonb_build_object('n', s->'n', 'short', v_balances[v_at] - v_spent[v_at]);
      CONTINUE;
    END IF;
    v_spent[v_at] := v_spent[v_at] + v_total;
    v_slip := nextval(v_sequence);
    v_placed := v_placed || (s->>'n')::integer;
    v_ids := v_ids || v_slip;
    v_out := v_out || jsonb_build_object('n', s->'n', 'slip', v_slip);
  END LOOP;
  -- The balance CHECK stands behind the sums kept above.
  UPDATE players p SET balance = p.balance - d.spent
  FROM unnest(v_players, v_spent[1:cardinality(v_players)]) AS d(id, spent)
  WHERE p.id = d.id AND d.spent > 0;
  -- One statement: the bets' and the ledger's key checks run at its end, after the slips exist.
  WITH chosen AS MATERIALIZED (
    SELECT p.id, e.x FROM unnest(v_placed, v_ids) AS p(n, id)
    JOIN jsonb_array_elements(p_slips) AS e(x) ON (e.x->>'n')::integer = p.n
  ), slips AS (
    INSERT INTO bet_slips (id, player_id, market_id, game_type, draw_date, session, total, created_at)
    SELECT id, (x->>'player')::integer, (x->>'market')::integer, x->>'game_type', x->>'draw_date',
           x->>'session', (x->>'total')::bigint, x->>'at'
    FROM chosen ORDER BY id
  ), placed_bets AS (
    INSERT INTO bets (slip_id, player_id, market_id, game_type, draw_date, session, number,
                      number_text, panna, digit, stake, rate_x100, created_at)
    SELECT id, (x->>'player')::integer, (x->>'market')::integer, x->>'game_type', x->>'draw_date',
           x->>'session', b.number, b.number_text, b.panna, b.digit, b.stake,
           (x->>'rate')::integer, x->>'at'
    FROM chosen,
         ROWS FROM (jsonb_to_recordset(x->'bets')
           AS (number integer, number_text text, panna integer, digit integer, stake bigint))
         WITH ORDINALITY AS b(number, number_text, panna, digit, stake, n)
    ORDER BY id, b.n
  )
  INSERT INTO ledger (player_id, amount, account, slip_id, note, created_at)
  SELECT (x->>'player')::integer, -(x->>'total')::bigint, 'stakes', id, x->>'note', x->>'at'
  FROM chosen ORDER BY id;
  RETURN to_jsonb(v_out);
END
$fn$;
`;
