/*
 * Runs the request layer's post against a scripted HTTP client, an in-memory session store and
 * stubbed settings, and checks both what goes out and how each answer comes back. A table of wire
 * cases fixes the fields, headers and store use of the actions; later groups cover missing values,
 * lost and late answers, charsets, status codes and the session rule. The hooks rebuild the shared
 * state (stored values, client, session handler) around each test, so a test may change it freely.
 * Tests send through post, then read the client's record, the handler's calls or the text or
 * failure that came back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpResponse } from '../services/http.ts';
import { HttpOverrides } from '../services/http.ts';
import type { SessionKey, SessionStore } from '../services/session-store.ts';
import type { ActionRules } from './action-rules.ts';
import { ACTIONS, type ActionName } from './requests/index.ts';
import { ConnectionFailure } from './connection-failure.ts';
import { failureText } from './failure.ts';
import { post, setSessionInvalidHandler } from './request.ts';

/**
 * Stubbed into the environment before each test and compared with the URL the client was given,
 * which shows that the address is taken from the setting.
 */
const URL_SETTING = 'https://games.example.in/API/requestService.php';
/**
 * Expected as the siteName field. The URL-encoding test spells this value out in its literal body,
 * so a change here has to be made there too.
 */
const SITE = 'games.example.in';

// The store the request layer opens; each test fills it as a login would.
const stored = new Map<SessionKey, string>();
/**
 * vi.mock is moved above the imports when the file runs, so the function its factory uses has to
 * be created through vi.hoisted; a plain const would not be initialised yet.
 */
const openSessionStore = vi.hoisted(() => vi.fn());
vi.mock('../services/session-store.ts', () => ({ openSessionStore }));
/**
 * Reads and writes the shared map at call time, so a value a test changes between two posts is
 * seen by the second one. A key that is absent reads as null.
 */
const fakeStore: SessionStore = {
  get: (key) => Promise.resolve(stored.get(key) ?? null),
  set: (key, value) => {
    stored.set(key, value);
    return Promise.resolve();
  },
  clear: () => {
    stored.clear();
    return Promise.resolve();
  },
};

interface Sent {
  url: string;
  headers: [string, string][];
  body: string;
}

/** Answers every request with the next scripted response and records what was sent. */
class FakeHttp implements HttpClient {
  readonly sent: Sent[] = [];
  /**
   * Stays in force for each post until a test assigns another; nothing is queued. An Error here
   * makes the post reject, as a transport failure would.
   */
  reply: HttpResponse | Error = answer(200, '{"status":"success"}');
  post(url: string, headers: readonly (readonly [string, string])[], body: string) {
    // Recorded before the reply is chosen, so a post that rejects still counts as sent. The header
    // pairs are copied, which keeps the record unchanged if the caller reuses its arrays.
    this.sent.push({ url, headers: headers.map(([k, v]) => [k, v]), body });
    return this.reply instanceof Error ? Promise.reject(this.reply) : Promise.resolve(this.reply);
  }
}

/**
 * Builds a response for the fake client. A string body is encoded as UTF-8 whatever contentType
 * says, so a test can declare one charset and send another by passing bytes itself.
 */
function answer(status: number, body: string | Uint8Array, contentType: string | null = null) {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    body: bytes,
    // The name is matched in any letter case, and a header other than the content type reads as
    // null, as does the content type when none was given.
    header: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
  };
}

let http: FakeHttp;
let sessionInvalid: ReturnType<typeof vi.fn<() => void>>;

