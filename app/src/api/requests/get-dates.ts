import {
  ACTION,
  FAILS_WITH_SPACE,
  PARAM,
  SITE_NAME,
  USER_ID,
  type ActionRules,
} from '../action-rules.ts';
import { isMissing, parseObject, textOr } from '../json.ts';
import { post, type RequestOptions } from '../request.ts';

export interface GetDatesParams {
  gameid: string;
}

export const rules: ActionRules<GetDatesParams, 'fails'> = {
  name: 'getDates',
  bearer: true,
  opensStore: true,
  fields: [
    ['user_id', USER_ID],
    ['action', ACTION],
    ['gameid', PARAM],
    ['siteName', SITE_NAME],
  ],
  non200: FAILS_WITH_SPACE,
  sessionRule: 'notLists',
};

export const send = (params: GetDatesParams, options?: RequestOptions) =>
  post(rules, params, options);

export interface DatesAnswer {
  dates: string[];
  /** Absent when "ocstatus" is neither an integer nor null: the dates stand, nothing else. */
  offer?: { ocStatus: number | null; selectedDate: string };
  /** Whether the answer has a "today" at all. */
  hasToday: boolean;
}

/** Reads the dates answer: "today" (or " " without one) then "tomorrow", and "ocstatus". */
export function read(text: string): DatesAnswer {
  const { today, tomorrow, ocstatus } = parseObject(text);
  const hasToday = !isMissing(today);
  const first = textOr(today, ' ');
  // Without a "tomorrow" only the first date is offered.
  const dates = isMissing(tomorrow) ? [first] : [first, textOr(tomorrow, '')];
  if (isMissing(ocstatus))
    return { dates, offer: { ocStatus: null, selectedDate: first }, hasToday };
  if (typeof ocstatus === 'number' && Number.isInteger(ocstatus)) {
    return { dates, offer: { ocStatus: ocstatus, selectedDate: first }, hasToday };
  }
  return { dates, hasToday };
}
