import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  readBalance,
  readFormAnswer,
  readForgotPassword,
  readHistory,
  readPlacement,
  readRegistration,
  readResults,
  readSlipsAnswer,
  readTransactions,
} from './answers.ts';
import { readMarketList } from '../screens/markets/market.ts';
import { readDates } from '../screens/betting/bet_entry.ts';
import { slipCard, slipsView } from '../screens/records/bet_slips.ts';
import { readLogin } from '../screens/account/login.tsx';
import { fillProfile, readUpdate } from '../screens/account/profile_fill.ts';
import { isSessionValid } from '../screens/startup/session_check.tsx';
import type { TableView } from './table_cells.ts';
import type { HttpResponse } from '../services/http.ts';
import { ACTIONS, type ActionName, type SessionRule } from './actions.ts';
import { AppException, DecodeException, failureText } from './failure.ts';
import { checkAnswer, parseObject, setSessionInvalidHandler, textOf } from './request.ts';

/** Everything a screen can make of an answer, as its rules name it. */
type Outcome =
  | { kind: 'failure'; text: string } // the failure's text in place of content
  | { kind: 'nothing' } // the screen stays as it was (or its body stays empty)
  | { kind: 'toast'; text: string }
  | { kind: 'message'; text: string } // the result area of a form dialog
  | { kind: 'shown'; texts: string[] } // the data on screen
  | { kind: 'navigate' };

/** How one screen reads one action's answer, as its component does. */
interface Use {
  action: ActionName;
  rule?: SessionRule;
  /** What the screen makes of a failed operation: its text, or nothing at all. */
  failure: 'text' | 'nothing';
  read: (text: string) => Outcome;
  /** The keys the screen reads, filled with hostile values by the generator. */
  keys: readonly string[];
}

const shown = (...texts: string[]): Outcome => ({ kind: 'shown', texts });
const table = (view: TableView): Outcome =>
  view.kind === 'rows' ? shown(...view.rows.flat()) : shown(view.text);
const formDialog = (text: string): Outcome => {
  const { message, success } = readFormAnswer(text);
  return success ? { kind: 'toast', text: message } : { kind: 'message', text: message };
};
const FORM = ['status', 'message'];
const TABLE = ['message', 'status', 'amount', 'bet_slip_id', 'timestamp', 'game_name', 'price'];

