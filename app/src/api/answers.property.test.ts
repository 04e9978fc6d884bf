/*
 * Runs every action's answer reader the way its screen does and checks what the player would see.
 * USES pairs each action with a reader that turns the answer's text into an Outcome, and outcomeOf
 * puts checkAnswer in front of it and maps thrown errors. The same table feeds two suites: fixed
 * examples with their exact outcome, and random responses from fast-check that may only lead to
 * the permitted outcomes. A last suite checks that textOf can write values nested too deeply for a
 * recursive writer. The counters resets and cases are shared by all tests in the file.
 */
import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { slipCard } from '../screens/records/bet-slips.ts';
import { profileForm } from '../screens/account/profile-fill.ts';
import type { TableView } from './table-cells.ts';
import type { HttpResponse } from '../services/http.ts';
import type { SessionRule } from './action-rules.ts';
import { ACTIONS, type ActionName } from './requests/index.ts';
import { AppException, DecodeException, failureText } from './failure.ts';
import { textOf } from './json.ts';
import { checkAnswer, setSessionInvalidHandler } from './request.ts';

/** Everything a screen can make of an answer, as its rules name it. */
type Outcome =
  | { kind: 'failure'; text: string } // the failure's text in place of content
  | { kind: 'nothing' } // the screen stays as it was (or its body stays empty)
  | { kind: 'toast'; text: string; accepted: boolean } // green when accepted, red when refused
  | { kind: 'message'; text: string } // the result area of a form dialog
  | { kind: 'shown'; texts: string[] } // the data on screen
  | { kind: 'navigate'; to: 'home' | 'login' };

/** How one screen reads one action's answer, as its component does. */
interface Use {
  /**
   * Held apart from the key in USES, because two screens can read the same action: homeBalance and
   * walletBalance both use checkWalletBalance.
   */
  action: ActionName;
  /**
   * Takes the place of the module's own sessionRule when a screen treats the session differently.
   */
  rule?: SessionRule;
  /** What the screen makes of a failed operation: its text, or nothing at all. */
  failure: 'text' | 'nothing';
  /**
   * May throw: outcomeOf turns an expected error into this use's failure outcome.
   */
  read: (text: string) => Outcome;
  /** The keys the screen reads, filled with hostile values by the generator. */
  keys: readonly string[];
  /** Answers (status 200, UTF-8) and what the player sees for each. */
  examples: readonly (readonly [body: string, seen: Outcome])[];
}

const shown = (...texts: string[]): Outcome => ({ kind: 'shown', texts });
const toast = (text: string, accepted: boolean): Outcome => ({ kind: 'toast', text, accepted });
const message = (text: string): Outcome => ({ kind: 'message', text });
const failure = (text: string): Outcome => ({ kind: 'failure', text });
const NOTHING: Outcome = { kind: 'nothing' };
/**
 * Rows are flattened into one list of cells, left to right and top to bottom; any other view is a
 * single text.
 */
const table = (view: TableView): Outcome =>
  view.kind === 'rows' ? shown(...view.rows.flat()) : shown(view.text);
/**
 * Success is told by a green toast, while a refusal stays as a message in the dialog, so this
 * never gives a red toast.
 */
const formDialog = (read: (text: string) => { message: string; success: boolean }) => {
  return (text: string): Outcome => {
    const answer = read(text);
    return answer.success ? toast(answer.message, true) : message(answer.message);
  };
};
/**
 * These key lists only steer the generator. A key left out fails nothing, but its hostile values
 * are then never tried.
 */
const FORM = ['status', 'message'];
const TABLE = ['message', 'status', 'amount', 'bet_slip_id', 'timestamp', 'game_name', 'price'];
const NOT_OBJECT = failure('Exception: The answer is not a JSON object');
/**
 * Shared by the dialogs that replace a missing message with a sentence. forgotPassword has its own
 * examples because it shows "null" there.
 */
const FORM_EXAMPLES = [
  ['{"status":"success","message":"Done"}', toast('Done', true)],
  ['{"status":"failed","message":"Wrong"}', message('Wrong')],
  ['{"status":"failed"}', message('The server sent no message')],
  ['[]', NOT_OBJECT],
] as const;
/**
 * Holds all the values a session needs; the shorter example in authentication, with only jwt and
 * user_id, is accepted but incomplete and changes nothing.
 */
const PLAYER_SESSION =
  '{"status":"success","jwt":"t","user_id":"1","fullname":"A","email":"e","ccategory":"c"}';

