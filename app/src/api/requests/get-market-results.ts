import { NOTHING, PLAYER_READ, type ActionRules, type NoParams } from '../action-rules.ts';
import { isMissing, isRecord, textOf } from '../json.ts';
import { post, type RequestOptions } from '../request.ts';

export const rules: ActionRules<NoParams, 'nothing'> = {
  name: 'getMarketResults',
  bearer: true,
  opensStore: true,
  fields: PLAYER_READ,
  non200: NOTHING,
  sessionRule: 'notLists',
};

export const send = (options?: RequestOptions) => post(rules, {}, options);

export interface MarketResult {
  game_name: string;
  result: string;
  /** The draw's date ("yyyy-MM-dd"), where the service says it. */
  result_date?: string;
}

/** The results list; an object that is not a list (and not an ended session) shows nothing. */
export function read(text: string): MarketResult[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => {
    const market = isRecord(element) ? element : {};
    const shown = { game_name: textOf(market.game_name), result: textOf(market.result) };
    return isMissing(market.result_date)
      ? shown
      : { ...shown, result_date: textOf(market.result_date) };
  });
}