const USES: Record<string, Use> = {
  verifyToken: {
    action: 'verifyToken',
    failure: 'text',
    read: (t) => {
      isSessionValid(t);
      return { kind: 'navigate' };
    },
    keys: ['status'],
  },
  authentication: {
    action: 'authentication',
    failure: 'nothing',
    read: (t) => {
      const answer = readLogin(t);
      if (!answer.accepted) return { kind: 'toast', text: answer.message };
      answer.values.forEach(([, value]) => expect(typeof value).toBe('string'));
      return answer.complete ? { kind: 'navigate' } : { kind: 'nothing' };
    },
    keys: ['status', 'message', 'jwt', 'user_id', 'fullname', 'email', 'ccategory'],
  },
  registration: {
    action: 'registration',
    failure: 'text',
    read: (t) => ({ kind: 'toast', text: readRegistration(t).message }),
    keys: FORM,
  },
  forgotPassword: {
    action: 'forgotPassword',
    failure: 'text',
    read: (t) => {
      const { message, success } = readForgotPassword(t);
      return success ? { kind: 'toast', text: message } : { kind: 'message', text: message };
    },
    keys: FORM,
  },
  changePassword: { action: 'changePassword', failure: 'text', read: formDialog, keys: FORM },
  addMoney: { action: 'addMoney', failure: 'text', read: formDialog, keys: FORM },
  withdrawMoney: { action: 'withdrawMoney', failure: 'text', read: formDialog, keys: FORM },
  getProfileDetails: {
    action: 'getProfileDetails',
    failure: 'text',
    read: (t) => shown(...Object.values(fillProfile(t, '2024-01-31'))),
    keys: ['first_name', 'title', 'country', 'dob', 'mobile_no', 'email', 'status'],
  },
  updateProfile: {
    action: 'updateProfile',
    failure: 'nothing',
    read: (t) => ({
      kind: 'toast',
      text: readUpdate(t) ? 'Profile Updated' : 'Profile Updated Failed',
    }),
    keys: ['status', 'message'],
  },
  getMarketResults: {
    action: 'getMarketResults',
    failure: 'text',
    read: (t) => shown(...readResults(t).flatMap((m) => [m.game_name, m.result])),
    keys: ['game_name', 'result', 'status'],
  },
  homeBalance: {
    action: 'checkWalletBalance',
    failure: 'text',
    read: (t) => shown(readBalance(t)),
    keys: ['wallet_amount', 'status'],
  },
  walletBalance: {
    action: 'checkWalletBalance',
    rule: 'notLists',
    failure: 'text',
    read: (t) => shown(readBalance(t)),
    keys: ['wallet_amount', 'status'],
  },
  getAllActiveBets: {
    action: 'getAllActiveBets',
    failure: 'nothing',
    read: (t) => {
      if (!t.startsWith('[') && parseObject(t).status === 'session_invalid')
        return { kind: 'nothing' };
      return shown(
        ...readMarketList(t).flatMap((m) => [
          m.game_id,
          m.game_name ?? '',
          m.game_type,
          m.base_value,
          m.formated_open_time ?? '',
          m.formated_close_time ?? '',
        ]),
      );
    },
    keys: ['game_id', 'game_name', 'game_type', 'base_value', 'formated_open_time', 'open_time'],
  },
  getDates: {
    action: 'getDates',
    failure: 'nothing',
    read: (t) => {
      const read = readDates(parseObject(t));
      const ocStatus = read.offer?.ocStatus;
      expect(ocStatus === undefined || ocStatus === null || Number.isInteger(ocStatus)).toBe(true);
      return shown(...read.dates);
    },
    keys: ['today', 'tomorrow', 'ocstatus', 'status'],
  },
  placeBet: {
    action: 'placeBet',
    failure: 'nothing',
    read: (t) => ({ kind: 'toast', text: readPlacement(t).message }),
    keys: ['status', 'msg'],
  },
  getActiveBetSlips: {
    action: 'getActiveBetSlips',
    failure: 'nothing',
    read: (t) => {
      const text = readSlipsAnswer(t);
      // From here on a failure is shown in the dialog.
      try {
        const view = slipsView(text);
        if (view.kind === 'noRecords') return shown('No Records');
        if (view.kind === 'message') return shown(view.text);
        return shown(...view.slips.map(slipCard).flatMap((c) => [c.game, c.type, ...c.cells]));
      } catch (e) {
        return failed(e);
      }
    },
    keys: ['game_name', 'bet_type', 'open', 'close', 'number', 'price', 'potencial_returns'],
  },
  getTransactions: {
    action: 'getTransactions',
    failure: 'text',
    read: (t) => table(readTransactions(t)),
    keys: TABLE,
  },
  showBetHistory: {
    action: 'showBetHistory',
    failure: 'text',
    read: (t) => table(readHistory(t)),
    keys: TABLE,
  },
};

/** Only the failures the rules name: the app's own, a bad charset, the JSON reader's. */
function failed(error: unknown): Outcome {
  const named =
    error instanceof AppException ||
    error instanceof DecodeException ||
    error instanceof SyntaxError ||
    (error instanceof Error && error.constructor === Error);
  if (!named) throw error;
  return { kind: 'failure', text: failureText(error) };
}

function outcomeOf(use: Use, response: HttpResponse): Outcome {
  const onFailure = (e: unknown): Outcome => {
    const outcome = failed(e);
    return use.failure === 'text' ? outcome : { kind: 'nothing' };
  };
  let text: string | undefined;
  try {
    text = checkAnswer(use.action, response, use.rule ?? ACTIONS[use.action].sessionRule);
  } catch (e) {
    return onFailure(e);
  }
  if (text === undefined) return { kind: 'nothing' };
  try {
    return use.read(text);
  } catch (e) {
    return onFailure(e);
  }
}

// --- hostile answers ---

const WORDS = ['success', 'true', 'false', 'failed', 'session_invalid', 'session_valid', '', '['];