const USES: Record<string, Use> = {
  verifyToken: {
    action: 'verifyToken',
    failure: 'text',
    // Only the reader's true leads home. A list is no refusal but a failure, as the example [1]
    // shows.
    read: (t) => ({ kind: 'navigate', to: ACTIONS.verifyToken.read(t) ? 'home' : 'login' }),
    keys: ['status'],
    examples: [
      ['{"status":"session_valid"}', { kind: 'navigate', to: 'home' }],
      ['{"status":"session_invalid"}', { kind: 'navigate', to: 'login' }],
      ['[1]', NOT_OBJECT],
    ],
  },
  authentication: {
    action: 'authentication',
    failure: 'nothing',
    read: (t) => {
      const answer = ACTIONS.authentication.read(t);
      if (!answer.accepted) return toast(answer.message, false);
      // A failed expect throws an AssertionError, which failed() does not recognise and throws
      // again, so it breaks the test and cannot pass as an outcome.
      answer.values.forEach(([, value]) => expect(typeof value).toBe('string'));
      return answer.complete ? { kind: 'navigate', to: 'home' } : NOTHING;
    },
    keys: ['status', 'message', 'jwt', 'user_id', 'fullname', 'email', 'ccategory'],
    examples: [
      [PLAYER_SESSION, { kind: 'navigate', to: 'home' }],
      ['{"status":"success","jwt":"t","user_id":1}', NOTHING],
      ['{"status":"failed","message":"Invalid Login"}', toast('Invalid Login', false)],
      ['{"status":"failed"}', NOTHING],
    ],
  },
  registration: {
    action: 'registration',
    failure: 'text',
    // Unlike the form dialogs, a refusal is a red toast here, and a missing message appears as the
    // text "null".
    read: (t) => {
      const answer = ACTIONS.registration.read(t);
      return toast(answer.message, answer.created);
    },
    keys: FORM,
    examples: [
      ['{"status":"success","message":"Created"}', toast('Created', true)],
      ['{"status":"failed","message":"Taken"}', toast('Taken', false)],
      ['{"status":"success"}', toast('null', true)],
    ],
  },
  forgotPassword: {
    action: 'forgotPassword',
    failure: 'text',
    read: formDialog(ACTIONS.forgotPassword.read),
    keys: FORM,
    examples: [
      ['{"status":"success","message":"Sent"}', toast('Sent', true)],
      ['{"status":"failed","message":"Unknown"}', message('Unknown')],
      ['{"status":"failed"}', message('null')],
    ],
  },
  changePassword: {
    action: 'changePassword',
    failure: 'text',
    read: formDialog(ACTIONS.changePassword.read),
    keys: FORM,
    examples: FORM_EXAMPLES,
  },
  addMoney: {
    action: 'addMoney',
    failure: 'text',
    read: formDialog(ACTIONS.addMoney.read),
    keys: FORM,
    examples: FORM_EXAMPLES,
  },
  withdrawMoney: {
    action: 'withdrawMoney',
    failure: 'text',
    read: formDialog(ACTIONS.withdrawMoney.read),
    keys: FORM,
    examples: FORM_EXAMPLES,
  },
  getProfileDetails: {
    action: 'getProfileDetails',
    failure: 'text',
    // The fixed date keeps the form's values independent of the day the tests run. Every value of
    // the form is checked, not only those taken from the answer.
    read: (t) =>
      shown(...Object.values(profileForm(ACTIONS.getProfileDetails.read(t), '2024-01-31'))),
    keys: ['first_name', 'title', 'country', 'dob', 'mobile_no', 'email', 'status'],
    examples: [
      ['{"status":"failed"}', failure('Exception: The profile answer holds no profile')],
      ['[]', failure('Exception: The profile answer holds no profile')],
    ],
  },
  updateProfile: {
    action: 'updateProfile',
    failure: 'nothing',
    // The player sees one of two fixed texts; the answer's own message is not used.
    read: (t) =>
      ACTIONS.updateProfile.read(t)
        ? toast('Profile Updated', true)
        : toast('Profile Updated Failed', false),
    keys: ['status', 'message'],
    examples: [
      ['{"status":"success"}', toast('Profile Updated', true)],
      ['{"status":"failed"}', toast('Profile Updated Failed', false)],
      ['[]', NOTHING],
    ],
  },
  getMarketResults: {
    action: 'getMarketResults',
    failure: 'text',
    // Each market gives two texts, and an entry without the keys gives "null" for both, as [1]
    // does.
    read: (t) => shown(...ACTIONS.getMarketResults.read(t).flatMap((m) => [m.game_name, m.result])),
    keys: ['game_name', 'result', 'status'],
    examples: [
      [
        '[{"game_name":"KALYAN","result":"123-6"},{"game_name":"MAIN"}]',
        shown('KALYAN', '123-6', 'MAIN', 'null'),
      ],
      ['{"status":"failed"}', shown()],
      ['[1]', shown('null', 'null')],
    ],
  },
  homeBalance: {
    action: 'checkWalletBalance',
    failure: 'text',
    // A missing or null amount reads as 0, while a number is shown by its digits.
    read: (t) => shown(ACTIONS.checkWalletBalance.read(t)),
    keys: ['wallet_amount', 'status'],
    examples: [
      ['{"wallet_amount":"1,500.00"}', shown('1,500.00')],
      ['{"wallet_amount":null}', shown('0')],
      ['{"wallet_amount":12.5}', shown('12.5')],
      ['[]', NOT_OBJECT],
    ],
  },
  walletBalance: {
    action: 'checkWalletBalance',
    rule: 'notLists',
    failure: 'text',
    // The same reader as homeBalance; only the session rule differs, so a list answer is not
    // tested for the session.
    read: (t) => shown(ACTIONS.checkWalletBalance.read(t)),
    keys: ['wallet_amount', 'status'],
    examples: [
      ['{}', shown('0')],
      ['[]', NOT_OBJECT],
    ],
  },
  getAllActiveBets: {
    action: 'getAllActiveBets',
    failure: 'nothing',
    read: (t) => {
      const markets = ACTIONS.getAllActiveBets.read(t);
      // The marker is compared by identity and has to be ruled out before the value is used as a
      // list.
      if (markets === ACTIONS.getAllActiveBets.SESSION_ENDED) return NOTHING;
      // The name and the two times may be absent and become empty texts; the other three are taken
      // as they are.
      return shown(
        ...markets.flatMap((m) => [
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
    examples: [
      [
        '[{"game_id":"7","game_name":"KALYAN","game_type":"1","base_value":"10","formated_open_time":"03:45 PM"}]',
        shown('7', 'KALYAN', '1', '10', '03:45 PM', ''),
      ],
      ['{"status":"session_invalid"}', NOTHING],
      ['[{"game_id":"7","game_name":7}]', NOTHING],
      ['{"status":"failed"}', NOTHING],
    ],
  },
  getDates: {
    action: 'getDates',
    failure: 'nothing',
    read: (t) => {
      const read = ACTIONS.getDates.read(t);
      const ocStatus = read.offer?.ocStatus;
      // The status must be absent, null or a whole number. A breach escapes the error mapping in
      // the same way as the check in authentication.
      expect(ocStatus === undefined || ocStatus === null || Number.isInteger(ocStatus)).toBe(true);
      // An answer without dates still yields one entry, a single space.
      return shown(...read.dates);
    },
    keys: ['today', 'tomorrow', 'ocstatus', 'status'],
    examples: [
      [
        '{"today":"2024-05-01","tomorrow":"2024-05-02","ocstatus":1}',
        shown('2024-05-01', '2024-05-02'),
      ],
      ['{}', shown(' ')],
      ['[]', NOTHING],
    ],
  },
  placeBet: {
    action: 'placeBet',
    failure: 'nothing',
    // Only true and the text "true" count as accepted; "success" is a refusal here. The text comes
    // from msg, not message.
    read: (t) => {
      const placement = ACTIONS.placeBet.read(t);
      return toast(placement.message, placement.accepted);
    },
    keys: ['status', 'msg'],
    examples: [
      ['{"status":true,"msg":"Bet Placed"}', toast('Bet Placed', true)],
      ['{"status":"true","msg":"Bet Placed"}', toast('Bet Placed', true)],
      ['{"status":false,"msg":"Low balance"}', toast('Low balance', false)],
      ['{"status":"success"}', toast('null', false)],
      ['[]', NOTHING],
    ],
  },
  getActiveBetSlips: {
    action: 'getActiveBetSlips',
    failure: 'nothing',
    read: (t) => {
      // The reader returns a broken list as a value and does not throw it, so the failure can be
      // shown although this use's failure is "nothing". Hence "[<" shows the SyntaxError, while
      // "<html>" takes the throwing path and shows nothing.
      const view = ACTIONS.getActiveBetSlips.read(t);
      // This failure alone is shown in the dialog.
      if (view.kind === 'unreadable') return failed(view.error);
      if (view.kind === 'noRecords') return shown('No Records');
      if (view.kind === 'message') return shown(view.text);
      // Each slip adds its game, its type and then its cells, in the order of the slips.
      return shown(...view.slips.map(slipCard).flatMap((c) => [c.game, c.type, ...c.cells]));
    },
    keys: ['game_name', 'bet_type', 'open', 'close', 'number', 'price', 'potencial_returns'],
    examples: [
      ['{"status":"failed"}', shown('No Records')],
      ['{"status":"other","message":"Later"}', shown('Later')],
      ['{"status":"other"}', shown('No Records')],
      ['[<', failure('SyntaxError: Unexpected token \'<\', "[<" is not valid JSON')],
      ['<html>', NOTHING],
    ],
  },
  getTransactions: {
    action: 'getTransactions',
    failure: 'text',
    // The first text of a row is its number, and missing keys give empty cells: the last example
    // has two values but eight texts.
    read: (t) => table(ACTIONS.getTransactions.read(t)),
    keys: TABLE,
    examples: [
      ['{"message":"None yet"}', shown('None yet')],
      ['{}', shown('No transactions to show')],
      ['[{"bet_slip_id":9,"amount":"500"}]', shown('1', '9', '500', '', '', '', '', '')],
    ],
  },
  showBetHistory: {
    action: 'showBetHistory',
    failure: 'text',
    read: (t) => table(ACTIONS.showBetHistory.read(t)),
    keys: TABLE,
    examples: [
      ['{"status":"failed"}', shown('No bets to show')],
      ['<html>', failure('SyntaxError: Unexpected token \'<\', "<html>" is not valid JSON')],
    ],
  },
};

/** Only the failures the rules name: the app's own, a bad charset, the JSON reader's. */
function failed(error: unknown): Outcome {
  // The comparison with Error itself leaves out its subclasses. A TypeError from reading a
  // property of null, or a RangeError from a full stack, is therefore not accepted as a proper
  // failure.
  const named =
    error instanceof AppException ||
    error instanceof DecodeException ||
    error instanceof SyntaxError ||
    (error instanceof Error && error.constructor === Error);
  // Throwing again makes the test fail with the original error and its stack.
  if (!named) throw error;
  return { kind: 'failure', text: failureText(error) };
}

/**
 * Follows an answer in two steps, first the checks common to all actions and then the screen's
 * reader. An error in either step is handled by the same rule.
 */
function outcomeOf(use: Use, response: HttpResponse): Outcome {
  const onFailure = (e: unknown): Outcome => {
    // Classified before use.failure is consulted, so an unexpected error still breaks the test for
    // a screen that stays silent.
    const outcome = failed(e);
    return use.failure === 'text' ? outcome : { kind: 'nothing' };
  };
  let text: string | undefined;
  try {
    text = checkAnswer(ACTIONS[use.action].rules, response, use.rule);
  } catch (e) {
    return onFailure(e);
  }
  // With no text there is nothing to read, as for a status other than 200 whose rule does not
  // fail; the reader must not run.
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

/**
 * Entries without a weight count as 1, which makes 10 in total: roughly four values in ten are
 * ordinary JSON, three are status words and one is nested thousands deep.
 */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 3, arbitrary: fc.constantFrom(...WORDS) },
  fc.constantFrom(null, 0, -1, 1.5, 1e308, true, [], {}, 'a'.repeat(10_000)),
  fc.integer(),
  { weight: 1, arbitrary: deep },
);

/**
 * Keys are drawn from the screen's own list and any of them may be missing, so the readers meet
 * partial records as well as full ones.
 */
const record = (keys: readonly string[]) =>
  fc.dictionary(fc.constantFrom(...keys), hostileValue, { maxKeys: keys.length });

/** JSON text of a document; the deep values are past what JSON.stringify can write. */
const write = (document: unknown): string =>
  typeof document === 'string' ? JSON.stringify(document) : textOf(document);

function bodyText(keys: readonly string[]): fc.Arbitrary<string> {
  // Either one record or a list of up to four entries, where records may stand next to values that
  // are no records at all.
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
        // Keeps the given share of the text, rounded down: {"a":1} has 7 characters, and a cut of
        // 0.5 leaves the 3 characters {"a. A cut of 0 leaves nothing, and 1 leaves the whole text.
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

/**
 * Correct charsets stand beside missing, quoted and wrong ones; null means that the response has
 * no such header.
 */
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

/**
 * Writes one byte for each character, with codes above 0xff cut to 0xff. An é becomes the single
 * byte 0xe9, where UTF-8 would use two, so such a body can contradict its declared charset.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => Math.min(c.charCodeAt(0), 0xff));

function response(keys: readonly string[]): fc.Arbitrary<HttpResponse> {
  // Status 200 has 6 parts of 8, since the readers run for nothing else; the rest covers common
  // codes and any number from 100 to 599.
  const status = fc.oneof(
    { weight: 6, arbitrary: fc.constant(200) },
    fc.constantFrom(201, 204, 301, 400, 401, 403, 404, 500, 502, 503),
    fc.integer({ min: 100, max: 599 }),
  );
  // Besides the fixed list, random text is used as a charset name, so unknown and malformed names
  // occur too.
  const contentType = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...CONTENT_TYPES) },
    fc.string().map((s) => `application/json; charset=${s}`),
  );
  // Mostly proper UTF-8, otherwise the same kind of text in single bytes, or up to 64 random bytes
  // that need not be text.
  const body = fc.oneof(
    { weight: 4, arbitrary: bodyText(keys).map((t) => new TextEncoder().encode(t)) },
    bodyText(keys).map(latin1),
    fc.uint8Array({ maxLength: 64 }),
  );
  return fc.record({ status, contentType, body }).map(({ status, contentType, body }) => ({
    status,
    body,
    // Header names are matched without regard to case, as in HTTP; every other header is reported
    // as absent.
    header: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
  }));
}

/**
 * Never set back to zero, so a test has to compare it with the value it had before.
 */
let resets = 0;
let cases = 0;
beforeEach(() => {
  // Stands in for the app's reaction to an invalid session, so that a reset is counted and nothing
  // else happens.
  setSessionInvalidHandler(() => (resets += 1));
});
afterAll(() => {
  console.log(`bad answers: ${cases} cases over ${Object.keys(USES).length} answer readers`);
});

const RUNS = 300;

const utf8Answer = (body: string): HttpResponse => ({
  status: 200,
  body: new TextEncoder().encode(body),
  header: (name) =>
    name.toLowerCase() === 'content-type' ? 'application/json; charset=utf-8' : null,
});

describe('every action read by its screen', () => {
  it('covers every action of the index', () => {
    // A set, because several uses may share an action. An action added to ACTIONS without a use
    // makes the two sets differ.
    const read = new Set(Object.values(USES).map((use) => use.action));
    expect(read).toEqual(new Set(Object.keys(ACTIONS)));
  });

  // One test for each example; the use travels as a fourth value that the test title does not
  // print.
  const examples = Object.entries(USES).flatMap(([name, use]) =>
    use.examples.map(([body, seen]) => [name, body, seen, use] as const),
  );
  it.each(examples)('%s: %s → %j', (_name, body, seen, use) => {
    // The example passes through checkAnswer too, so the session rule and the charset handling are
    // part of what is checked.
    expect(outcomeOf(use, utf8Answer(body))).toEqual(seen);
  });
});

describe('every action read by its screen, under hostile answers', () => {
  it.each(Object.entries(USES))('%s: only the outcomes its rules name', (_name, use) => {
    const spec = ACTIONS[use.action].rules;
    // The fixed seed gives the same cases on every run, so a failure can be repeated.
    fc.assert(
      fc.property(response(use.keys), (answer) => {
        cases += 1;
        // Taken for each case, as resets goes on counting through all of them.
        const before = resets;
        const silent = console.log;
        console.log = () => undefined; // the request layer's debug lines
        let outcome: Outcome;
        try {
          // An error that failed() does not recognise leaves through here and fails the property
          // for this answer.
          outcome = outcomeOf(use, answer);
        } finally {
          // Restored even when the reader throws, or the later output of the test run would be
          // lost.
          console.log = silent;
        }
        // The outcomes navigate and nothing carry no text, so they give an empty list and the loop
        // below has nothing to check.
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
          // For example, a 404 to a use that shows its failures gives "Exception: " and the rule's
          // message. Under the rules "logs" and "nothing", or for a silent use, it gives nothing,
          // whatever the body holds.
          expect(outcome).toEqual(expected);
        }
        // The screen's own rule goes before the module's, as in outcomeOf. Under "no" even a body
        // saying session_invalid must leave the counter alone.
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
    // The inputs contain no spaces, just as JSON.stringify writes, so parsing and writing must
    // return the same characters. The text itself serves as the expected value because
    // JSON.stringify cannot go this deep. The mixed case adds a key with an escaped quote.
    expect(textOf(JSON.parse(text))).toBe(text);
  });
});
