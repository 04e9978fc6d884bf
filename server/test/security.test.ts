/*
 * Checks through the app's HTTP actions that a session token opens its own player's account and no
 * other, that passwords are stored as hashes, and that the login actions are rate limited. Apps
 * come from makeApp; where beforeAll builds one, the tests of that block share its database and
 * clock, so what one test leaves behind is there for the next. Requests go through t.post with the
 * fields and an optional token, and results are read from the answer or from the repositories.
 * Repository calls and SQL serve for an operator's reset and for deleting a player.
 */
import { SignJWT } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.ts';
import {
  addMarkets,
  balanceOf,
  makeApp,
  newPlayer,
  query,
  TestClock,
  type Player,
  type TestApp,
} from './helpers.ts';
import { directTransaction } from '../src/storage/direct.ts';

/**
 * Has to equal the secret the test app signs with: the one accepted row below depends on it, and
 * with a different value the other rows would fail on the signature before their subject mattered.
 */
const SECRET = 'test-secret-test-secret-test-secret-0123';
/**
 * Compared with toEqual, so a refusal that carries extra fields, such as a balance, fails the
 * test; only the wording of the message is left open.
 */
const SESSION_INVALID = { status: 'session_invalid', message: expect.any(String) };

describe('sessions and tokens', () => {
  let t: TestApp;
  let p: Player;
  beforeAll(async () => {
    t = await makeApp({ demo: true, tokenTtlSeconds: 3600 });
    p = await newPlayer(t);
  });

  // Read from the database at the moment a token is forged, because the key forms the second half
  // of the token's subject.
  const keyOf = async (id: string) =>
    (await t.app.services.repos.players.sessionOf(Number(id)))?.session_key;
  // Signs a token whose subject is 'id:key', by default p's own id and current key, which is
  // accepted when the secret is right. The refused tokens made here thus differ from the accepted
  // one in the secret or the subject alone. jose adds '1h' to the machine's real time, while the
  // issue time comes from the test clock.
  const forge = async (secret: string, subject?: string) =>
    new SignJWT({ ver: 0, sid: 'forged' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(subject ?? `${p.id}:${await keyOf(p.id)}`)
      .setIssuer('zorvik-lumo')
      .setIssuedAt(Math.floor(t.clock.time.getTime() / 1000))
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(secret));

  // Encodes one segment of a JWT. The alg none row needs it, since SignJWT produces signed tokens
  // only; two segments and a trailing dot leave the signature empty.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

  // The tokens are functions because the table is evaluated while the tests are collected, before
  // beforeAll has set t and p.
  it.each<[string, () => Promise<string | undefined>, boolean]>([
    ['no token', async () => undefined, false],
    ['garbage', async () => 'not.a.token', false],
    ['signed with another secret', () => forge('another-secret-another-secret-another'), false],
    [
      'no signature (alg none)',
      async () =>
        `${part({ alg: 'none' })}.${part({ sub: p.id, ver: 0, iss: 'zorvik-lumo', exp: 9e9 })}.`,
      false,
    ],
    [
      'a player who does not exist',
      async () => forge(SECRET, `424242:${await keyOf(p.id)}`),
      false,
    ],
    ['the id alone, without the key', () => forge(SECRET, p.id), false],
    [
      "another player's key",
      async () => forge(SECRET, `${p.id}:${await keyOf((await newPlayer(t)).id)}`),
      false,
    ],
    ['the right player, correctly signed', () => forge(SECRET), true],
  ])('a token with %s: valid=%s', async (_name, token, valid) => {
    // verifyToken alone would not show that the wallet actions check the session too, so the same
    // case runs against all three. token() is called anew for each, so the row with another
    // player's key registers a fresh player per action.
    for (const action of ['verifyToken', 'checkWalletBalance', 'getTransactions']) {
      const res = await t.post({ action, user_id: p.id }, await token());
      // A refusal is told by the body, not by the HTTP status, which is 200 for valid and invalid
      // tokens alike.
      expect(res.status).toBe(200);
      // The actions answer differently on success, so a valid token is only required not to get
      // the refusal.
      if (valid) expect(res.body, action).not.toEqual(SESSION_INVALID);
      else expect(res.body, action).toEqual(SESSION_INVALID);
    }
  });

  // Uses its own app and clock, because moving the shared clock by an hour would age the tokens of
  // the other tests.
  it('a token expires after its lifetime', async () => {
    const clock = new TestClock('08:00');
    const t2 = await makeApp({ demo: true, tokenTtlSeconds: 3600 }, clock);
    const p2 = await newPlayer(t2);
    expect((await t2.post({ action: 'verifyToken' }, p2.token)).body).toEqual({
      status: 'session_valid',
    });
    // From 08:00 to 09:01 is 3660 seconds, 60 more than the lifetime of 3600.
    clock.set('09:01');
    expect((await t2.post({ action: 'verifyToken' }, p2.token)).body).toEqual(SESSION_INVALID);
  });

  it("an operator password reset ends existing sessions; the player's own change does not", async () => {
    const p2 = await newPlayer(t);
    const change = await t.post(
      {
        action: 'changePassword',
        user_id: p2.id,
        old_pass: 'secret-pass',
        new_pass: 'another-pass',
      },
      p2.token,
    );
    expect(change.body).toMatchObject({ status: 'success' });
    expect((await t.post({ action: 'verifyToken' }, p2.token)).body).toEqual({
      status: 'session_valid',
    });
    // Plays the operator: the last argument is null and the session ends, unlike after the action
    // above, where the asking token still works. The hash only has to be stored, as nobody logs in
    // with it afterwards.
    await directTransaction(t.app.services.storage, (repos) =>
      repos.players.changePassword(Number(p2.id), 'scrypt$1$1$1$x$y', null),
    );
    // Recently seen sessions are remembered for up to a second.
    t.clock.time = new Date(t.clock.time.getTime() + 1500);
    // The clock moved 1500 ms, more than the second a session is remembered, so this answer has to
    // come from the stored state.
    expect((await t.post({ action: 'verifyToken' }, p2.token)).body).toEqual(SESSION_INVALID);
  });

  it('a wrong old password changes nothing', async () => {
    const res = await t.post(
      { action: 'changePassword', user_id: p.id, old_pass: 'wrong', new_pass: 'whatever-1' },
      p.token,
    );
    expect(res.body).toMatchObject({ status: 'failed' });
    // p still logs in with the password from newPlayer, which shows that the refused change did
    // not replace it.
    const login = await t.post({
      action: 'authentication',
      email: p.email,
      password: 'secret-pass',
    });
    expect(login.body).toMatchObject({ status: 'success' });
  });
});

describe('a request naming another player is refused and changes nothing', () => {
  let t: TestApp;
  let me: Player;
  let victim: Player;
  // Id of a market from addMarkets, sent as gameid by the placeBet test.
  let full: number;
  beforeAll(async () => {
    t = await makeApp({ demo: true });
    ({ full } = await addMarkets(t));
    me = await newPlayer(t);
    victim = await newPlayer(t);
  });

  // Each row is an action with the fields it gets besides user_id. They are filled in so that the
  // foreign id is what stands in the way: old_pass, for one, is the victim's real password.
  it.each<[string, Record<string, string>]>([
    ['checkWalletBalance', {}],
    ['getTransactions', {}],
    ['getProfileDetails', {}],
    ['showBetHistory', {}],
    ['getActiveBetSlips', {}],
    ['getMarketResults', {}],
    ['getDates', { gameid: '1' }],
    ['withdrawMoney', { amount: '1000' }],
    [
      'addMoney',
      { mode: 'Gpay', unique_transaction: 'X1', reason: '', comment: '', amount: '600' },
    ],
    ['changePassword', { old_pass: 'secret-pass', new_pass: 'hijacked!' }],
    [
      'updateProfile',
      {
        email: 'hijack@example.com',
        title: 'Mr',
        first_name: 'H',
        middle_name: '',
        last_name: 'J',
        country: 'India',
        dob: '',
        address: '',
        mobile_no: '',
        bank_name: '',
        branch: '',
        account_no: '',
        ifsc_code: '',
      },
    ],
  ])('%s', async (action, extra) => {
    // The whole row is compared before and after, so a change to a column the action is not about
    // is caught too.
    const before = await t.app.services.repos.players.findById(Number(victim.id));
    const res = await t.post({ action, user_id: victim.id, ...extra }, me.token);
    expect(res.body).toEqual({ status: 'failed', message: 'This request names another player' });
    expect(await t.app.services.repos.players.findById(Number(victim.id))).toEqual(before);
    // A deposit request need not show in the player's row, so the pending list is checked by
    // itself. It has to be empty, so a test in this block must not leave a deposit waiting.
    expect(await t.app.services.repos.wallet.deposits('pending')).toHaveLength(0);
  });

  // placeBet names the player in uid instead of user_id and refuses with a false status and msg,
  // so it does not fit the table above.
  it('placeBet with another uid', async () => {
    const res = await t.post(
      {
        action: 'placeBet',
        betlist: '{"1":10}',
        gname: 'SINGLE DIGIT',
        gameid: String(full),
        uid: victim.id,
        date: '2024-05-11',
        ocstatus: 'open',
        ccategory: 'general',
      },
      me.token,
    );
    expect(res.body).toEqual({ status: false, msg: 'This request names another player' });
    // Both wallets are checked: the stake must be taken neither from the player named in uid nor
    // from the one whose token was sent.
    expect(await balanceOf(t, victim.id)).toBe(1_000_000);
    expect(await balanceOf(t, me.id)).toBe(1_000_000);
  });
});

describe('accounts', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ demo: true });
  });

  it('stores passwords only as scrypt hashes', async () => {
    const p = await newPlayer(t, 'plain-text-pw');
    const row = await t.app.services.repos.players.findById(Number(p.id));
    expect(row?.password_hash).toMatch(/^scrypt\$/);
    expect(row?.password_hash).not.toContain('plain-text-pw');
    expect(await verifyPassword('plain-text-pw', row?.password_hash ?? '')).toBe(true);
    // Differs from the real password in the last letter alone, so a check that ignored the end of
    // it would be noticed.
    expect(await verifyPassword('plain-text-px', row?.password_hash ?? '')).toBe(false);
  });

  it('e-mail addresses are unique whatever their case', async () => {
    const p = await newPlayer(t);
    // The same address comes back in capitals with a space on each side, and must still count as
    // the one already registered.
    const again = await t.post({
      action: 'registration',
      email: ` ${p.email.toUpperCase()} `,
      first_name: 'A',
      password: 'secret-pass',
      last_name: 'B',
      country: 'India',
      mobile_no: '9876543210',
    });
    expect(again.body).toEqual({
      status: 'failed',
      message: 'An account with this e-mail already exists',
    });
  });

  it('login refuses a wrong password and an unknown address with the same answer', async () => {
    const p = await newPlayer(t);
    const wrong = await t.post({
      action: 'authentication',
      email: p.email,
      password: 'nope',
      fcm_token: '',
    });
    const unknown = await t.post({
      action: 'authentication',
      email: 'ghost@example.com',
      password: 'nope',
      fcm_token: '',
    });
    expect(wrong.body).toEqual({ status: 'failed', message: 'Wrong e-mail or password' });
    // Equal answers keep a caller from learning which addresses have an account.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('keeps the device token sent at login', async () => {
    const p = await newPlayer(t);
    await t.post({
      action: 'authentication',
      email: p.email,
      password: 'secret-pass',
      fcm_token: 'dev-xyz',
    });
    expect((await t.app.services.repos.players.findById(Number(p.id)))?.device_token).toBe(
      'dev-xyz',
    );
  });

  it('forgotPassword answers the same for known and unknown addresses, and records both', async () => {
    const p = await newPlayer(t);
    const known = await t.post({ action: 'forgotPassword', femail: p.email });
    const unknown = await t.post({ action: 'forgotPassword', femail: 'nobody@example.com' });
    expect(known.body).toMatchObject({ status: 'success' });
    expect(unknown.body).toEqual(known.body);
    const pending = await t.app.services.repos.passwordHelp.pending();
    // Only whether a player was found is compared, not which id. The list is matched whole and in
    // order, so another test in this block that sends forgotPassword would break it.
    expect(pending.map((r) => [r.email, r.player_id !== null])).toEqual([
      [p.email, true],
      ['nobody@example.com', false],
    ]);
  });
});

