import { FAILS_WITH_SPACE, PLAYER_READ, type ActionRules, type NoParams } from '../action-rules.ts';
import { parseObject, textOr } from '../json.ts';
import { post, type RequestOptions } from '../request.ts';

// The home screen applies the session rule to every answer; the wallet overrides it.
export const rules: ActionRules<NoParams, 'fails'> = {
  name: 'checkWalletBalance',
  bearer: true,
  opensStore: true,
  fields: PLAYER_READ,
  non200: FAILS_WITH_SPACE,
  sessionRule: 'always',
};

export const send = (options?: RequestOptions) => post(rules, {}, options);

/** The balance exactly as the server formats it; "0" without one. */
export const read = (text: string): string => textOr(parseObject(text).wallet_amount, '0');
