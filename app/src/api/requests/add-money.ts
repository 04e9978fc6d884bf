import { NOTHING, PARAM, PLAYER_READ, type ActionRules } from '../action-rules.ts';
import { readFormAnswer } from '../form-answer.ts';
import { post, type RequestOptions } from '../request.ts';

export interface AddMoneyParams {
  mode: string;
  unique_transaction: string;
  reason: string;
  comment: string;
  amount: string;
}

export const rules: ActionRules<AddMoneyParams, 'nothing'> = {
  name: 'addMoney',
  bearer: true,
  opensStore: true,
  fields: [
    ...PLAYER_READ,
    ['mode', PARAM],
    ['unique_transaction', PARAM],
    ['reason', PARAM],
    ['comment', PARAM],
    ['amount', PARAM],
  ],
  non200: NOTHING,
  sessionRule: 'no',
};

export const send = (params: AddMoneyParams, options?: RequestOptions) =>
  post(rules, params, options);

export const read = readFormAnswer;