describe('rate limits', () => {
  it.each<[string, Record<string, string>]>([
    ['authentication', { email: 'x@example.com', password: 'wrong', fcm_token: '' }],
    [
      'registration',
      { email: '', first_name: '', password: '', last_name: '', country: '', mobile_no: '' },
    ],
    ['forgotPassword', { femail: 'x@example.com' }],
  ])('%s stops answering normally after the limit, per action', async (action, fields) => {
    // A new app for each row starts the count at zero, so one row cannot use up the limit of the
    // next.
    const t = await makeApp({ authRateLimit: { max: 3, windowSeconds: 60 } });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await t.post({ action, ...fields })).body);
    const limited = { status: 'failed', message: expect.stringContaining('Too many attempts') };
    // Of the five answers, the first three (index 0 to 2) may report a wrong password or empty
    // fields, but not the limit. Such failed attempts count towards it, so the fourth and fifth
    // are refused.
    expect(answers.slice(0, 3)).not.toContainEqual(limited);
    expect(answers.slice(3)).toEqual([limited, limited]);
    // Bearer actions are not limited by it.
    expect((await t.post({ action: 'verifyToken' })).body).toEqual(SESSION_INVALID);
  });
});

describe('sessions across password changes and deleted players', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({ demo: true });
  });
  // Opens a further session for the player; the tokens handed out earlier go on working.
  const login = async (email: string, password = 'secret-pass') =>
    ((await t.post({ action: 'authentication', email, password })).body as { jwt: string }).jwt;
  // Takes the app as an argument so that one token can be put to two instances.
  const valid = async (app: TestApp, token: string) =>
    ((await app.post({ action: 'verifyToken' }, token)).body as { status: string }).status ===
    'session_valid';
  // The token marks the asking session, which is the one that survives the change.
  const change = (p: Player, token: string, from: string, to: string) =>
    t.post({ action: 'changePassword', user_id: p.id, old_pass: from, new_pass: to }, token);
  // Recently seen sessions are remembered for up to a second.
  const later = () => void (t.clock.time = new Date(t.clock.time.getTime() + 1500));

  it("a player's own change ends every other session, on every instance; the asking one stays", async () => {
    const p = await newPlayer(t);
    const stolen = await login(p.email);
    // Shows that the token worked before the change, and also leaves it among the recently seen
    // sessions, which is why later() has to run before a refusal can be expected.
    expect(await valid(t, stolen)).toBe(true);
    expect((await change(p, p.token, 'secret-pass', 'second-pass')).body).toMatchObject({
      status: 'success',
    });
    later();
    // A second instance on the same database decides alike: nothing of this is in memory only.
    const { dataDir, databaseUrl } = t.app.services.settings;
    // Shares the database and the clock with t but starts after the change, so it can only know of
    // it from what was stored.
    const other = await makeApp({ dataDir, databaseUrl }, t.clock);
    for (const app of [t, other]) {
      expect(await valid(app, p.token)).toBe(true);
      expect(await valid(app, stolen)).toBe(false);
    }
    // A second round: p.token asks again and stays, while the newer session ends. What counts is
    // who asked, not the age of the session.
    const fresh = await login(p.email, 'second-pass');
    expect(await change(p, p.token, 'second-pass', 'third-pass')).toMatchObject({
      body: { status: 'success' },
    });
    later();
    expect([await valid(t, p.token), await valid(t, fresh)]).toEqual([true, false]);
    // Here no session asks for the change, so even p.token, which outlived two of them, ends.
    await directTransaction(t.app.services.storage, (repos) =>
      repos.players.changePassword(Number(p.id), 'scrypt$1$1$1$x$y', null),
    );
    later();
    expect(await valid(t, p.token)).toBe(false);
  });

  it("a deleted player's id is never given again, and their token opens no account with it", async () => {
    const gone = await newPlayer(t);
    // Ledger rows go first, so that none is left naming a player who is gone.
    const remove = async (id: string) => {
      await query(t, 'DELETE FROM ledger WHERE player_id = ?', Number(id));
      await query(t, 'DELETE FROM players WHERE id = ?', Number(id));
    };
    await remove(gone.id);
    const next = await newPlayer(t);
    // The deleted player was the newest one, so an id taken from the highest still present would
    // hand the same number out again.
    expect(Number(next.id)).toBeGreaterThan(Number(gone.id));
    // Even a row written with the old id by hand is another account to the old token.
    await query(
      t,
      `INSERT INTO players (id, email, email_key, password_hash, first_name, last_name, created_at)
       VALUES (?, 'again@example.com', 'again@example.com', 'x', 'A', 'B', '2024-05-10 08:00:00')`,
      Number(gone.id),
    );
    later();
    // The id in the old token matches the inserted row, but the INSERT sets no session key, so the
    // key half of the subject does not fit.
    expect(await valid(t, gone.token)).toBe(false);
    // The other token still works, so the refusal above is not one that hits everybody.
    expect(await valid(t, next.token)).toBe(true);
  });
});
