import { AppException } from '../../api/failure.ts';
import { textOf } from '../../api/request.ts';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A key that must hold a JSON string or null (missing counts as null). */
function stringOrNull(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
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
