import { ENVELOPE, NOTHING, PARAM, type ActionRules } from '../action-rules.ts';
import { parseObject, statusOf, textOf } from '../json.ts';
import { post, type RequestOptions } from '../request.ts';

export interface ForgotPasswordParams {
  femail: string;
}

export const rules: ActionRules<ForgotPasswordParams, 'nothing'> = {
  name: 'forgotPassword',
  bearer: false,
  opensStore: false,
  fields: [...ENVELOPE, ['femail', PARAM]],
  non200: NOTHING,
  sessionRule: 'always',
};

export const send = (params: ForgotPasswordParams, options?: RequestOptions) =>
  post(rules, params, options);

/** Its "message" in the dialog, or in a toast on success. */
export function read(text: string): { message: string; success: boolean } {
  const answer = parseObject(text);
  return { message: textOf(answer.message), success: statusOf(answer) === 'success' };
}
