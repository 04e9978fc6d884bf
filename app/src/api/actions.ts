/**
 * The index of every action the app posts: who sends the bearer token, the form fields in wire
 * order, what a status code other than 200 does, and when the session rule applies.
 */

import { PROFILE_KEYS, type ProfileKey } from '@zorvik/shared';
import type { SessionKey } from '../services/session_store.ts';

/** Where a form field's value comes from. */
export type FieldSource =
  | { from: 'action' }
  | { from: 'siteName' }
  | { from: 'store'; key: SessionKey }
  | { from: 'param' };

/**
 * The two failure messages differ by a trailing space, and the literal types make each action pick
 * one of them exactly.
 */
export type Non200Rule =
  | { kind: 'fails'; message: 'Failed to load ' | 'Failed to load' }
  | { kind: 'logs' }
  | { kind: 'nothing' };

/** always: every 200 answer; notLists: only answers not starting with "["; no: never. */
export type SessionRule = 'always' | 'notLists' | 'no';

/** The parameters each action's screen supplies, by wire name. */
export interface ActionParams {
  /**
   * Record<never, never> marks an action whose screen supplies nothing; its fields come from the
   * constants and the session store alone.
   */
  verifyToken: Record<never, never>;
  authentication: { email: string; password: string; fcm_token: string };
  registration: {
    email: string;
    first_name: string;
    password: string;
    last_name: string;
    country: string;
    mobile_no: string;
  };
  forgotPassword: { femail: string };
  changePassword: { old_pass: string; new_pass: string };
  getProfileDetails: Record<never, never>;
  /**
   * Keyed by the shared ProfileKey, in step with the PROFILE_KEYS list that generates this
   * action's wire fields below.
   */
  updateProfile: Record<ProfileKey, string>;
  getMarketResults: Record<never, never>;
  checkWalletBalance: Record<never, never>;
  getAllActiveBets: Record<never, never>;
  getDates: { gameid: string };
  placeBet: {
    betlist: string;
    gname: string;
    gameid: string;
    /**
     * The key must be given even when there is no date, in which case it is null; sdrcount, by
     * contrast, may be omitted.
     */
    date: string | null;
    ocstatus: string;
    sdrcount?: string;
  };
  getActiveBetSlips: Record<never, never>;
  getTransactions: Record<never, never>;
  addMoney: {
    mode: string;
    unique_transaction: string;
    reason: string;
    comment: string;
    amount: string;
  };
  withdrawMoney: { amount: string };
  showBetHistory: Record<never, never>;
}

/**
 * Derived from the parameter map, so a new entry there makes ACTIONS fail to compile until it has
 * a spec too.
 */
export type ActionName = keyof ActionParams;

export interface ActionSpec {
  bearer: boolean;
  /** Whether building the request opens the session store. */
  opensStore: boolean;
  /**
   * The order of the pairs is the order on the wire. Names are plain strings here, so a pair with
   * a param source has to be kept in step with the action's entry in ActionParams by hand.
   */
  fields: readonly (readonly [name: string, source: FieldSource])[];
  non200: Non200Rule;
  sessionRule: SessionRule;
}

/**
 * "as const" keeps the literal 'action' instead of widening it to string; without it these objects
 * would not fit the FieldSource union.
 */
const action = { from: 'action' } as const;
const siteName = { from: 'siteName' } as const;
const param = { from: 'param' } as const;
/**
 * The source names the store key, not the wire name: most actions send it as user_id, but placeBet
 * sends the same value as uid.
 */
const userId = { from: 'store', key: 'user_id' } as const;
const ccategory = { from: 'store', key: 'ccategory' } as const;

/**
 * The trailing space is part of the message, and the wallet test expects "Exception: Failed to
 * load " with it.
 */
const failsWithSpace: Non200Rule = { kind: 'fails', message: 'Failed to load ' };
const failsWithoutSpace: Non200Rule = { kind: 'fails', message: 'Failed to load' };
const logs: Non200Rule = { kind: 'logs' };
const nothing: Non200Rule = { kind: 'nothing' };

