/*
 * Describes the updateProfile request and reads its answer. The parameter type, the field table
 * and send belong together: send passes the player's values to the shared post along with the
 * rules, and read reduces the answer to whether its status is "success".
 */
import { FAILS_WITHOUT_SPACE, PARAM, PLAYER_READ, type ActionRules } from '../action_rules.ts';
import { parseObject, statusOf } from '../json.ts';
import { post, type RequestOptions } from '../request.ts';

/**
 * The keys are the wire names, and the field table is typed against them. Every value is a
 * required string, so leaving one out or passing null does not compile.
 */
export interface UpdateProfileParams {
  email: string;
  title: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  country: string;
  dob: string;
  address: string;
  mobile_no: string;
  bank_name: string;
  branch: string;
  account_no: string;
  ifsc_code: string;
}

/**
 * The fields are listed in wire order, with the player's envelope first. A parameter added to the
 * type must be added here too, as the compiler does not report a missing one.
 */
export const rules: ActionRules<UpdateProfileParams, 'fails'> = {
  name: 'updateProfile',
  bearer: true,
  opensStore: true,
  fields: [
    ...PLAYER_READ,
    ['email', PARAM],
    ['title', PARAM],
    ['first_name', PARAM],
    ['middle_name', PARAM],
    ['last_name', PARAM],
    ['country', PARAM],
    ['dob', PARAM],
    ['address', PARAM],
    ['mobile_no', PARAM],
    ['bank_name', PARAM],
    ['branch', PARAM],
    ['account_no', PARAM],
    ['ifsc_code', PARAM],
  ],
  non200: FAILS_WITHOUT_SPACE,
  sessionRule: 'always',
};

export const send = (params: UpdateProfileParams, options?: RequestOptions) =>
  post(rules, params, options);

/** Whether the profile was updated. */
export const read = (text: string): boolean => statusOf(parseObject(text)) === 'success';
