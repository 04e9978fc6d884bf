import { appConfig, type AppConfig } from '../app-config.ts';
import { debugLine, DEBUG_LINES } from '../debug-lines.ts';
import { HttpOverrides, type HttpResponse } from '../services/http.ts';
import { openSessionStore, type SessionStore } from '../services/session-store.ts';
import type {
  ActionRules,
  Non200Kind,
  Non200Rule,
  ParamValues,
  SessionRule,
} from './action-rules.ts';
import { decodeBody } from './charset.ts';
import { withinTimeLimit } from './connection-failure.ts';
import { AppException, NotSentException } from './failure.ts';
import { parseObject, statusOf } from './json.ts';
import { countWhileUnderWay } from './requests-under-way.ts';

export interface RequestOptions {
  /** Overrides the action's session rule where one screen reads the answer differently. */
  sessionRule?: SessionRule;
  /**
   * Called as soon as the answer arrives, before any check, with its status code and its body
   * read leniently as UTF-8 (for debug lines: the checks decode it by the rules).
   */
  onArrival?: (status: number, body: string) => void;
  /** A money action's key for one intent, sent as `Idempotency-Key`. */
  idempotencyKey?: string;
}

/** An action that fails on a status other than 200 always yields a text. */
export type Answer<K extends Non200Kind> = K extends 'fails' ? string : string | undefined;

type SessionInvalidHandler = () => void;
let onSessionInvalid: SessionInvalidHandler = () => undefined;

/** The navigation layer registers the stack reset to the login screen here. */
export function setSessionInvalidHandler(handler: SessionInvalidHandler): void {
  onSessionInvalid = handler;
}

const CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** Builds the ordered form fields of an action; a field without a value cannot be sent. */
async function buildForm<P extends ParamValues<P>>(
  rules: ActionRules<P>,
  params: P,
  store: SessionStore | undefined,
  config: AppConfig,
): Promise<[string, string][]> {
  const values: { readonly [field: string]: string | null | undefined } = params;
  const form: [string, string][] = [];
  for (const [field, source] of rules.fields) {
    let value: string | null | undefined;
    switch (source.from) {
      case 'action':
        value = rules.name;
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
      throw new NotSentException(`No value for the field ${field}`);
    }
    form.push([field, value]);
  }
  return form;
}

const encodeForm = (form: readonly (readonly [string, string])[]): string =>
  new URLSearchParams(form.map(([k, v]) => [k, v])).toString();

/** Applies the status code, charset and session rules to an answer; yields its text or nothing. */
export function checkAnswer<K extends Non200Kind>(
  rules: ActionRules<never, K>,
  response: HttpResponse,
  sessionRule: SessionRule = rules.sessionRule,
): Answer<K> {
  if (response.status !== 200) {
    const non200: Non200Rule = rules.non200;
    // Past 'fails', K is not 'fails', so Answer<K> admits nothing.
    switch (non200.kind) {
      case 'fails':
        throw new AppException(non200.message);
      case 'logs':
        debugLine(DEBUG_LINES.networkError);
        return undefined as Answer<K>;
      case 'nothing':
        return undefined as Answer<K>;
    }
  }
  const text = decodeBody(response.body, response.header('content-type'));
  const tested = sessionRule === 'always' || (sessionRule === 'notLists' && !text.startsWith('['));
  if (tested && statusOf(parseObject(text)) === 'session_invalid') onSessionInvalid();
  return text;
}

/**
 * Posts one action through the common envelope and checks its answer. Yields the body text,
 * nothing (for the status codes the action ignores), or throws.
 */
export function post<P extends ParamValues<P>, K extends Non200Kind>(
  rules: ActionRules<P, K>,
  params: P,
  options: RequestOptions = {},
): Promise<Answer<K>> {
  return countWhileUnderWay(() => send(rules, params, options));
}

async function send<P extends ParamValues<P>, K extends Non200Kind>(
  rules: ActionRules<P, K>,
  params: P,
  options: RequestOptions,
): Promise<Answer<K>> {
  const store = rules.opensStore ? await openSessionStore() : undefined;
  const config = appConfig();
  const url = new URL(config.requestServiceUrl).toString();
  const headers: [string, string][] = [['Content-Type', CONTENT_TYPE]];
  if (rules.bearer) headers.push(['Authorization', `Bearer ${(await store?.get('jwt')) ?? ''}`]);
  if (options.idempotencyKey !== undefined) {
    headers.push(['Idempotency-Key', options.idempotencyKey]);
  }
  const form = await buildForm(rules, params, store, config);
  const client = HttpOverrides.current().createHttpClient();
  const response = await withinTimeLimit(config.requestTimeLimitMs, (signal) =>
    client.post(url, headers, encodeForm(form), signal),
  );
  options.onArrival?.(response.status, new TextDecoder().decode(response.body));
  return checkAnswer(rules, response, options.sessionRule ?? rules.sessionRule);
}
