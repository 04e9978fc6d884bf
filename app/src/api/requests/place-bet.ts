import {
  ACTION,
  CCATEGORY,
  LOGS,
  PARAM,
  SITE_NAME,
  USER_ID,
  type ActionRules,
} from '../action-rules.ts';
import { parseObject, textOf } from '../json.ts';
import { post, type RequestOptions } from '../request.ts';

export interface PlaceBetParams {
  betlist: string;
  gname: string;
  gameid: string;
  date: string | null;
  ocstatus: string;
  sdrcount?: string;
}

export const rules: ActionRules<PlaceBetParams, 'logs'> = {
  name: 'placeBet',
  bearer: true,
  opensStore: true,
  fields: [
    ['betlist', PARAM],
    ['gname', PARAM],
    ['gameid', PARAM],
    ['uid', USER_ID],
    ['action', ACTION],
    ['siteName', SITE_NAME],
    ['date', PARAM],
    ['ocstatus', PARAM],
    // Sent by the sangam screen only; left out when the parameter is absent.
    ['sdrcount', PARAM],
    ['ccategory', CCATEGORY],
  ],
  non200: LOGS,
  sessionRule: 'always',
};

export const send = (params: PlaceBetParams, options?: RequestOptions) =>
  post(rules, params, options);

/** Accepted only for a "status" of true; "msg" goes in the toast. */
export function read(text: string): { accepted: boolean; message: string } {
  const answer = parseObject(text);
  return { accepted: textOf(answer.status) === 'true', message: textOf(answer.msg) };
}
