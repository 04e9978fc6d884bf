/*
 * Asks the service whether the stored session still holds. The request takes no parameters, and
 * only the exact status "session_valid" reads as true, so another status such as "success" reads
 * as false.
 */
import { ENVELOPE, FAILS_WITH_SPACE, type ActionRules, type NoParams } from '../action-rules.ts';
import { parseObject, statusOf } from '../json.ts';
import { post, type RequestOptions } from '../request.ts';

export const rules: ActionRules<NoParams, 'fails'> = {
  name: 'verifyToken',
  bearer: true,
  opensStore: true,
  fields: ENVELOPE,
  non200: FAILS_WITH_SPACE,
  sessionRule: 'no',
};

export const send = (options?: RequestOptions) => post(rules, {}, options);

/** Whether the answer says the stored token is still valid. */
export const read = (text: string): boolean => statusOf(parseObject(text)) === 'session_valid';
