import { NOTHING, PARAM, PLAYER_READ, type ActionRules } from '../action-rules.ts';
import { readFormAnswer } from '../form-answer.ts';
import { post, type RequestOptions } from '../request.ts';

export interface ChangePasswordParams {
  old_pass: string;
  new_pass: string;
}

export const rules: ActionRules<ChangePasswordParams, 'nothing'> = {
  name: 'changePassword',
  bearer: true,
  opensStore: true,
  fields: [...PLAYER_READ, ['old_pass', PARAM], ['new_pass', PARAM]],
  non200: NOTHING,
  sessionRule: 'always',
};

export const send = (params: ChangePasswordParams, options?: RequestOptions) =>
  post(rules, params, options);

export const read = readFormAnswer;
