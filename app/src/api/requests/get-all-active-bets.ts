import { ENVELOPE, LOGS, type ActionRules, type NoParams } from '../action-rules.ts';
import { AppException } from '../failure.ts';
import { isMissing, isRecord, parseObject, statusOf, textOf } from '../json.ts';
import { post, type RequestOptions } from '../request.ts';

export const rules: ActionRules<NoParams, 'logs'> = {
  name: 'getAllActiveBets',
  bearer: true,
  opensStore: true,
  fields: ENVELOPE,
  non200: LOGS,
  sessionRule: 'notLists',
};

export const send = (options?: RequestOptions) => post(rules, {}, options);

/** A key that must hold a JSON string or null (missing counts as null). */
function stringOrNull(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (isMissing(value)) return null;
  if (typeof value !== 'string') throw new AppException(`The market's ${key} is not a text`);
  return value;
}

/** One market open for betting. */
export class Market {
  private constructor(
    readonly game_id: string,
    readonly game_name: string | null,
    readonly game_type: string,
    readonly base_value: string,
    readonly formated_open_time: string | null,
    readonly formated_close_time: string | null,
  ) {}

  /** Reads one market record; a text key holding another JSON type rejects the record. */
  static fromJson(json: Record<string, unknown>): Market {
    const model = new Market(
      textOf(json.game_id),
      stringOrNull(json, 'game_name'),
      textOf(json.game_type),
      textOf(json.base_value),
      stringOrNull(json, 'formated_open_time'),
      stringOrNull(json, 'formated_close_time'),
    );
    // Read for their type only; the list never shows them.
    stringOrNull(json, 'open_time');
    stringOrNull(json, 'close_time');
    return model;
  }
}

/** Reads the list of open markets: a JSON array of market records, all or nothing. */
export function readMarketList(text: string): Market[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new AppException('The market list is not a list');
  return value.map((element: unknown) => {
    if (!isRecord(element)) throw new AppException('A market is not a record');
    return Market.fromJson(element);
  });
}

/** Says the request layer has already sent the player back to the login screen. */
export const SESSION_ENDED = 'sessionEnded';

/** The markets open for betting, or the marker that the session has ended. */
export function read(text: string): Market[] | typeof SESSION_ENDED {
  if (!text.startsWith('[') && statusOf(parseObject(text)) === 'session_invalid') {
    return SESSION_ENDED;
  }
  return readMarketList(text);
}
