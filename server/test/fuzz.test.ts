/*
 * Throws generated bad requests at the player API and checks that none is wrongly accepted or
 * answered with a server error. The first test starts from valid bet slips and spoils most of them
 * with one to three mutations, the second sends loosely assembled bodies, mostly to known actions,
 * and the third inspects what the database holds afterwards. They share one service, one test
 * clock and the running counters, so the third needs the first two to have run before it. Fixed
 * seeds make a failing run repeatable.
 */
import { isPanna, menuFor, numberKeys } from '@zorvik/shared';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from '../src/player-requests/index.ts';
import { makeApp, newPlayer, query, SITE, type Player, type TestApp } from './helpers.ts';

type Fields = Record<string, string>;

/** A body as sent: ordered pairs, so a key may appear twice. */
type Pairs = Array<[string, string]>;

const TODAY = '2024-05-10';
const TOMORROW = '2024-05-11';

interface Template {
  name: string;
  market: 'full' | 'short';
  gname: string;
  date: string;
  ocstatus: string;
  /** Number keys (or sangam rows) of the valid slip. */
  key: string;
  sangam?: 'half' | 'full';
}

// Valid slips at 08:00 on 2024-05-10: the full market opens at 10:00, the short one at 14:00.
const TEMPLATES: Template[] = [
  {
    name: 'single',
    market: 'full',
    gname: 'SINGLE DIGIT',
    date: TOMORROW,
    ocstatus: 'open',
    key: '3',
  },
  {
    name: 'jodi today',
    market: 'full',
    gname: 'JODI DIGITS',
    date: TODAY,
    ocstatus: 'null',
    key: '45',
  },
  {
    name: 'short jodi',
    market: 'short',
    gname: 'Jodi',
    date: TOMORROW,
    ocstatus: 'null',
    key: '27',
  },
  {
    name: 'panna today',
    market: 'full',
    gname: 'SINGLE PANNA',
    date: TODAY,
    ocstatus: 'close',
    key: '123',
  },
  {
    name: 'half sangam',
    market: 'full',
    gname: 'HALF SANGAM',
    date: TOMORROW,
    ocstatus: 'open',
    key: '',
    sangam: 'half',
  },
  {
    name: 'full sangam',
    market: 'full',
    gname: 'FULL SANGAM',
    date: TODAY,
    ocstatus: 'null',
    key: '',
    sangam: 'full',
  },
];

/**
 * A slip taken apart, so that a mutation can change one piece before the request is put together.
 * Stake, panna and digit are raw JSON text, not values: '"10"' arrives as a string and '1e309'
 * exactly as written.
 */
interface Slip {
  template: Template;
  marketId: string;
  stake: string;
  key: string;
  panna: string;
  digit: string;
  sdrcount: string | undefined;
  fields: Fields;
  duplicate?: [string, string];
  clock?: string;
}

/** Each of these makes the slip invalid; none may ever be accepted. */
const STAKES = [
  '-10',
  '0',
  '9',
  '10.5',
  '1e20',
  '1e309',
  '-1e309',
  '10000001',
  '"10"',
  '"١٠"',
  '"１０"',
  'null',
  'true',
  '[10]',
  '{}',
  '9999999',
];
/**
 * These have to be wrong for the single digit, jodi and panna templates alike: a plain '12' would
 * be a valid jodi and must not be added.
 */
const KEYS = [
  '-1',
  '1.5',
  '٣',
  '３',
  ' 3',
  '3 ',
  '0x3',
  '1e1',
  '',
  '__proto__',
  'toString',
  '1000',
  '99999999999999999999',
  '4 5',
  '٤٥',
  '1\u0000',
];
const PANNAS = ['99', '1000', '321', '123.5', '"123"', '-123', 'null', '１２３'];
const DIGITS_HALF = ['10', '-1', '6.5', '"6"', 'null', '٦'];
const GNAMES = [
  'FOO',
  'single digit',
  'SINGLE DIGIT ',
  '',
  'Jodi\u0000',
  'HALF  SANGAM',
  '__proto__',
];
const DATES = [
  '2024-05-09',
  '2024-05-12',
  '2024-5-11',
  '2024-05-11T00:00',
  '２０２４-05-11',
  '',
  'tomorrow',
  '2024-05-11\n',
];
/**
 * Which list applies depends on the game: 'null' is right for a jodi and wrong for a single digit,
 * and 'open' the other way round.
 */
