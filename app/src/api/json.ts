import { AppException } from './failure.ts';

/** Pure helpers for reading JSON answers, shared by every answer reader. */

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A key that is absent and a key that holds null read the same everywhere. */
export const isMissing = (value: unknown): value is undefined | null =>
  value === undefined || value === null;

/** Parses an answer that must be a JSON object. */
export function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new AppException('The answer is not a JSON object');
  return value;
}

type WriteTask = { raw: string } | { value: unknown };

/** JSON.stringify without recursion, for answers nested deeper than the call stack allows. */
function writeDeep(value: unknown): string {
  const out: string[] = [];
  const tasks: WriteTask[] = [{ value }];
  for (let task = tasks.pop(); task !== undefined; task = tasks.pop()) {
    if ('raw' in task) {
      out.push(task.raw);
      continue;
    }
    const v = task.value;
    if (typeof v !== 'object' || v === null) {
      out.push(JSON.stringify(v) ?? 'null');
      continue;
    }
    const array = Array.isArray(v);
    const entries = array ? v.map((item: unknown) => ['', item] as const) : Object.entries(v);
    // Pushed in reverse so the first entry is written first.
    tasks.push({ raw: array ? ']' : '}' });
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      const [key, item] = entries[i] as readonly [string, unknown];
      tasks.push({ value: item });
      if (!array) tasks.push({ raw: `${JSON.stringify(key)}:` });
      if (i > 0) tasks.push({ raw: ',' });
    }
    tasks.push({ raw: array ? '[' : '{' });
  }
  return out.join('');
}

/** A JSON value in its text form: strings as they are, null as "null", others as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(value);
  } catch (e) {
    // A hostile answer nested thousands deep must not crash the screen that shows it.
    if (e instanceof RangeError) return writeDeep(value);
    throw e;
  }
}

/** The text form of a value, or the stand-in when the key is missing or null. */
export const textOr = (value: unknown, standIn: string): string =>
  isMissing(value) ? standIn : textOf(value);

/** The text of an answer's "status", which every rule compares against a word. */
export const statusOf = (answer: Record<string, unknown>): string => textOf(answer.status);