// PLAYER is declared further down, which works because hooks run after the whole module has been
// evaluated.
beforeEach(() => {
  vi.stubEnv('APP_REQUEST_SERVICE_URL', URL_SETTING);
  vi.stubEnv('APP_SITE_NAME', SITE);
  stored.clear();
  for (const [k, v] of Object.entries(PLAYER)) stored.set(k as SessionKey, v);
  // The reset drops the calls counted in earlier tests; without it the checks on how often the
  // store was opened would add up across tests.
  openSessionStore.mockReset().mockResolvedValue(fakeStore);
  http = new FakeHttp();
  // The factory reads the variable when it is called, so it hands out the client made for the
  // current test. The override is not removed afterwards; the next run of this hook replaces it,
  // including one a test installed itself.
  HttpOverrides.install({ createHttpClient: () => http });
  sessionInvalid = vi.fn<() => void>();
  setSessionInvalidHandler(sessionInvalid);
});

// Undoes the stubbed settings, the navigator stub and the console spy, so that none of them
// reaches the next test. Fake timers are not covered here; the test that uses them restores them
// itself.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The stored login, keyed as the store is. Its email differs from the emails passed as parameters
 * in the wire cases, so a field filled from the store instead of from its parameter would fail the
 * comparison.
 */
const PLAYER = {
  jwt: 'tok-9',
  user_id: '42',
  fullname: 'Asha',
  email: 'a@x.in',
  ccategory: 'gold',
} as const;

/** One case per action (placeBet twice): the parameters and the wire fields, in order. */
interface WireCase {
  action: ActionName;
  params: Params;
  /**
   * Whether an Authorization header is expected after the content type.
   */
  bearer: boolean;
  fields: [string, string][];
  /**
   * Separate from bearer because the two can differ: authentication sends no token but still opens
   * the store, while registration does neither.
   */
  opensStore: boolean;
  label?: string;
}

/**
 * Returns a new array on each call. Cases that put another field between these two, such as
 * getDates with its gameid, write their fields out instead.
 */
const base = (action: string): [string, string][] => [
  ['action', action],
  ['siteName', SITE],
];
const player = (action: string): [string, string][] => [['user_id', '42'], ...base(action)];

/**
 * Also the source of valid parameters for later tests, which look a case up by its action; find
 * returns the first match, so the order of two cases with the same action matters to them.
 */