const SESSION_BAD = ['OPEN', '', 'null', 'both', ' open'];
const NO_SESSION_BAD = ['open', 'close', 'x'];

type Mutation = (s: Slip, ctx: Ctx) => void;
interface Ctx {
  inactive: string;
  closedToday: string;
  other: string;
}

const mutations = (t: Template): Array<[string, fc.Arbitrary<Mutation>]> => {
  const sessioned = t.ocstatus === 'open' || t.ocstatus === 'close';
  // Each entry pairs a name with a generator of ready-made edits. The duplicate one repeats a
  // field with the same value or with an x added, and the huge one pads the betlist with spaces,
  // which JSON allows, so size alone is wrong there.
  const list: Array<[string, fc.Arbitrary<Mutation>]> = [
    ['stake', fc.constantFrom(...STAKES).map((v) => (s: Slip) => void (s.stake = v))],
    ['gname', fc.constantFrom(...GNAMES).map((v) => (s: Slip) => void (s.fields.gname = v))],
    ['date', fc.constantFrom(...DATES).map((v) => (s: Slip) => void (s.fields.date = v))],
    [
      'ocstatus',
      fc
        .constantFrom(...(sessioned || t.sangam === 'half' ? SESSION_BAD : NO_SESSION_BAD))
        .map((v) => (s: Slip) => void (s.fields.ocstatus = v)),
    ],
    [
      'gameid',
      fc
        .constantFrom('inactive', '999999', '-1', ' 1', '١', '1.0', '', 'closed')
        .map((v) => (s: Slip, c: Ctx) => {
          if (v === 'inactive') s.marketId = c.inactive;
          else if (v === 'closed') {
            // That market ran from 05:00 to 07:00 and the clock stands at 08:00. The date must be
            // today as well, since tomorrow's draw would still be open for bets.
            s.marketId = c.closedToday;
            s.fields.date = TODAY;
          } else s.marketId = v;
        }),
    ],
    ['uid', fc.constant((s: Slip, c: Ctx) => void (s.fields.uid = c.other))],
    [
      'duplicate key',
      fc
        .tuple(fc.constantFrom('betlist', 'uid', 'gameid', 'gname', 'date', 'action'), fc.boolean())
        .map(
          ([k, same]) =>
            (s: Slip) =>
              void (s.duplicate = [k, same ? '' : 'x']),
        ),
    ],
    ['huge betlist', fc.constant((s: Slip) => void (s.fields.betlistPad = ' '.repeat(60_001)))],
  ];
  if (t.sangam) {
    list.push(['panna', fc.constantFrom(...PANNAS).map((v) => (s: Slip) => void (s.panna = v))]);
    list.push([
      'digit',
      fc
        .constantFrom(...(t.sangam === 'half' ? DIGITS_HALF : PANNAS))
        .map((v) => (s: Slip) => void (s.digit = v)),
    ]);
    list.push([
      'sdrcount',
      fc.constantFrom('2', '0', '-1', 'x').map((v) => (s: Slip) => void (s.sdrcount = v)),
    ]);
  } else {
    list.push(['number', fc.constantFrom(...KEYS).map((v) => (s: Slip) => void (s.key = v))]);
  }
  // At 10:30 the full market has opened but not closed. The panna slip bets on the close at 12:00
  // and stays valid then, so it gets no such mutation.
  if (t.date === TODAY && !['panna today'].includes(t.name)) {
    // Jodis and full sangam for today close at the open.
    list.push(['after the open', fc.constant((s: Slip) => void (s.clock = '10:30'))]);
  }
  return list;
};

