import { NOTHING, PLAYER_READ, type ActionRules, type NoParams } from '../action_rules.ts';
import { parseObject, statusOf } from '../json.ts';
import { post, type RequestOptions } from '../request.ts';

// The slips dialog reads the list itself (screens/records/bet_slips.ts).
export const rules: ActionRules<NoParams, 'nothing'> = {
  name: 'getActiveBetSlips',
  bearer: true,
  opensStore: true,
  fields: PLAYER_READ,
  non200: NOTHING,
  sessionRule: 'notLists',
};

export const send = (options?: RequestOptions) => post(rules, {}, options);

/** "failed" when the answer says there is nothing to list, else the text itself. */
export function read(text: string): string {
  if (!text.startsWith('[') && statusOf(parseObject(text)) === 'failed') return 'failed';
  return text;
}
