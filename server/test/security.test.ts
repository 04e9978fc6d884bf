import { SignJWT } from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.ts';
import {
  addMarkets,
  balanceOf,
  makeApp,
  newPlayer,
  TestClock,
  type Player,
  type TestApp,
} from './helpers.ts';

const SECRET = 'test-secret-test-secret-test-secret-0123';
const SESSION_INVALID = { status: 'session_invalid', message: expect.any(String) };

describe('sessions and tokens', () => {
  let t: TestApp;
  let p: Player;
  beforeAll(async () => {
    t = await makeApp({ demo: true, tokenTtlSeconds: 3600 });
    p = await newPlayer(t);
  });

  const forge = (secret: string, subject = p.id) =>
    new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(subject)
      .setIssuer('zorvik-lumo')
      .setIssuedAt(Math.floor(t.clock.time.getTime() / 1000))
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode(secret));

  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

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
    ['a player who does not exist', () => forge(SECRET, '424242'), false],
    ['the right player, correctly signed', () => forge(SECRET), true],
  ])('a token with %s: valid=%s', async (_name, token, valid) => {
    for (const action of ['verifyToken', 'checkWalletBalance', 'getTransactions']) {
      const res = await t.post({ action, user_id: p.id }, await token());
      expect(res.status).toBe(200);
      if (valid) expect(res.body, action).not.toEqual(SESSION_INVALID);
      else expect(res.body, action).toEqual(SESSION_INVALID);
    }
  });

  it('a token expires after its lifetime', async () => {
    const clock = new TestClock('08:00');
    const t2 = await makeApp({ demo: true, tokenTtlSeconds: 3600 }, clock);
    const p2 = await newPlayer(t2);
    expect((await t2.post({ action: 'verifyToken' }, p2.token)).body).toEqual({
      status: 'session_valid',
    });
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
    await t.app.services.repos.players.changePassword(Number(p2.id), 'scrypt$1$1$1$x$y', true);
    // Recently seen sessions are remembered for up to a second.
    t.clock.time = new Date(t.clock.time.getTime() + 1500);
    expect((await t.post({ action: 'verifyToken' }, p2.token)).body).toEqual(SESSION_INVALID);
  });

  it('a wrong old password changes nothing', async () => {
    const res = await t.post(
      { action: 'changePassword', user_id: p.id, old_pass: 'wrong', new_pass: 'whatever-1' },
      p.token,
    );
    expect(res.body).toMatchObject({ status: 'failed' });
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
  let full: number;
  beforeAll(async () => {
    t = await makeApp({ demo: true });
    ({ full } = await addMarkets(t));
    me = await newPlayer(t);
    victim = await newPlayer(t);
  });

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
    const before = await t.app.services.repos.players.findById(Number(victim.id));
    const res = await t.post({ action, user_id: victim.id, ...extra }, me.token);
    expect(res.body).toEqual({ status: 'failed', message: 'This request names another player' });
    expect(await t.app.services.repos.players.findById(Number(victim.id))).toEqual(before);
    expect(await t.app.services.repos.wallet.deposits('pending')).toHaveLength(0);
  });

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
    expect(await verifyPassword('plain-text-px', row?.password_hash ?? '')).toBe(false);
  });

  it('e-mail addresses are unique whatever their case', async () => {
    const p = await newPlayer(t);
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
    const t = await makeApp({ authRateLimit: { max: 3, windowSeconds: 60 } });
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push((await t.post({ action, ...fields })).body);
    const limited = { status: 'failed', message: expect.stringContaining('Too many attempts') };
    expect(answers.slice(0, 3)).not.toContainEqual(limited);
    expect(answers.slice(3)).toEqual([limited, limited]);
    // Bearer actions are not limited by it.
    expect((await t.post({ action: 'verifyToken' })).body).toEqual(SESSION_INVALID);
  });
});
