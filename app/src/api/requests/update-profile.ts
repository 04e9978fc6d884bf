/*
 * Sends the whole edited profile and reduces the answer to a yes or no, which is yes only for the
 * status "success".
 */
import { PROFILE_KEYS, type ProfileKey } from '@zorvik/shared';
import { FAILS_WITHOUT_SPACE, PARAM, PLAYER_READ, type ActionRules } from '../action-rules.ts';
import { parseObject, statusOf } from '../json.ts';
import { post, type RequestOptions } from '../request.ts';

export type UpdateProfileParams = Record<ProfileKey, string>;

/**
 * One field is added per entry of `PROFILE_KEYS`, so a key added to that list is sent without a
 * change here.
 */
export const rules: ActionRules<UpdateProfileParams, 'fails'> = {
  name: 'updateProfile',
  bearer: true,
  opensStore: true,
  fields: [...PLAYER_READ, ...PROFILE_KEYS.map((key) => [key, PARAM] as const)],
  non200: FAILS_WITHOUT_SPACE,
  sessionRule: 'always',
};

export const send = (params: UpdateProfileParams, options?: RequestOptions) =>
  post(rules, params, options);

/** Whether the profile was updated. */
export const read = (text: string): boolean => statusOf(parseObject(text)) === 'success';
