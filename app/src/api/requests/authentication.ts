import { ACTION, LOGS, PARAM, SITE_NAME, type ActionRules } from '../action-rules.ts';
import { parseObject, statusOf } from '../json.ts';
import { post, type RequestOptions } from '../request.ts';
import type { SessionKey } from '../../services/session-store.ts';

export interface AuthenticationParams {
  email: string;
  password: string;
  fcm_token: string;
}

export const rules: ActionRules<AuthenticationParams, 'logs'> = {
  name: 'authentication',
  bearer: false,
  opensStore: true,
  fields: [
    ['email', PARAM],
    ['password', PARAM],
    ['action', ACTION],
    ['siteName', SITE_NAME],
    ['fcm_token', PARAM],
  ],
  non200: LOGS,
  sessionRule: 'no',
};

export const send = (params: AuthenticationParams, options?: RequestOptions) =>
  post(rules, params, options);

const SESSION_KEYS: readonly SessionKey[] = ['jwt', 'user_id', 'fullname', 'email', 'ccategory'];

export type LoginAnswer =
  /** The session values in store order, up to the first that is not a text. */
  | { accepted: true; values: [SessionKey, string][]; complete: boolean }
  | { accepted: false; message: string };

/** Reads a login answer; throws for a body that is not a JSON object or a refusal without text. */
export function read(text: string): LoginAnswer {
  const answer = parseObject(text);
  if (statusOf(answer) !== 'success') {
    if (typeof answer.message !== 'string') throw new Error('The refusal has no message');
    return { accepted: false, message: answer.message };
  }
  const values: [SessionKey, string][] = [];
  for (const key of SESSION_KEYS) {
    const value = answer[key];
    if (typeof value !== 'string') return { accepted: true, values, complete: false };
    values.push([key, value]);
  }
  return { accepted: true, values, complete: true };
}