const WIRE: WireCase[] = [
  {
    action: 'verifyToken',
    params: {},
    bearer: true,
    opensStore: true,
    fields: base('verifyToken'),
  },
  {
    action: 'authentication',
    params: { email: 'asha', password: 'p w', fcm_token: 'ft' },
    bearer: false,
    opensStore: true,
    fields: [
      ['email', 'asha'],
      ['password', 'p w'],
      ['action', 'authentication'],
      ['siteName', SITE],
      ['fcm_token', 'ft'],
    ],
  },
  {
    action: 'registration',
    params: {
      email: 'e',
      first_name: 'f',
      password: 'p',
      last_name: 'l',
      country: 'India',
      mobile_no: '98',
    },
    bearer: false,
    opensStore: false,
    fields: [
      ...base('registration'),
      ['email', 'e'],
      ['first_name', 'f'],
      ['password', 'p'],
      ['last_name', 'l'],
      ['country', 'India'],
      ['mobile_no', '98'],
    ],
  },
  {
    action: 'forgotPassword',
    params: { femail: 'x@y' },
    bearer: false,
    opensStore: false,
    fields: [...base('forgotPassword'), ['femail', 'x@y']],
  },
  {
    action: 'changePassword',
    params: { old_pass: 'o', new_pass: 'n' },
    bearer: true,
    opensStore: true,
    fields: [...player('changePassword'), ['old_pass', 'o'], ['new_pass', 'n']],
  },
  {
    action: 'getProfileDetails',
    params: {},
    bearer: true,
    opensStore: true,
    fields: player('getProfileDetails'),
  },
  {
    action: 'updateProfile',
    params: {
      email: 'e',
      title: 'Mr',
      first_name: 'f',
      middle_name: '',
      last_name: 'l',
      country: 'India',
      dob: '1990-01-02',
      address: 'a',
      mobile_no: 'm',
      bank_name: 'b',
      branch: 'br',
      account_no: 'ac',
      ifsc_code: 'if',
    },
    bearer: true,
    opensStore: true,
    fields: [
      ...player('updateProfile'),
      ['email', 'e'],
      ['title', 'Mr'],
      ['first_name', 'f'],
      ['middle_name', ''],
      ['last_name', 'l'],
      ['country', 'India'],
      ['dob', '1990-01-02'],
      ['address', 'a'],
      ['mobile_no', 'm'],
      ['bank_name', 'b'],
      ['branch', 'br'],
      ['account_no', 'ac'],
      ['ifsc_code', 'if'],
    ],
  },
  {
    action: 'getMarketResults',
    params: {},
    bearer: true,
    opensStore: true,
    fields: player('getMarketResults'),
  },
  {
    action: 'checkWalletBalance',
    params: {},
    bearer: true,
    opensStore: true,
    fields: player('checkWalletBalance'),
  },
  {
    action: 'getAllActiveBets',
    params: {},
    bearer: true,
    opensStore: true,
    fields: base('getAllActiveBets'),
  },
  {
    action: 'getDates',
    params: { gameid: '7' },
    bearer: true,
    opensStore: true,
    fields: [
      ['user_id', '42'],
      ['action', 'getDates'],
      ['gameid', '7'],
      ['siteName', SITE],
    ],
  },
  {
    action: 'placeBet',
    label: 'placeBet (single)',
    params: {
      betlist: '{"05":10}',
      gname: 'JODI DIGITS',
      gameid: '7',
      date: 'd',
      ocstatus: 'null',
    },
    bearer: true,
    opensStore: true,
    fields: [
      ['betlist', '{"05":10}'],
      ['gname', 'JODI DIGITS'],
      ['gameid', '7'],
      ['uid', '42'],
      ['action', 'placeBet'],
      ['siteName', SITE],
      ['date', 'd'],
      ['ocstatus', 'null'],
      ['ccategory', 'gold'],
    ],
  },
  {
    action: 'placeBet',
    label: 'placeBet (sangam)',
    params: {
      betlist: '{}',
      gname: 'FULL SANGAM',
      gameid: '7',
      date: 'd',
      ocstatus: 'null',
      sdrcount: '3',
    },
    bearer: true,
    opensStore: true,
    fields: [
      ['betlist', '{}'],
      ['gname', 'FULL SANGAM'],
      ['gameid', '7'],
      ['uid', '42'],
      ['action', 'placeBet'],
      ['siteName', SITE],
      ['date', 'd'],
      ['ocstatus', 'null'],
      ['sdrcount', '3'],
      ['ccategory', 'gold'],
    ],
  },
  {
    action: 'getActiveBetSlips',
    params: {},
    bearer: true,
    opensStore: true,
    fields: player('getActiveBetSlips'),
  },
  {
    action: 'getTransactions',
    params: {},
    bearer: true,
    opensStore: true,
    fields: player('getTransactions'),
  },
  {
    action: 'addMoney',
    params: { mode: 'UPI', unique_transaction: 'u1', reason: 'r', comment: 'c', amount: '500' },
    bearer: true,
    opensStore: true,
    fields: [
      ...player('addMoney'),
      ['mode', 'UPI'],
      ['unique_transaction', 'u1'],
      ['reason', 'r'],
      ['comment', 'c'],
      ['amount', '500'],
    ],
  },
  {
    action: 'withdrawMoney',
    params: { amount: '100' },
    bearer: true,
    opensStore: true,
    fields: [...player('withdrawMoney'), ['amount', '100']],
  },
  {
    action: 'showBetHistory',
    params: {},
    bearer: true,
    opensStore: true,
    fields: player('showBetHistory'),
  },
];

/**
 * Allows null and undefined so that a test can pass a value not chosen yet, such as a null date.
 */
type Params = { [field: string]: string | null | undefined };

/** The rules of any action, for tables that mix actions; each case's parameters fit its own. */
const rulesOf = (name: ActionName) => ACTIONS[name].rules as ActionRules<Params>;

