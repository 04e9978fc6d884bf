/*
 * Posts a withdrawal of the given amount along with the common player fields.
 */
import { NOTHING, PARAM, PLAYER_READ, type ActionRules } from '../action-rules.ts';
import { readFormAnswer } from '../form-answer.ts';
import { post, type RequestOptions } from '../request.ts';

export interface WithdrawMoneyParams {
  amount: string;
}

export const rules: ActionRules<WithdrawMoneyParams, 'nothing'> = {
  name: 'withdrawMoney',
  bearer: true,
  opensStore: true,
  fields: [...PLAYER_READ, ['amount', PARAM]],
  non200: NOTHING,
  sessionRule: 'always',
};

export const send = (params: WithdrawMoneyParams, options?: RequestOptions) =>
  post(rules, params, options);

/**
 * The answer is read by the shared form reader, so a change there changes this action too.
 */
export const read = readFormAnswer;
