import { NOTHING, PLAYER_READ, type ActionRules, type NoParams } from '../action-rules.ts';
import { isRecord, parseObject, statusOf, textOr } from '../json.ts';
import { post, type RequestOptions } from '../request.ts';

export const rules: ActionRules<NoParams, 'nothing'> = {
  name: 'getActiveBetSlips',
  bearer: true,
  opensStore: true,
  fields: PLAYER_READ,
  non200: NOTHING,
  sessionRule: 'notLists',
};

export const send = (options?: RequestOptions) => post(rules, {}, options);

/** One active bet slip as the server sends it; its keys are read one by one. */
export type Slip = Record<string, unknown>;

export type SlipsAnswer =
  | { kind: 'list'; slips: Slip[] }
  | { kind: 'noRecords' }
  | { kind: 'message'; text: string }
  // A body that opens a list and is not one: its failure is shown in place of the list.
  | { kind: 'unreadable'; error: unknown };

function readList(text: string): SlipsAnswer {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { kind: 'unreadable', error };
  }
  // Text that opens with "[" parses to nothing but a list.
  const elements: unknown[] = Array.isArray(value) ? value : [];
  return { kind: 'list', slips: elements.map((v) => (isRecord(v) ? v : {})) };
}

/**
 * What the answer holds: a list (even an empty one), "No Records" for a "failed" status, else
 * the server's message. Any other body that is not a JSON object throws.
 */
export function read(text: string): SlipsAnswer {
  if (text.startsWith('[')) return readList(text);
  const answer = parseObject(text);
  if (statusOf(answer) === 'failed') return { kind: 'noRecords' };
  return { kind: 'message', text: textOr(answer.message, 'No Records') };
}