/** A JSON value nested thousands deep, past what a recursive writer survives. */
const deep = fc
  .record({ depth: fc.integer({ min: 5_000, max: 20_000 }), object: fc.boolean() })
  .map(({ depth, object }) =>
    object
      ? JSON.parse(`${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`)
      : JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`),
  );

const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 3, arbitrary: fc.constantFrom(...WORDS) },
  fc.constantFrom(null, 0, -1, 1.5, 1e308, true, [], {}, 'a'.repeat(10_000)),
  fc.integer(),
  { weight: 1, arbitrary: deep },
);

const record = (keys: readonly string[]) =>
  fc.dictionary(fc.constantFrom(...keys), hostileValue, { maxKeys: keys.length });

/** JSON text of a document; the deep values are past what JSON.stringify can write. */
const write = (document: unknown): string =>
  typeof document === 'string' ? JSON.stringify(document) : textOf(document);

function bodyText(keys: readonly string[]): fc.Arbitrary<string> {
  const document = fc.oneof(
    record(keys),
    fc.array(fc.oneof(record(keys), hostileValue), { maxLength: 4 }),
  );
  return fc.oneof(
    { weight: 5, arbitrary: document.map(write) },
    // Truncated in transit.
    {
      weight: 2,
      arbitrary: fc.tuple(document, fc.double({ min: 0, max: 1, noNaN: true })).map(([d, cut]) => {
        const text = write(d);
        return text.slice(0, Math.floor(text.length * cut));
      }),
    },
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.string({ unit: 'binary' }),
    fc.constantFrom(
      '',
      ' ',
      'null',
      '<html><body>502 Bad Gateway</body></html>',
      '{"status":',
      '[{]',
      '\uFEFF{}',
    ),
  );
}

const CONTENT_TYPES = [
  'application/json; charset=utf-8',
  'application/json; charset=UTF-8',
  'application/json',
  'text/html; charset=iso-8859-1',
  'text/plain; charset=us-ascii',
  'application/json; charset=utf-16',
  'application/json; charset="utf-8"',
  'application/json;charset=latin1',
  null,
];

const latin1 = (text: string) => Uint8Array.from(text, (c) => Math.min(c.charCodeAt(0), 0xff));

function response(keys: readonly string[]): fc.Arbitrary<HttpResponse> {
  const status = fc.oneof(
    { weight: 6, arbitrary: fc.constant(200) },
    fc.constantFrom(201, 204, 301, 400, 401, 403, 404, 500, 502, 503),
    fc.integer({ min: 100, max: 599 }),
  );
  const contentType = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...CONTENT_TYPES) },
    fc.string().map((s) => `application/json; charset=${s}`),
  );
  const body = fc.oneof(
    { weight: 4, arbitrary: bodyText(keys).map((t) => new TextEncoder().encode(t)) },
    bodyText(keys).map(latin1),
    fc.uint8Array({ maxLength: 64 }),
  );
  return fc.record({ status, contentType, body }).map(({ status, contentType, body }) => ({
    status,
    body,
    header: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
  }));
}

let resets = 0;
let cases = 0;
beforeEach(() => {
  setSessionInvalidHandler(() => (resets += 1));
});
afterAll(() => {
  console.log(`bad answers: ${cases} cases over ${Object.keys(USES).length} answer readers`);
});

const RUNS = 300;

describe('every action read by its screen, under hostile answers', () => {
  it.each(Object.entries(USES))('%s: only the outcomes its rules name', (_name, use) => {
    const spec = ACTIONS[use.action];
    fc.assert(
      fc.property(response(use.keys), (answer) => {
        cases += 1;
        const before = resets;
        const silent = console.log;
        console.log = () => undefined; // the request layer's debug lines
        let outcome: Outcome;
        try {
          outcome = outcomeOf(use, answer);
        } finally {
          console.log = silent;
        }
        const texts =
          outcome.kind === 'shown' ? outcome.texts : 'text' in outcome ? [outcome.text] : [];
        for (const text of texts) expect(typeof text).toBe('string');
        if (outcome.kind === 'failure') expect(outcome.text).not.toBe('');
        if (answer.status !== 200) {
          // The status code alone decides: the rule's failure or nothing; no reader runs.
          const expected: Outcome =
            spec.non200.kind === 'fails' && use.failure === 'text'
              ? { kind: 'failure', text: `Exception: ${spec.non200.message}` }
              : { kind: 'nothing' };
          expect(outcome).toEqual(expected);
        }
        if ((use.rule ?? spec.sessionRule) === 'no') expect(resets).toBe(before);
      }),
      { numRuns: RUNS, seed: 6 },
    );
  });
});

describe('the text form of an answer nested past the call stack', () => {
  it.each([
    ['arrays', `${'['.repeat(50_000)}${']'.repeat(50_000)}`],
    ['objects', `${'{"a":'.repeat(20_000)}"x"${'}'.repeat(20_000)}`],
    ['mixed', `${'[{"k\\"ey":[1,null,true,"s"],"b":'.repeat(5_000)}{}${'}]'.repeat(5_000)}`],
  ])('%s: written exactly as JSON would', (_kind, text) => {
    expect(textOf(JSON.parse(text))).toBe(text);
  });
});