/**
 * Joined as text, because JSON.stringify would tidy what the test wants to send: the number 1e309
 * would turn into null, and full-width digits could not stand unquoted. Key '3' with stake '10'
 * gives {"3":10}.
 */
function betlistOf(s: Slip): string {
  const t = s.template;
  if (t.sangam) {
    const row = `{"panna":${s.panna},"digit":${s.digit},"amount":${s.stake}}`;
    return `{"0":${row}}`;
  }
  return `{${JSON.stringify(s.key)}:${s.stake}}`;
}

function pairsOf(s: Slip): Pairs {
  // The padding is only carried in the fields; it goes onto the end of the betlist and is not sent
  // as a field of its own.
  const { betlistPad, ...rest } = s.fields;
  const fields: Fields = {
    ...rest,
    gameid: s.marketId,
    betlist: betlistOf(s) + (betlistPad ?? ''),
    ...(s.sdrcount === undefined ? {} : { sdrcount: s.sdrcount }),
  };
  const pairs: Pairs = Object.entries(fields);
  // Added last, once the betlist text exists, so that it can be repeated too: a gname of 'SINGLE
  // DIGIT' with change 'x' is followed by a second gname, 'SINGLE DIGITx'.
  if (s.duplicate) {
    const [key, change] = s.duplicate;
    pairs.push([key, (fields[key] ?? '') + change]);
  }
  return pairs;
}

const isAccepted = (body: unknown): boolean => {
  const status = (body as { status?: unknown } | undefined)?.status;
  return status === true || status === 'success';
};