/**
 * Decodes the body into pairs instead of an object, so order and repeated names stay visible to
 * the comparison.
 */
const fieldsOf = (body: string) => [...new URLSearchParams(body).entries()];

describe('the envelope', () => {
  it('covers every action of the index', () => {
    // Comparing sets lets placeBet appear twice in the table, while an action added to the index
    // without a wire case fails here.
    expect(new Set(WIRE.map((c) => c.action))).toEqual(new Set(Object.keys(ACTIONS)));
    for (const [name, module] of Object.entries(ACTIONS)) expect(module.rules.name).toBe(name);
  });

  // The real check happens in the type checker: if the misspelt name were ever accepted, the
  // expect-error directive would itself become an error. At run time the test shows no more than
  // that the override replaced the field list.
  it('refuses at compile time a field that is not one of the parameters', () => {
    const misspelt: ActionRules<{ gameid: string }> = {
      ...ACTIONS.getDates.rules,
      // @ts-expect-error "gamid" is not a parameter of getDates
      fields: [['gamid', { from: 'param' }]],
    };
    expect(misspelt.fields).toHaveLength(1);
  });

  it.each(WIRE.map((c) => [c.label ?? c.action, c] as const))(
    '%s: fields in wire order, headers, store use',
    async (_name, c) => {
      await post(rulesOf(c.action), c.params);
      expect(http.sent).toHaveLength(1);
      const [sent] = http.sent;
      expect(sent?.url).toBe(URL_SETTING);
      // Array equality makes the order part of the contract: the same fields in another order
      // fail.
      expect(fieldsOf(sent?.body ?? '')).toEqual(c.fields);
      const contentType: [string, string] = [
        'Content-Type',
        'application/x-www-form-urlencoded; charset=utf-8',
      ];
      expect(sent?.headers).toEqual(
        c.bearer ? [contentType, ['Authorization', 'Bearer tok-9']] : [contentType],
      );
      // One opening has to serve the whole request: placeBet needs the token, the user id and the
      // category, yet the store may be opened just once.
      expect(openSessionStore).toHaveBeenCalledTimes(c.opensStore ? 1 : 0);
    },
  );

  it('URL-encodes values in UTF-8, reserved characters included', async () => {
    await post(ACTIONS.forgotPassword.rules, { femail: 'ä ₹&=+%' });
    // Compares the raw body, since decoding it would hide the encoding. In the value, ä becomes
    // %C3%A4, the space becomes + and ₹ becomes %E2%82%B9, while a literal + has to become %2B or
    // it would be read back as a space.
    expect(http.sent[0]?.body).toBe(
      'action=forgotPassword&siteName=games.example.in&femail=%C3%A4+%E2%82%B9%26%3D%2B%25',
    );
  });

  it('reads the token and the user id afresh for each request', async () => {
    await post(ACTIONS.getMarketResults.rules, {});
    // Changed between two posts with no new setup, so a token or user id kept from the first
    // request would show up in the second.
    stored.set('jwt', 'tok-new');
    stored.set('user_id', '77');
    await post(ACTIONS.getMarketResults.rules, {});
    expect(http.sent[1]?.headers[1]).toEqual(['Authorization', 'Bearer tok-new']);
    expect(fieldsOf(http.sent[1]?.body ?? '')[0]).toEqual(['user_id', '77']);
  });

  // Each case is a function, so its deletion from the store happens inside the test, after the
  // hook has filled the store again.
  const missing: [string, () => Promise<unknown>][] = [
    [
      'no stored user id',
      () => {
        stored.delete('user_id');
        return post(ACTIONS.getTransactions.rules, {});
      },
    ],
    [
      'no stored category',
      () => {
        stored.delete('ccategory');
        return post(ACTIONS.placeBet.rules, {
          betlist: '{}',
          gname: 'g',
          gameid: '1',
          date: 'd',
          ocstatus: 'open',
        });
      },
    ],
    [
      'no date chosen yet',
      () =>
        post(ACTIONS.placeBet.rules, {
          betlist: '{}',
          gname: 'g',
          gameid: '1',
          date: null,
          ocstatus: 'open',
        }),
    ],
  ];
  it.each(missing)('%s: the request fails before anything is sent', async (_name, send) => {
    await expect(send()).rejects.toThrow(/No value for the field/);
    // The rejection alone would not show that the service was left untouched; the empty record
    // does.
    expect(http.sent).toEqual([]);
  });

  // The client's own text ("TypeError: Failed to fetch") tells a player nothing.
  it.each<[string, boolean, string]>([
    [
      'online',
      true,
      'The connection to the service failed before an answer came. Check your connection and try again.',
    ],
    ['offline', false, 'You are offline. Check your connection; this loads again when it is back.'],
  ])('a transport failure while %s is said in words', async (_, online, text) => {
    // The failure kind depends on navigator.onLine, and just an explicit false counts as offline,
    // so both states are stubbed instead of relying on the test environment.
    vi.stubGlobal('navigator', { onLine: online });
    http.reply = new TypeError('Failed to fetch');
    const failure = await post(ACTIONS.getMarketResults.rules, {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ConnectionFailure);
    // The message stands alone here: failureText puts the error's name in front of other errors
    // but not in front of a ConnectionFailure.
    expect(failureText(failure)).toBe(text);
  });

  it('a request unanswered past the time limit is aborted and fails in words', async () => {
    // Given in seconds: 45 makes a limit of 45,000 ms, which the message turns back into "45
    // seconds". It has to be stubbed before the post starts.
    vi.stubEnv('APP_REQUEST_TIME_LIMIT_SECONDS', '45');
    // Installed before the post, because a timer set on the real clock would not move when the
    // fake one is advanced.
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      HttpOverrides.install({
        createHttpClient: () => ({
          post: (_url, _headers, _body, given) => {
            signal = given;
            // Never settles, so the time limit is the one thing that can end the request.
            return new Promise<never>(() => undefined);
          },
        }),
      });
      // The catch is attached at once because the rejection comes while the clock is being
      // advanced, before the test awaits the result; otherwise it would count as unhandled.
      const failure = post(ACTIONS.placeBet.rules, PLACE_BET_PARAMS).catch((e: unknown) => e);
      // Stops one millisecond short of the limit. The async variant also lets pending promises
      // run, which the request needs to get past the store and reach the client.
      await vi.advanceTimersByTimeAsync(44_999);
      // An undefined signal would fail this check too, so it also shows that the client was called
      // and was given a signal.
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(signal?.aborted).toBe(true);
      expect(failureText(await failure)).toBe(
        'No answer came within 45 seconds. Check your connection and try again.',
      );
    } finally {
      // In a finally block so that a failed assertion does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });

  it.each<[string, string | undefined, [string, string][]]>([
    ['with a key', 'key-0001-abcd', [['Idempotency-Key', 'key-0001-abcd']]],
    ['without one', undefined, []],
  ])(
    'a money request %s: the key goes in its own header, after the others',
    async (_, key, extra) => {
      await post(ACTIONS.placeBet.rules, PLACE_BET_PARAMS, { idempotencyKey: key });
      // The full list is compared, so without a key the header must be absent altogether, not
      // present with an empty value.
      expect(http.sent[0]?.headers).toEqual([
        ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8'],
        ['Authorization', `Bearer ${PLAYER.jwt}`],
        ...extra,
      ]);
    },
  );
});

/**
 * Declared after the tests that use it, which is fine because they read it when they run, not
 * while they are being registered.
 */
const PLACE_BET_PARAMS = {
  betlist: '{"5":10}',
  gname: 'SINGLE DIGIT',
  gameid: '1',
  date: '2024-05-11',
  ocstatus: 'open',
};

describe('the charset rule', () => {
  const utf8 = new TextEncoder().encode('{"m":"₹ é"}');
  // Serves three cases: it decodes as ISO-8859-1 and must fail both as UTF-8 and as US-ASCII.
  const latin1 = Uint8Array.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x22, 0x7d]);
  // Name, bytes, content type and expectation. A string is the exact decoded text; a pattern means
  // that the request must fail with a matching failure text.
  const cases: [string, Uint8Array, string | null, string | RegExp][] = [
    ['UTF-8 declared', utf8, 'application/json; charset=utf-8', '{"m":"₹ é"}'],
    ['UTF-8 in capitals, quoted', utf8, 'application/json; Charset="UTF-8"', '{"m":"₹ é"}'],
    // Without a charset the bytes of ₹ read as three Latin-1 characters.
    ['no charset: Latin-1', utf8, 'application/json', '{"m":"â\u0082¹ Ã©"}'],
    ['no header at all: Latin-1', utf8, null, '{"m":"â\u0082¹ Ã©"}'],
    ['unknown charset: Latin-1', utf8, 'text/plain; charset=koi8-r', '{"m":"â\u0082¹ Ã©"}'],
    // 0x80 is a C1 control in ISO-8859-1, not the euro sign of windows-1252.
    ['ISO-8859-1', latin1, 'application/json; charset=ISO-8859-1', '{"m":"é\u0080"}'],
    [
      'US-ASCII',
      new TextEncoder().encode('{"a":1}'),
      'application/json; charset=us-ascii',
      '{"a":1}',
    ],
    ['invalid UTF-8 fails', latin1, 'application/json; charset=utf-8', /FormatException/],
    [
      'bytes above 0x7F in US-ASCII fail',
      latin1,
      'text/plain; charset=US-ASCII',
      /FormatException/,
    ],
  ];
  it.each(cases)('%s', async (_name, bytes, contentType, expected) => {
    // addMoney runs no status test, so the text comes back exactly as decoded.
    http.reply = answer(200, bytes, contentType);
    const outcome = await post(ACTIONS.addMoney.rules, {
      mode: 'm',
      unique_transaction: 'u',
      reason: 'r',
      comment: 'c',
      amount: '1',
    }).then(
      (text) => text,
      (e: unknown) => failureText(e),
    );
    // Success and failure both end up as a string in outcome, so a decoding failure in a case that
    // expects text fails here with its message visible.
    if (typeof expected === 'string') expect(outcome).toBe(expected);
    else expect(outcome).toMatch(expected);
  });
});

describe('status codes other than 200', () => {
  // The last column says how the request ends: "fails:" and the exact text, "logs" for a debug
  // line and no result, "nothing" for no result and no line. The texts are compared whole, so the
  // trailing space in two of them counts.
  const cases: [ActionName, Params, string][] = [
    ['getTransactions', {}, 'fails:Exception: Failed to load '],
    ['verifyToken', {}, 'fails:Exception: Failed to load '],
    [
      'updateProfile',
      WIRE.find((c) => c.action === 'updateProfile')?.params ?? {},
      'fails:Exception: Failed to load',
    ],
    [
      'registration',
      WIRE.find((c) => c.action === 'registration')?.params ?? {},
      'fails:Exception: Failed to load',
    ],
    ['getAllActiveBets', {}, 'logs'],
    ['authentication', { email: 'e', password: 'p', fcm_token: '' }, 'logs'],
    ['getMarketResults', {}, 'nothing'],
    ['withdrawMoney', { amount: '5' }, 'nothing'],
  ];
  it.each(cases)('%s → %s', async (action, params, expected) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A body that would trip every later check: none of them may run.
    http.reply = answer(503, '{"status":"session_invalid"}', 'application/json; charset=utf-8');
    const outcome = await post(rulesOf(action), params).then(
      (text) => (text === undefined ? 'nothing' : `text:${text}`),
      (e: unknown) => `fails:${failureText(e)}`,
    );
    // An action that logs still resolves with undefined, so it is held to the same outcome as one
    // that stays silent.
    expect(outcome).toBe(expected === 'logs' ? 'nothing' : expected);
    // Compares the complete call list: one call with one argument where a log is expected, and
    // none otherwise, the failing actions included.
    expect(log.mock.calls).toEqual(expected === 'logs' ? [['A network error occurred']] : []);
    expect(sessionInvalid).not.toHaveBeenCalled();
  });
});