/** A logged-in player's plain read: user_id, action, siteName. */
const playerRead = [
  ['user_id', userId],
  ['action', action],
  ['siteName', siteName],
] as const;

/**
 * Builds the spec of an action that sends the token, which also means opening the session store.
 * Actions without the token are written out in full because they differ: authentication still
 * opens the store, while registration and forgotPassword do not.
 */
const bearer = (
  fields: ActionSpec['fields'],
  non200: Non200Rule,
  sessionRule: SessionRule,
): ActionSpec => ({ bearer: true, opensStore: true, fields, non200, sessionRule });

/**
 * One spec for every action name, which the mapped type enforces. Spreading playerRead puts its
 * three fields first, so changePassword sends user_id, action, siteName, old_pass, new_pass in
 * that order. Where the shared fields are needed in another order, as in getDates with gameid
 * before siteName, the list is spelled out instead.
 */
export const ACTIONS: { readonly [A in ActionName]: ActionSpec } = {
  verifyToken: bearer(
    [
      ['action', action],
      ['siteName', siteName],
    ],
    failsWithSpace,
    'no',
  ),
  authentication: {
    bearer: false,
    opensStore: true,
    fields: [
      ['email', param],
      ['password', param],
      ['action', action],
      ['siteName', siteName],
      ['fcm_token', param],
    ],
    non200: logs,
    sessionRule: 'no',
  },
  registration: {
    bearer: false,
    opensStore: false,
    fields: [
      ['action', action],
      ['siteName', siteName],
      ['email', param],
      ['first_name', param],
      ['password', param],
      ['last_name', param],
      ['country', param],
      ['mobile_no', param],
    ],
    non200: failsWithoutSpace,
    sessionRule: 'no',
  },
  forgotPassword: {
    bearer: false,
    opensStore: false,
    fields: [
      ['action', action],
      ['siteName', siteName],
      ['femail', param],
    ],
    non200: nothing,
    sessionRule: 'always',
  },
  changePassword: bearer(
    [...playerRead, ['old_pass', param], ['new_pass', param]],
    nothing,
    'always',
  ),
  getProfileDetails: bearer(playerRead, failsWithSpace, 'notLists'),
  updateProfile: bearer(
    [...playerRead, ...PROFILE_KEYS.map((key) => [key, param] as const)],
    failsWithoutSpace,
    'always',
  ),
  getMarketResults: bearer(playerRead, nothing, 'notLists'),
  // The home screen applies the session rule to every answer; the wallet overrides it.
  checkWalletBalance: bearer(playerRead, failsWithSpace, 'always'),
  getAllActiveBets: bearer(
    [
      ['action', action],
      ['siteName', siteName],
    ],
    logs,
    'notLists',
  ),
  getDates: bearer(
    [
      ['user_id', userId],
      ['action', action],
      ['gameid', param],
      ['siteName', siteName],
    ],
    failsWithSpace,
    'notLists',
  ),
  placeBet: bearer(
    [
      ['betlist', param],
      ['gname', param],
      ['gameid', param],
      ['uid', userId],
      ['action', action],
      ['siteName', siteName],
      ['date', param],
      ['ocstatus', param],
      // Sent by the sangam screen only; left out when the parameter is absent.
      ['sdrcount', param],
      ['ccategory', ccategory],
    ],
    logs,
    'always',
  ),
  getActiveBetSlips: bearer(playerRead, nothing, 'notLists'),
  getTransactions: bearer(playerRead, failsWithSpace, 'notLists'),
  addMoney: bearer(
    [
      ...playerRead,
      ['mode', param],
      ['unique_transaction', param],
      ['reason', param],
      ['comment', param],
      ['amount', param],
    ],
    nothing,
    'no',
  ),
  withdrawMoney: bearer([...playerRead, ['amount', param]], nothing, 'always'),
  showBetHistory: bearer(playerRead, failsWithSpace, 'notLists'),
};
