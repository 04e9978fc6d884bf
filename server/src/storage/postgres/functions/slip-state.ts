/** What a slip is checked against: the market and its result for the day, as one value. */
export const text = `
CREATE OR REPLACE FUNCTION slip_state(p_market integer, p_today text) RETURNS jsonb
LANGUAGE plpgsql STABLE AS $fn$
BEGIN
  RETURN jsonb_build_object(
    'market', (SELECT to_jsonb(m) FROM markets m WHERE m.id = p_market),
    'result', (SELECT jsonb_build_object('market_id', r.market_id, 'draw_date', r.draw_date,
                                         'open_panna', r.open_panna, 'close_panna', r.close_panna)
               FROM results r WHERE r.market_id = p_market AND r.draw_date = p_today));
END
$fn$;
`;