describe('input fuzz', () => {
  let t: TestApp;
  let p: Player;
  let other: Player;
  let ids: { full: number; short: number; inactive: number; closedToday: number };
  let cases = 0;
  let fiveHundreds = 0;

  async function send(pairs: Pairs, token: string | undefined) {
    cases++;
    const res = await t.app.inject({
      method: 'POST',
      url: '/API/requestService.php',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: new URLSearchParams(pairs).toString(),
    });
    if (res.statusCode >= 500) fiveHundreds++;
    let body: unknown;
    try {
      body = JSON.parse(res.body);
    } catch {
      // Callers treat an undefined body as a violation, so a reply that is not JSON fails the run
      // like a server error.
      body = undefined;
    }
    return { status: res.statusCode, body, raw: res.body };
  }

  beforeAll(async () => {
    t = await makeApp({ demo: true, demoBalance: 100_000 });
    const { storage } = t.app.services;
    const market = (name: string, type: string, open: string, close: string, active = 1) =>
      storage.write('addMarket', {
        market: {
          name,
          market_type: type,
          base_value: 10,
          open_time: open,
          close_time: close,
          active,
        },
      });
    ids = {
      full: await market('Fuzz Full', '1', '10:00', '12:00'),
      short: await market('Fuzz Short', '2', '14:00', '16:00'),
      inactive: await market('Fuzz Inactive', '1', '10:00', '12:00', 0),
      closedToday: await market('Fuzz Closed', '1', '05:00', '07:00'),
    };
    p = await newPlayer(t);
    other = await newPlayer(t);
  });

  it('hostile placeBet slips: none accepted, no server error; the unmutated slips are', async () => {
    const violations: string[] = [];
    let valid = 0;
    let validAccepted = 0;
    // The template is drawn first because the fitting mutations depend on it. With weights 1 to
    // 12, about one slip in 13 stays unchanged, roughly 460 of 6000.
    const slip = fc.constantFrom(...TEMPLATES).chain((template) =>
      fc.record({
        template: fc.constant(template),
        changes: fc.oneof(
          { weight: 1, arbitrary: fc.constant([] as Mutation[]) },
          {
            weight: 12,
            arbitrary: fc.array(fc.oneof(...mutations(template).map(([, m]) => m)), {
              minLength: 1,
              maxLength: 3,
            }),
          },
        ),
      }),
    );
    await fc.assert(
      fc.asyncProperty(slip, async ({ template, changes }) => {
        // Built anew for each run, as the mutations write into it; a shared slip would carry one
        // run's damage into the next.
        const s: Slip = {
          template,
          marketId: String(template.market === 'full' ? ids.full : ids.short),
          stake: '10',
          key: template.key,
          panna: '123',
          digit: template.sangam === 'full' ? '459' : '6',
          sdrcount: template.sangam ? '1' : undefined,
          fields: {
            action: 'placeBet',
            siteName: SITE,
            gname: template.gname,
            uid: p.id,
            date: template.date,
            ocstatus: template.ocstatus,
            ccategory: 'general',
          },
        };
        const ctx: Ctx = {
          inactive: String(ids.inactive),
          closedToday: String(ids.closedToday),
          other: other.id,
        };
        for (const change of changes) change(s, ctx);
        if (s.clock) t.clock.set(s.clock);
        const res = await send(pairsOf(s), p.token);
        // The clock is shared with the following runs, whose slips are meant for 08:00.
        t.clock.set('08:00');
        if (res.status >= 500 || res.body === undefined) {
          // Collected instead of thrown: a throw would make fast-check stop and shrink at the
          // first bad slip, and the rest of the runs would not happen.
          violations.push(`${res.status} for ${JSON.stringify(pairsOf(s)).slice(0, 200)}`);
        }
        if (changes.length === 0) {
          // An unchanged slip is a control: without it a service that refused everything would
          // pass.
          valid++;
          if (isAccepted(res.body)) validAccepted++;
          else violations.push(`valid ${template.name} refused: ${res.raw}`);
        } else if (isAccepted(res.body)) {
          violations.push(`accepted: ${JSON.stringify(pairsOf(s)).slice(0, 300)}`);
        }
      }),
      { numRuns: 6000, seed: 20240510 },
    );
    console.log(
      `fuzz placeBet: ${cases} slips (${valid} valid controls, ${validAccepted} accepted), ${violations.length} violations`,
    );
    expect(violations.slice(0, 5)).toEqual([]);
  }, 180_000);

  // Some of these are good amounts, such as '1000' and ' 1000 ', so a money request can be
  // accepted and its check below has something to judge.
  const hostile = fc.oneof(
    fc.constantFrom(
      '1000',
      '-1000',
      '1000.5',
      '1e3',
      '１０００',
      '١٠٠٠',
      '99999999999999999999999',
      '0x3e8',
      'Infinity',
      'NaN',
      ' 1000 ',
      '1,000',
      '',
      'null',
      '[]',
      '{}',
      '__proto__',
      '\u202e1000',
      '😀',
      'Gpay',
      'Cash',
      'open',
      TODAY,
      TOMORROW,
    ),
    fc.string({ maxLength: 40, unit: 'grapheme' }),
    fc.integer().map(String),
    fc.double().map(String),
    fc.constant('x'.repeat(5000)),
  );
  // Taken from the actions themselves, so a new action's fields are covered without a change here.
  // The two extra names exist on ordinary objects and would trip a careless lookup.
  const FIELD_NAMES = [
    ...new Set([...ACTIONS.values()].flatMap((a) => Object.keys(a.fields))),
    'constructor',
    '__proto__',
  ];

  it('hostile bodies for every action: no server error, no invalid money request accepted', async () => {
    const start = cases;
    const violations: string[] = [];
    const body = fc.record({
      action: fc.oneof(
        { weight: 9, arbitrary: fc.constantFrom(...ACTIONS.keys()) },
        { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
      ),
      fields: fc.array(fc.tuple(fc.constantFrom(...FIELD_NAMES), hostile), { maxLength: 14 }),
      ownId: fc.boolean(),
      auth: fc.constantFrom('valid', 'none', 'garbage'),
    });
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        const pairs: Pairs = [['action', b.action], ['siteName', SITE], ...b.fields];
        if (b.ownId) pairs.push(['user_id', p.id], ['uid', p.id]);
        const token = b.auth === 'valid' ? p.token : b.auth === 'garbage' ? 'a.b.c' : undefined;
        const res = await send(pairs, token);
        if (res.status >= 500 || res.body === undefined) {
          violations.push(`${res.status} for ${JSON.stringify(pairs).slice(0, 200)}`);
        }
        if (!isAccepted(res.body)) return;
        const amounts = pairs.filter(([k]) => k === 'amount').map(([, v]) => v);
        const limits: Record<string, number> = { withdrawMoney: 1000, addMoney: 500 };
        const min = limits[b.action];
        if (min !== undefined) {
          const amount = amounts[0] ?? '';
          // Reads the amount strictly: up to nine ASCII digits with optional space around them. '
          // 1000 ' passes for a withdrawal, while '1e3' fails although Number makes 1000 of it.
          const ok =
            amounts.length === 1 && /^\s*\d{1,9}\s*$/.test(amount) && Number(amount) >= min;
          if (!ok) violations.push(`${b.action} accepted amount ${JSON.stringify(amounts)}`);
        }
        // A valid betlist could arise here only by chance, so an accepted bet counts as a
        // violation.
        if (b.action === 'placeBet') violations.push(`placeBet accepted ${JSON.stringify(pairs)}`);
      }),
      { numRuns: 4500, seed: 6 },
    );
    console.log(
      `fuzz all actions: ${cases - start} bodies, ${violations.length} violations; ${fiveHundreds} server errors in ${cases} requests overall`,
    );
    expect(violations.slice(0, 5)).toEqual([]);
  }, 180_000);

  it('afterwards every stored bet is one the rules allow, and the books balance', async () => {
    const { repos } = t.app.services;
    const bets = await query<{
      game_type: string;
      number_text: string | null;
      panna: number | null;
      digit: number | null;
      stake: number;
      market_type: string;
      active: number;
      draw_date: string;
    }>(t, 'SELECT b.*, m.market_type, m.active FROM bets b JOIN markets m ON m.id = b.market_id');
    const wrong = bets.filter((b) => {
      const onMenu = menuFor(b.market_type).some((tile) => tile.gameType === b.game_type);
      // A missing panna or digit falls back to a value outside its range, so null fails the test.
      // In a full sangam the digit column holds a second panna.
      const number =
        b.game_type === 'HALF SANGAM'
          ? isPanna(b.panna ?? -1) &&
            Number.isInteger(b.digit) &&
            (b.digit ?? -1) >= 0 &&
            (b.digit ?? 10) <= 9
          : b.game_type === 'FULL SANGAM'
            ? isPanna(b.panna ?? -1) && isPanna(b.digit ?? -1)
            : (numberKeys(b.game_type)?.has(b.number_text ?? '') ?? false);
      // Stakes are stored in hundredths, so the lowest stake of 10 is 1000 and whole rupees divide
      // by 100.
      const stake = Number.isInteger(b.stake) && b.stake >= 1000 && b.stake % 100 === 0;
      const date = b.draw_date === TODAY || b.draw_date === TOMORROW;
      return !(onMenu && number && stake && date && b.active === 1);
    });
    const players = [p, other].map((x) => Number(x.id));
    const books: number[] = [];
    for (const id of players) {
      const balance = await repos.wallet.balance(id);
      if ((await repos.wallet.ledgerSum(id)) !== balance || balance < 0) books.push(id);
    }
    console.log(
      `fuzz aftermath: ${bets.length} stored bets checked, ${wrong.length} invalid; ${cases} requests, ${fiveHundreds} server errors`,
    );
    // Without this an empty table would pass the check on wrong bets.
    expect(bets.length).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
    expect(books).toEqual([]);
    expect(fiveHundreds).toBe(0);
    // The two fuzz tests make 6000 and 4500 requests, 10,500 together, so this fails when either
    // was skipped.
    expect(cases).toBeGreaterThanOrEqual(10_000);
  });
});