describe('list answers and the session rule', () => {
  const invalid = '{"status":"session_invalid","message":"bye"}';
  // Name, action, parameters, body and whether the session handler must run. The names begin with
  // the rule the action follows: always, for bodies that are not lists, or no check.
  const cases: [string, ActionName, Params, string, boolean][] = [
    ['always: forgotPassword', 'forgotPassword', { femail: 'x' }, invalid, true],
    ['always: withdrawMoney', 'withdrawMoney', { amount: '1' }, invalid, true],
    ['not lists: an object', 'getMarketResults', {}, invalid, true],
    ['not lists: a list', 'getTransactions', {}, '[{"status":"session_invalid"}]', false],
    [
      'no: addMoney',
      'addMoney',
      WIRE.find((c) => c.action === 'addMoney')?.params ?? {},
      invalid,
      false,
    ],
    [
      'no: authentication',
      'authentication',
      { email: '', password: '', fcm_token: '' },
      invalid,
      false,
    ],
    ['no: verifyToken', 'verifyToken', {}, invalid, false],
    ['another status', 'getMarketResults', {}, '{"status":"session_valid"}', false],
    ['a null status', 'getMarketResults', {}, '{"status":null}', false],
    ['the text only elsewhere', 'getMarketResults', {}, '{"message":"session_invalid"}', false],
  ];
  it.each(cases)('%s', async (_name, action, params, body, resets) => {
    http.reply = answer(200, body, 'application/json; charset=utf-8');
    // The operation carries on after the reset and yields the same text.
    await expect(post(rulesOf(action), params)).resolves.toBe(body);
    // The count also catches a handler that runs twice for one answer.
    expect(sessionInvalid).toHaveBeenCalledTimes(resets ? 1 : 0);
  });

  // Sends the same list under two rules. With notLists passed for this call the list comes back
  // untested; under the action's own rule the status is looked up, and a list has none to read, so
  // the request fails.
  it('the wallet reads the balance as not lists, the home as always', async () => {
    http.reply = answer(200, '[{"status":"session_invalid"}]', 'application/json');
    await expect(
      post(ACTIONS.checkWalletBalance.rules, {}, { sessionRule: 'notLists' }),
    ).resolves.toMatch(/^\[/);
    // Has to come before the second post, so that it speaks for the first one alone.
    expect(sessionInvalid).not.toHaveBeenCalled();
    await expect(post(ACTIONS.checkWalletBalance.rules, {})).rejects.toThrow(/not a JSON object/);
  });

  const unusable: [string, string, RegExp][] = [
    ['a list where the status is tested', '[1,2]', /not a JSON object/],
    ['a body that is not JSON', '<html>', /SyntaxError|JSON/],
  ];
  it.each(unusable)('%s fails the operation', async (_name, body, message) => {
    http.reply = answer(200, body, 'text/html');
    // withdrawMoney tests the status of any body, so a list and a page of HTML must both be parsed
    // and fail, the first for its shape and the second in JSON.parse.
    const failure = await post(ACTIONS.withdrawMoney.rules, { amount: '1' }).catch(
      (e: unknown) => e,
    );
    expect(failureText(failure)).toMatch(message);
    // An unreadable answer is a failed operation, not an ended session, so the player must not be
    // logged out by it.
    expect(sessionInvalid).not.toHaveBeenCalled();
  });
});
