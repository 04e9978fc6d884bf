/*
 * Pins the exact shape of the request service's answers: key names, strings against numbers,
 * nulls, and the wording of refusals. One app and two players are set up once and shared by the
 * tests. The first player holds a bet that the listing tests read back, while the second serves
 * for the empty listings and a refused profile change. Order matters in places, since a later test
 * stores a date of birth that an earlier one expects to be null.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addMarkets, makeApp, newPlayer, query, type Player, type TestApp } from './helpers.ts';

type Obj = Record<string, unknown>;
const obj = (body: unknown): Obj => body as Obj;
/**
 * The assertion comes before the cast, so an answer that is an object, such as a refusal, fails
 * here and not later on a confusing property access.
 */
const list = (body: unknown): Obj[] => {
  expect(Array.isArray(body)).toBe(true);
  return body as Obj[];
};
const isStringOrNull = (v: unknown) => v === null || typeof v === 'string';

describe('answers as the screens read them', () => {
  let t: TestApp;
  let p: Player;
  let fresh: Player;
  let full: number;

  beforeAll(async () => {
    // The demo setting gives each player an opening credit. The wallet check below depends on it:
    // 10000 less the stake of 35 leaves '9965'.
    t = await makeApp({ demo: true });
    ({ full } = await addMarkets(t));
    p = await newPlayer(t);
    fresh = await newPlayer(t);
    // One request with two digits, 10 on 3 and 25 on 7. It becomes two slips but a single debit of
    // 35, and the tests below rely on both facts.
    const placed = await t.post(
      {
        action: 'placeBet',
        betlist: '{"3":10,"7":25}',
        gname: 'SINGLE DIGIT',
        gameid: String(full),
        uid: p.id,
        date: '2024-05-10',
        ocstatus: 'open',
        ccategory: 'general',
      },
      p.token,
    );
    // Without this check a refused bet would surface only as puzzling failures in the listing
    // tests.
    expect(placed.body).toMatchObject({ status: true });
  });

  it('login gives the five stored values as strings', async () => {
    // The address is sent in upper case, so this also proves that login ignores the case of the
    // e-mail.
    const res = await t.post({
      action: 'authentication',
      email: p.email.toUpperCase(),
      password: 'secret-pass',
      fcm_token: 'tok',
    });
    const body = obj(res.body);
    expect(body.status).toBe('success');
    for (const key of ['jwt', 'user_id', 'fullname', 'email', 'ccategory']) {
      // The second argument names the key in the failure message, which the loop would otherwise
      // hide.
      expect(typeof body[key], key).toBe('string');
    }
    expect(body.fullname).toBe('Asha Rao');
  });

  it('every answer is JSON with status 200 and the UTF-8 content type', async () => {
    const res = await t.post({ action: 'checkWalletBalance', user_id: p.id }, p.token);
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/json; charset=utf-8');
  });

  // Each row is an action, extra form fields and a check on the body. They all run for the player
  // with the bet, and the wallet amount is expected as a string, not a number.
  it.each<[string, Record<string, string>, (body: unknown) => void]>([
    ['verifyToken', {}, (b) => expect(b).toEqual({ status: 'session_valid' })],
    ['checkWalletBalance', {}, (b) => expect(obj(b).wallet_amount).toBe('9965')],
    [
      'getMarketResults',
      {},
      (b) => {
        const rows = list(b);
        expect(rows.length).toBeGreaterThan(0);
        for (const r of rows)
          expect(typeof r.game_name === 'string' && typeof r.result === 'string').toBe(true);
      },
    ],
    [
      'getAllActiveBets',
      {},
      (b) => {
        const rows = list(b);
        // The row is looked up by name because the listing may hold other markets as well.
        const mine = rows.find((r) => r.game_name === 'Test Full');
        expect(mine).toMatchObject({
          game_type: '1',
          open_time: '10:00',
          formated_open_time: '10:00 AM',
          formated_close_time: '12:00 PM',
        });
        for (const r of rows) {
          for (const k of [
            'game_name',
            'open_time',
            'close_time',
            'formated_open_time',
            'formated_close_time',
          ]) {
            // An absent time must come as null; a number or a left-out key fails, since undefined
            // is not accepted either.
            expect(isStringOrNull(r[k]), k).toBe(true);
          }
        }
      },
    ],
    [
      'getActiveBetSlips',
      {},
      (b) => {
        const rows = list(b);
        // Digit 7 was named last in the bet and is listed first. Its return is 25 × 8.5 = 212.5,
        // and both price and return are numbers here, unlike the string amounts of the wallet and
        // the transactions.
        expect(rows).toHaveLength(2);
        expect(rows[0]).toEqual({
          game_name: 'Test Full',
          bet_type: 'SINGLE DIGIT',
          open: '7',
          close: null,
          number: null,
          price: 25,
          potencial_returns: 212.5,
        });
      },
    ],
    [
      'getTransactions',
      {},
      (b) => {
        const rows = list(b);
        // Comparing the sorted keys pins the exact set, so an added field fails as much as a
        // dropped one. The fallback to an empty object turns an empty list into a readable
        // difference.
        expect(Object.keys(rows[0] ?? {}).sort()).toEqual(
          [
            'amount',
            'bet_slip_id',
            'mode',
            'reason',
            'status',
            'timestamp',
            'type_of_transaction',
          ].sort(),
        );
        expect(rows[0]).toMatchObject({
          amount: '35',
          type_of_transaction: 'Debit',
          status: 'Success',
        });
      },
    ],
    [
      'showBetHistory',
      {},
      (b) => {
        const rows = list(b);
        // The session and digit are folded into bet_type here, whereas the active slips carry the
        // digit in a field of its own. An undecided result is an empty string, not null.
        expect(rows[0]).toMatchObject({
          game_name: 'Test Full',
          bet_type: 'SINGLE DIGIT-Open 7',
          price: 25,
          cdate: '2024-05-10',
          result: '',
          status: 'Pending',
        });
        expect(typeof rows[0]?.timestamp).toBe('string');
      },
    ],
    [
      'getProfileDetails',
      {},
      (b) => {
        const [profile] = list(b);
        // The null dob holds only until the round trip test further down stores a date, so that
        // test has to stay after this one.
        expect(profile).toMatchObject({
          email: expect.stringContaining('@'),
          first_name: 'Asha',
          dob: null,
        });
        expect(Object.values(profile ?? {}).every(isStringOrNull)).toBe(true);
      },
    ],
  ])('%s', async (action, extra, check) => {
    const res = await t.post({ action, user_id: p.id, ...extra }, p.token);
    expect(res.status).toBe(200);
    check(res.body);
  });

  it('getDates gives two dates and an integer ocstatus', async () => {
    const res = await t.post({ action: 'getDates', user_id: p.id, gameid: String(full) }, p.token);
    // An exact match: the dates are plain yyyy-MM-dd strings, and ocstatus is the number 0, not
    // '0'.
    expect(res.body).toEqual({ today: '2024-05-10', tomorrow: '2024-05-11', ocstatus: 0 });
  });

  it.each([
    ['getActiveBetSlips', { status: 'failed' }],
    ['getTransactions', { message: 'No Active Bet Slips' }],
    ['showBetHistory', { message: 'No Bets Placed Earlier' }],
  ])('%s has its own answer for a player with nothing to list', async (action, expected) => {
    const { repos } = t.app.services;
    // Take away the demo credit so the wallet is empty too.
    await query(t, 'DELETE FROM ledger WHERE player_id = ?', Number(fresh.id));
    // The balance is stored in the player row apart from the ledger, so deleting the entries alone
    // would leave the old amount standing. Both statements can be repeated, as they are for each
    // row of the table.
    await query(t, 'UPDATE players SET balance = 0 WHERE id = ?', Number(fresh.id));
    expect(await repos.wallet.balance(Number(fresh.id))).toBe(0);
    const res = await t.post({ action, user_id: fresh.id }, fresh.token);
    expect(res.body).toMatchObject(expected);
  });

  it('profile round trip keeps dob as yyyy-MM-dd', async () => {
    const profile = {
      email: p.email,
      title: 'Dr',
      first_name: 'Asha',
      middle_name: 'K',
      last_name: 'Rao',
      country: 'India',
      dob: '1996-01-01',
      address: 'Line 1\nLine 2',
      mobile_no: '9876543210',
      bank_name: 'Bank',
      branch: 'Main',
      account_no: '12345',
      ifsc_code: 'ABCD0001',
    };
    const upd = await t.post({ action: 'updateProfile', user_id: p.id, ...profile }, p.token);
    expect(upd.body).toMatchObject({ status: 'success' });
    const got = await t.post({ action: 'getProfileDetails', user_id: p.id }, p.token);
    // Exact equality means that every field comes back as the string it was sent as, including the
    // line break inside the address, and that no extra field appears.
    expect(list(got.body)[0]).toEqual(profile);
    // Only the date differs from the update just accepted, so the refusal can come from nothing
    // but its day-first format.
    const bad = await t.post(
      { action: 'updateProfile', user_id: p.id, ...profile, dob: '01/01/1996' },
      p.token,
    );
    expect(obj(bad.body).status).toBe('failed');
  });

  // The other player's address is sent in upper case, so uniqueness must ignore case too.
  // Comparing the whole record before and after shows that the new names were not stored either.
  it("taking another player's e-mail is refused and changes nothing", async () => {
    const before = await t.app.services.repos.players.findById(Number(fresh.id));
    const res = await t.post(
      {
        action: 'updateProfile',
        user_id: fresh.id,
        email: p.email.toUpperCase(),
        title: 'Mr',
        first_name: 'F',
        middle_name: '',
        last_name: 'L',
        country: 'India',
        dob: '',
        address: '',
        mobile_no: '',
        bank_name: '',
        branch: '',
        account_no: '',
        ifsc_code: '',
      },
      fresh.token,
    );
    expect(res.body).toEqual({
      status: 'failed',
      message: 'Another account uses this e-mail address',
    });
    expect(await t.app.services.repos.players.findById(Number(fresh.id))).toEqual(before);
  });

  // The first column only names the case. No token is passed, so these refusals must be reached
  // without a signed-in player.
  it.each<[string, Record<string, string>, Obj]>([
    [
      'unknown action',
      { action: 'dropTables' },
      { status: 'failed', message: 'Unknown action: dropTables' },
    ],
    ['no action', {}, { status: 'failed', message: 'Missing field: action' }],
    [
      'wrong site',
      { action: 'authentication', siteName: 'evil.example', email: 'a', password: 'b' },
      { status: 'failed', message: 'Unknown site name' },
    ],
    [
      'missing field',
      { action: 'registration', email: 'x@example.com' },
      { status: 'failed', message: 'Missing field: first_name' },
    ],
    [
      'field too long',
      { action: 'forgotPassword', femail: 'x'.repeat(500) },
      { status: 'failed', message: 'Field femail is too long' },
    ],
  ])('%s is refused with a clear message', async (_name, fields, expected) => {
    const res = await t.post(fields);
    // Refusals keep HTTP status 200; a client learns the outcome from the body alone.
    expect(res.status).toBe(200);
    expect(res.body).toEqual(expected);
  });

  // This action answers with a boolean status and 'msg', where the others use 'failed' and
  // 'message'.
  it('placeBet words its refusals as the bet screen reads them', async () => {
    const res = await t.post({ action: 'placeBet', uid: p.id }, p.token);
    expect(res.body).toEqual({ status: false, msg: 'Missing field: betlist' });
  });

  it('repeated fields and bodies that are not forms are refused without a crash', async () => {
    // The body is written by hand because an object of fields cannot hold the same key twice.
    const repeated = await t.app.inject({
      method: 'POST',
      url: '/API/requestService.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=verifyToken&action=verifyToken&siteName=localhost',
    });
    expect(repeated.statusCode).toBe(200);
    expect(JSON.parse(repeated.body)).toMatchObject({ status: 'failed' });
    const text = await t.app.inject({
      method: 'POST',
      url: '/API/requestService.php',
      headers: { 'content-type': 'text/plain' },
      payload: 'hello',
    });
    expect(text.statusCode).toBe(200);
    expect(JSON.parse(text.body)).toEqual({
      status: 'failed',
      message: 'Send the request as a form',
    });
  });

  it('an oversized body is refused before it is parsed', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/API/requestService.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `action=forgotPassword&siteName=localhost&femail=${'a'.repeat(70_000)}`,
    });
    // An overlong femail would be answered with 200 and a message, as in the table above. The 413
    // therefore shows that the body limit took effect first.
    expect(res.statusCode).toBe(413);
  });

  it('without an app build, / says how to build it', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });

  it('CORS headers only for configured origins', async () => {
    // Allowed origins are a setting given when the app is made, so this test needs an app of its
    // own.
    const other = await makeApp({ allowedOrigins: ['https://app.example'] });
    // OPTIONS together with the access-control-request-method header is what a browser sends as a
    // preflight. Without the allow-origin header in the answer it would not go on to send the real
    // request.
    const ask = (origin: string) =>
      other.app.inject({
        method: 'OPTIONS',
        url: '/API/requestService.php',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    expect((await ask('https://app.example')).headers['access-control-allow-origin']).toBe(
      'https://app.example',
    );
    expect(
      (await ask('https://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});
