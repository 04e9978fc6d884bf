/*
 * Posts a sign-up form and reads whether the account was created. `rules` lists the fields to
 * send, `send` passes them to the shared `post`, and `read` works on the body text alone.
 */
import { ENVELOPE, FAILS_WITHOUT_SPACE, PARAM, type ActionRules } from '../action-rules.ts';
import { parseObject, statusOf, textOf } from '../json.ts';
import { post, type RequestOptions } from '../request.ts';

export interface RegistrationParams {
  email: string;
  first_name: string;
  password: string;
  last_name: string;
  country: string;
  mobile_no: string;
}

/**
 * The six parameter names repeat the keys of `RegistrationParams`, so a new one has to be added in
 * both places.
 */
export const rules: ActionRules<RegistrationParams, 'fails'> = {
  name: 'registration',
  bearer: false,
  opensStore: false,
  fields: [
    ...ENVELOPE,
    ['email', PARAM],
    ['first_name', PARAM],
    ['password', PARAM],
    ['last_name', PARAM],
    ['country', PARAM],
    ['mobile_no', PARAM],
  ],
  non200: FAILS_WITHOUT_SPACE,
  sessionRule: 'no',
};

export const send = (params: RegistrationParams, options?: RequestOptions) =>
  post(rules, params, options);

/** Its "message" goes in the toast, green when created. */
export function read(text: string): { message: string; created: boolean } {
  const answer = parseObject(text);
  // Only the exact status "success" counts as created; the message is returned either way.
  return { message: textOf(answer.message), created: statusOf(answer) === 'success' };
}
