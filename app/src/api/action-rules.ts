import type { SessionKey } from '../services/session-store.ts';

/**
 * The rules every action module states: who sends the bearer token, the form fields in wire
 * order, what a status code other than 200 does, and when the session rule applies.
 */

/** Where a form field's value comes from. */
export type FieldSource =
  | { from: 'action' }
  | { from: 'siteName' }
  | { from: 'store'; key: SessionKey }
  | { from: 'param' };

export type Non200Kind = 'fails' | 'logs' | 'nothing';

export type Non200Rule<K extends Non200Kind = Non200Kind> = K extends 'fails'
  ? { kind: 'fails'; message: 'Failed to load ' | 'Failed to load' }
  : { kind: K };

/** always: every 200 answer; notLists: only answers not starting with "["; no: never. */
export type SessionRule = 'always' | 'notLists' | 'no';

/** A field's value: a parameter is typed against the action's own, so a misspelt one fails. */
export type WireField<P> =
  | readonly [name: 'action', source: { from: 'action' }]
  | readonly [name: 'siteName', source: { from: 'siteName' }]
  | readonly [name: string, source: { from: 'store'; key: SessionKey }]
  | readonly [name: keyof P & string, source: { from: 'param' }];

/** The values a parameter may have; an absent one leaves its field out, a null one fails. */
export type ParamValues<P> = { readonly [K in keyof P]: string | null | undefined };

export interface ActionRules<P extends ParamValues<P>, K extends Non200Kind = Non200Kind> {
  name: string;
  bearer: boolean;
  /** Whether building the request opens the session store. */
  opensStore: boolean;
  fields: readonly WireField<P>[];
  non200: Non200Rule<K>;
  sessionRule: SessionRule;
}

export type NoParams = Record<never, never>;

export const ACTION = { from: 'action' } as const;
export const SITE_NAME = { from: 'siteName' } as const;
export const PARAM = { from: 'param' } as const;
export const USER_ID = { from: 'store', key: 'user_id' } as const;
export const CCATEGORY = { from: 'store', key: 'ccategory' } as const;

export const FAILS_WITH_SPACE = { kind: 'fails', message: 'Failed to load ' } as const;
export const FAILS_WITHOUT_SPACE = { kind: 'fails', message: 'Failed to load' } as const;
export const LOGS = { kind: 'logs' } as const;
export const NOTHING = { kind: 'nothing' } as const;

/** A logged-in player's plain read: user_id, action, siteName. */
export const PLAYER_READ: readonly WireField<NoParams>[] = [
  ['user_id', USER_ID],
  ['action', ACTION],
  ['siteName', SITE_NAME],
];

/** The envelope alone: action and siteName. */
export const ENVELOPE: readonly WireField<NoParams>[] = [
  ['action', ACTION],
  ['siteName', SITE_NAME],
];
