import { AppConfig } from '../app_config.tsx';
import { HttpOverrides, type HttpResponse } from '../services/http.ts';
import { openSessionStore, type SessionStore } from '../services/session_store.ts';
import { ACTIONS, type ActionName, type ActionParams, type SessionRule } from './actions.ts';
import { decodeBody } from './charset.ts';
import { AppException } from './failure.ts';

export interface RequestOptions {
  /** Overrides the index's session rule where one screen reads the answer differently. */
  sessionRule?: SessionRule;
  /**
   * Called as soon as the answer arrives, before any check, with its status code and its body
   * read leniently as UTF-8 (for debug lines: the checks decode it by the rules).
   */
  onArrival?: (status: number, body: string) => void;
}

type SessionInvalidHandler = () => void;
let onSessionInvalid: SessionInvalidHandler = () => undefined;

/** The navigation layer registers the stack reset to the login screen here. */
export function setSessionInvalidHandler(handler: SessionInvalidHandler): void {
  onSessionInvalid = handler;
}

export const CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** Builds the ordered form fields of an action; a field without a value cannot be sent. */
export async function buildForm<A extends ActionName>(
  name: A,
  params: ActionParams[A],
  store: SessionStore | undefined,
  config: AppConfig,
): Promise<[string, string][]> {
  const values = params as Record<string, string | null | undefined>;
  const form: [string, string][] = [];
  for (const [field, source] of ACTIONS[name].fields) {
    let value: string | null | undefined;
    switch (source.from) {
      case 'action':
        value = name;
        break;
      case 'siteName':
        value = config.siteName;
        break;
      case 'store':
        value = store ? await store.get(source.key) : null;
        break;
      case 'param':
        if (!(field in values) || values[field] === undefined) continue;
        value = values[field];
        break;
    }
    if (value === null || value === undefined) {
      throw new AppException(`No value for the field ${field}`);
    }
    form.push([field, value]);
  }
  return form;
}

export const encodeForm = (form: readonly (readonly [string, string])[]): string =>
  new URLSearchParams(form.map(([k, v]) => [k, v])).toString();

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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

/** Applies the status code, charset and session rules to an answer; yields its text or nothing. */
export function checkAnswer(
  name: ActionName,
  response: HttpResponse,
  sessionRule: SessionRule,
): string | undefined {
  const spec = ACTIONS[name];
  if (response.status !== 200) {
    switch (spec.non200.kind) {
      case 'fails':
        throw new AppException(spec.non200.message);
      case 'logs':
        console.log('A network error occurred');
        return undefined;
      case 'nothing':
        return undefined;
    }
  }
  const text = decodeBody(response.body, response.header('content-type'));
  const tested = sessionRule === 'always' || (sessionRule === 'notLists' && !text.startsWith('['));
  if (tested && textOf(parseObject(text).status) === 'session_invalid') onSessionInvalid();
  return text;
}

/**
 * Posts one action through the common envelope and checks its answer. Yields the body text,
 * nothing (for the status codes the action ignores), or throws.
 */
export async function post<A extends ActionName>(
  name: A,
  params: ActionParams[A],
  options: RequestOptions = {},
): Promise<string | undefined> {
  const spec = ACTIONS[name];
  const store = spec.opensStore ? await openSessionStore() : undefined;
  const config = new AppConfig();
  const url = new URL(config.requestServiceUrl).toString();
  const headers: [string, string][] = [['Content-Type', CONTENT_TYPE]];
  if (spec.bearer) headers.push(['Authorization', `Bearer ${(await store?.get('jwt')) ?? ''}`]);
  const form = await buildForm(name, params, store, config);
  const response = await HttpOverrides.current()
    .createHttpClient()
    .post(url, headers, encodeForm(form));
  options.onArrival?.(response.status, new TextDecoder().decode(response.body));
  return checkAnswer(name, response, options.sessionRule ?? spec.sessionRule);
}
