/*
 * Checks that password guessing is slowed per account and per address, while the owner can still
 * log in from a known address or device. Most suites send logins and password changes through the
 * whole app and move its clock by hand, telling a checked guess from a refused one by the message.
 * Bursts go through `allAtOnce`, which holds the mocked `verifyPassword` at a gate so that the
 * guesses really overlap. One suite drives `LoginGuard` directly, to reach full tables, checks
 * under way and checks that fail or never end.
 */
import { describe, expect, it, vi } from 'vitest';
import type * as Passwords from '../src/auth/passwords.ts';
import { CHECK_HOLD_MS } from '../src/protocol/failure-store.ts';
import { LoginGuard, type Client } from '../src/protocol/login-guard.ts';
import { makeApp, newPlayer, SITE, type Player, type TestApp } from './helpers.ts';

/** Password checks made; while `gate` is set each waits for it, so a burst is checked at once. */
const checks = vi.hoisted(() => ({
  count: 0,
  gate: undefined as Promise<void> | undefined,
  // Called at the start of each check. The empty default lets the mock call it outside a burst
  // too.
  started: (): void => undefined,
}));

// `vi.mock` is moved above the imports, which is why the state it shares with the tests comes from
// `vi.hoisted`. The rest of the module stays real, so hashing and comparing work as in the
// service.
vi.mock('../src/auth/passwords.ts', async (importOriginal) => {
  const real = await importOriginal<typeof Passwords>();
  return {
    ...real,
    // Counts before waiting: `allAtOnce` needs to see a check that has begun, not one that has
    // ended.
    async verifyPassword(password: string, stored: string): Promise<boolean> {
      checks.count++;
      checks.started();
      // Outside a burst the gate is undefined, and awaiting that continues at once.
      await checks.gate;
      return real.verifyPassword(password, stored);
    },
  };
});

/**
 * Sends every request at once and holds the password checks until each request is either being
 * checked or answered: no check can end, and count as a failure, before the last guess arrives.
 */
async function allAtOnce<T>(
  requests: (() => Promise<T>)[],
): Promise<{ answers: T[]; checked: number }> {
  // The promise executor runs synchronously, so `open` is assigned before `settle` can call it.
  let open!: () => void;
  checks.gate = new Promise<void>((resolve) => (open = resolve));
  checks.count = 0;
  let answered = 0;
  const settle = (): void => {
    // While the gate is shut a request is either held in a check or already refused, so the sum
    // reaches the total once all have arrived. With 40 requests and five free checks, that is 35
    // answered and 5 counted.
    if (answered + checks.count === requests.length) open();
  };
  checks.started = settle;
  try {
    const answers = await Promise.all(
      requests.map(async (send) => {
        const answer = await send();
        answered++;
        settle();
        return answer;
      }),
    );
    return { answers, checked: checks.count };
  } finally {
    // Without this reset, later single logins would still report to the finished burst.
    checks.gate = undefined;
    checks.started = () => undefined;
  }
}

type Answer = { status: string; message: string };

/**
 * `remoteAddress` sets the address that the request appears to come from, and `fcmToken` stands
 * for the device. Left empty, the login names no device.
 */
async function login(
  t: TestApp,
  email: string,
  password: string,
  ip: string,
  fcmToken = '',
): Promise<{ status: number; body: Answer }> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/API/requestService.php',
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      action: 'authentication',
      siteName: SITE,
      email,
      password,
      fcm_token: fcmToken,
    }).toString(),
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Answer };
}

const WRONG = 'Wrong e-mail or password';
/**
 * A matcher rather than a fixed text, since the message also carries the seconds left to wait.
 */
const lockedAnswer = { status: 'failed', message: expect.stringContaining('Too many') };

describe('password guessing against one account', () => {
  it.each([5, 50])(
    'from many addresses: past the account brake of %i failures, logins are slowed',
    async (brake) => {
      const t = await makeApp({
        accountLockout: { freeFailures: 5, hourlyFailures: brake, maxLockSeconds: 60 },
      });
      const victim = await newPlayer(t);
      let checked = 0;
      let refused = 0;
      const guesses = 200;
      for (let i = 0; i < guesses; i++) {
        // One guess per address, as a botnet would; the clock moves a second per guess.
        const res = await login(t, victim.email, `guess-${i}`, `10.1.${i >> 8}.${i & 255}`);
        // A refusal is still HTTP 200; the difference is in the body alone.
        expect(res.status).toBe(200);
        if (res.body.message === WRONG) checked++;
        else {
          expect(res.body).toEqual(lockedAnswer);
          refused++;
        }
        t.clock.time = new Date(t.clock.time.getTime() + 1000);
      }
      console.log(
        `brute force, one account from ${guesses} addresses at 1 guess/s, brake ${brake}: ${checked} passwords checked, ${refused} refused`,
      );
      // The brake's free failures, then locks of 1, 2, 4, 8, 16, 32 s and 60 s after that.
      expect(checked).toBeLessThanOrEqual(brake + 7 + Math.ceil(guesses / 60));
      // Brake 5 allows at most 5 + 7 + 4 = 16 checks and brake 50 at most 61, so at least 139 of
      // the 200 guesses are refused in both cases.
      expect(refused).toBeGreaterThan(guesses / 2);
    },
  );

  it.each<[string, string, string, boolean]>([
    ['the address of their last login', '10.9.9.9', '', true],
    ['the device of their last login', '10.7.7.7', 'device-of-victim', true],
    ['an address and device never seen', '10.7.7.7', '', false],
  ])('the real player, while locked, from %s: let in=%s', async (_name, ip, device, letIn) => {
    const t = await makeApp({
      accountLockout: { freeFailures: 3, hourlyFailures: 3, maxLockSeconds: 60 },
    });
    const p = await newPlayer(t);
    // This success makes both the address and the device known to the account, before the wrong
    // guesses below lock it.
    expect((await login(t, p.email, 'secret-pass', '10.9.9.9', 'device-of-victim')).body).toEqual(
      expect.objectContaining({ status: 'success' }),
    );
    for (let i = 0; i < 10; i++) await login(t, p.email, 'wrong', `10.2.0.${i}`);
    // Proves that the lock holds for a stranger at this moment; otherwise the cases that are let
    // in would show nothing.
    expect((await login(t, p.email, 'wrong', '10.2.1.1')).body).toEqual(lockedAnswer);

    const res = await login(t, p.email, 'secret-pass', ip, device);
    expect(res.status).toBe(200);
    if (letIn) expect(res.body.status).toBe('success');
    else expect(res.body).toEqual(lockedAnswer);
  });

  it('a lock lasts at most the configured time, and a success clears the count', async () => {
    const t = await makeApp({
      accountLockout: { freeFailures: 3, hourlyFailures: 3, maxLockSeconds: 30 },
    });
    const p = await newPlayer(t);
    // The clock stands still here, so after the first few failures the remaining guesses meet a
    // lock that does not run out.
    for (let i = 0; i < 40; i++) await login(t, p.email, 'wrong', '10.3.0.1');
    expect((await login(t, p.email, 'secret-pass', '10.3.0.2')).body).toEqual(lockedAnswer);
    // One millisecond past the configured 30 s, so the lock is over however many failures came
    // before it.
    t.clock.time = new Date(t.clock.time.getTime() + 30_001);
    expect((await login(t, p.email, 'secret-pass', '10.3.0.2')).body.status).toBe('success');
    // Counting starts again from zero: three more wrong passwords are still checked.
    for (let i = 0; i < 3; i++) {
      expect((await login(t, p.email, 'wrong', '10.3.0.3')).body.message).toBe(WRONG);
    }
  });

  it('an unknown address is locked alike, so the lock does not tell which accounts exist', async () => {
    const t = await makeApp({
      accountLockout: { freeFailures: 2, hourlyFailures: 2, maxLockSeconds: 60 },
    });
    const p = await newPlayer(t);
    const seen: Answer[][] = [];
    for (const email of [p.email, 'nobody-here@example.com']) {
      const answers: Answer[] = [];
      for (let i = 0; i < 4; i++) answers.push((await login(t, email, 'wrong', '10.4.0.1')).body);
      // Masks the seconds at the end of the message, so that a difference in waiting time alone
      // does not fail the comparison.
      seen.push(answers.map((a) => ({ ...a, message: a.message.replace(/\d+ s$/, 'N s') })));
    }
    expect(seen[0]).toEqual(seen[1]);
    // Equal answers would also result if neither account were locked, so the last one has to be a
    // refusal.
    expect(seen[0]?.at(-1)).toEqual(lockedAnswer);
  });

  it('the account lock ignores case and blanks in the address', async () => {
    const t = await makeApp({
      accountLockout: { freeFailures: 2, hourlyFailures: 2, maxLockSeconds: 60 },
    });
    const p = await newPlayer(t);
    // Counted under one key, the three spellings make three failures, one more than the two free
    // ones, and lock the account. Counted apart, each would have a single failure and the guess
    // below would be checked.
    for (const email of [p.email, p.email.toUpperCase(), ` ${p.email} `]) {
      await login(t, email, 'wrong', '10.5.0.1');
    }
    expect((await login(t, p.email, 'wrong', '10.5.0.2')).body).toEqual(lockedAnswer);
  });
});

describe('a trickle of guesses from one address', () => {
  it('locks that address for the account, never the owner elsewhere', async () => {
    // The account brake of 50 is out of reach in this test, which leaves the allowance of five for
    // a single address as the limit at work.
    const t = await makeApp({
      accountLockout: { freeFailures: 5, hourlyFailures: 50, maxLockSeconds: 60 },
    });
    const p = await newPlayer(t);
    const attacker = '10.20.0.1';
    let ownerIn = 0;
    let attackerChecked = 0;
    // Six wrong guesses, then one each time the lock ends; the owner tries from a new address
    // (no device token) every five seconds.
    for (let second = 0; second < 70; second++) {
      const guess = await login(t, p.email, `guess-${second}`, attacker);
      if (guess.body.message === WRONG) attackerChecked++;
      if (second % 5 === 0) {
        const owner = await login(t, p.email, 'secret-pass', `10.21.0.${second}`);
        if (owner.body.status === 'success') ownerIn++;
      }
      t.clock.time = new Date(t.clock.time.getTime() + 1000);
    }
    // The owner tries at seconds 0, 5, 10 and so on up to 65, which makes 14 attempts, and each
    // must succeed.
    expect(ownerIn).toBe(14);
    // Checks fall at seconds 0 to 5, then at 6, 8, 12, 20, 36 and 68 as the lock doubles from 1 to
    // 32 s: 12 in all. The owner's successes in between must not reset this address's count, or
    // there would be more.
    expect(attackerChecked).toBeLessThanOrEqual(5 + 7);
  });
});

describe('simultaneous guesses against one account', () => {
  it('only the free allowance is checked, then one at a time; the player still gets in from home', async () => {
    const t = await makeApp({
      accountLockout: { freeFailures: 5, hourlyFailures: 5, maxLockSeconds: 60 },
    });
    // Registered and logged in from inject's default address, 127.0.0.1.
    const victim = await newPlayer(t);
    // A list of functions, not of promises: nothing is sent until `allAtOnce` calls them, and the
    // same burst can be sent twice.
    const burst = Array.from(
      { length: 40 },
      (_, i) => () => login(t, victim.email, `guess-${i}`, `10.8.${i >> 8}.${i & 255}`),
    );
    // The first burst uses the five free checks; the second gets the one check a lock allows.
    for (const allowed of [5, 1]) {
      const { answers, checked } = await allAtOnce(burst);
      expect(checked).toBe(allowed);
      const wrong = answers.filter((a) => a.body.message === WRONG);
      expect(wrong).toHaveLength(allowed);
      for (const a of answers) {
        expect(a.status).toBe(200);
        if (a.body.message !== WRONG) expect(a.body).toEqual(lockedAnswer);
      }
    }
    // The right password does not help from an address the account has not seen; the next line
    // shows that the address of an earlier login does.
    expect((await login(t, victim.email, 'secret-pass', '10.8.9.9')).body).toEqual(lockedAnswer);
    expect((await login(t, victim.email, 'secret-pass', '127.0.0.1')).body.status).toBe('success');
  });
});

/**
 * A success really changes the password to `brand-new-pass`, after which `secret-pass` no longer
 * works for this player.
 */
async function changePassword(
  t: TestApp,
  p: Player,
  oldPass: string,
  ip: string,
): Promise<{ status: number; body: Answer }> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/API/requestService.php',
    remoteAddress: ip,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${p.token}`,
    },
    payload: new URLSearchParams({
      action: 'changePassword',
      siteName: SITE,
      user_id: p.id,
      old_pass: oldPass,
      new_pass: 'brand-new-pass',
    }).toString(),
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Answer };
}

const WRONG_OLD = 'The old password is wrong';

describe('guessing the old password with a session token', () => {
  it('is slowed like logins, from home too; a login from home clears the count', async () => {
    const t = await makeApp({
      accountLockout: { freeFailures: 3, hourlyFailures: 3, maxLockSeconds: 60 },
    });
    const p = await newPlayer(t);
    const { answers, checked } = await allAtOnce(
      Array.from(
        { length: 20 },
        (_, i) => () => changePassword(t, p, `guess-${i}`, `10.12.0.${i}`),
      ),
    );
    // Three free failures allow three checks under way at once; the other 17 requests are refused
    // without a check.
    expect(checked).toBe(3);
    expect(answers.filter((a) => a.body.message === WRONG_OLD)).toHaveLength(3);
    for (const a of answers) {
      if (a.body.message !== WRONG_OLD) expect(a.body).toEqual(lockedAnswer);
    }
    // The fourth failure locks; then even the right old password is refused from elsewhere.
    expect((await changePassword(t, p, 'guess', '10.12.1.1')).body.message).toBe(WRONG_OLD);
    expect((await changePassword(t, p, 'secret-pass', '10.12.1.2')).body).toEqual(lockedAnswer);

    // A stolen token used from the player's own address gets no more guesses than elsewhere.
    expect((await changePassword(t, p, 'secret-pass', '127.0.0.1')).body).toEqual(lockedAnswer);
    // The login from a known address passes the lock and clears it, which is why the same password
    // change that was just refused now succeeds.
    expect((await login(t, p.email, 'secret-pass', '127.0.0.1')).body.status).toBe('success');
    expect((await changePassword(t, p, 'secret-pass', '127.0.0.1')).body).toEqual({
      status: 'success',
      message: 'Password changed',
    });
    for (let i = 0; i < 3; i++) {
      expect((await changePassword(t, p, 'guess', '10.12.1.3')).body.message).toBe(WRONG_OLD);
    }
  });

  it("from the player's own trusted address: checked like logins, then locked", async () => {
    const t = await makeApp({
      accountLockout: { freeFailures: 5, hourlyFailures: 50, maxLockSeconds: 60 },
    });
    // Registered and logged in from inject's default address, which the account now trusts.
    const p = await newPlayer(t);
    let checked = 0;
    for (let i = 0; i < 60; i++) {
      const res = await changePassword(t, p, `guess-${i}`, '127.0.0.1');
      if (res.body.message === WRONG_OLD) checked++;
      else expect(res.body).toEqual(lockedAnswer);
    }
    // Five free failures and a sixth that sets the lock. The clock does not move, so the other 54
    // attempts are refused: being at home gives a password change no way round the lock.
    expect(checked).toBe(6);
  });

  it('from one address: refused after the per-address limit, like logins', async () => {
    const t = await makeApp({
      authRateLimit: { max: 10, windowSeconds: 60 },
      // No account lock in the way: only the per-address limit refuses.
      accountLockout: { freeFailures: 1000, hourlyFailures: 1000, maxLockSeconds: 60 },
    });
    const p = await newPlayer(t);
    const answers = [];
    for (let i = 0; i < 12; i++)
      answers.push((await changePassword(t, p, 'guess', '10.14.0.1')).body);
    // The limit is 10 per window, so the 11th and 12th attempts are the ones refused.
    expect(answers.slice(10)).toEqual(Array(2).fill(lockedAnswer));
  });

  it.each<[string, 'login' | 'change', 'login' | 'change']>([
    ['wrong old passwords lock logins', 'change', 'login'],
    ['wrong logins lock password changes', 'login', 'change'],
    ['wrong old passwords lock password changes', 'change', 'change'],
  ])('%s', async (_name, guessBy, thenBy) => {
    const t = await makeApp({
      accountLockout: { freeFailures: 3, hourlyFailures: 3, maxLockSeconds: 60 },
    });
    const p = await newPlayer(t);
    const attempt = (by: 'login' | 'change', password: string, ip: string) =>
      by === 'login' ? login(t, p.email, password, ip) : changePassword(t, p, password, ip);
    // Three free failures and a fourth that sets the lock, all four checked. Each comes from its
    // own address, so it is the account's count that adds up.
    for (let i = 0; i < 4; i++) {
      const res = await attempt(guessBy, 'wrong', `10.13.0.${i}`);
      expect(res.body.message).toBe(guessBy === 'login' ? WRONG : WRONG_OLD);
    }
    // Sends the right password by the other route, or by the same one in the last case; a refusal
    // shows that both routes share one count.
    expect((await attempt(thenBy, 'secret-pass', '10.13.1.1')).body).toEqual(lockedAnswer);
    // Nothing was changed: the old password still lets the player in from home.
    expect((await login(t, p.email, 'secret-pass', '127.0.0.1')).body.status).toBe('success');
  });
});

describe('the guard itself', () => {
  const stranger: Client = { ip: '10.0.0.1', knownDevice: false };
  const home: Client = { ip: '10.0.0.9', knownDevice: false };
  const device: Client = { ip: '10.0.0.2', knownDevice: true };

  // Gives a single address and the whole account the same allowance. The default clock stays at 0,
  // so no lock runs out and nothing is forgotten through age unless a test passes its own `now`.
  function guardOf(freeFailures: number, maxEntries?: number, now = () => 0): LoginGuard {
    const options = {
      freeFailures,
      accountFailures: freeFailures,
      maxLockMs: 60_000,
      forgetMs: 900_000,
      accountForgetMs: 3_600_000,
      trustMs: 86_400_000,
    };
    return new LoginGuard({ ...options, maxEntries }, now);
  }
  // The check passed in answers at once with `right`. The guard returns `{ right }` when it ran
  // the check and `{ waitMs }` when it refused to.
  const guess = (g: LoginGuard, account: string, client = stranger, right = false) =>
    g.check(account, client, () => Promise.resolve(right));
  const refused = { waitMs: expect.any(Number) };

  it('a full account table forgets its oldest entries, not the locks', async () => {
    const g = guardOf(1, 4);
    await guess(g, 'early');
    // With one free failure, the second one locks the account, so there is a lock to keep when the
    // flood arrives.
    for (let i = 0; i < 2; i++) await guess(g, 'locked');
    expect(await guess(g, 'locked')).toEqual(refused);
    // Twenty accounts pass through a table of four, far more than enough to push out an entry that
    // may be forgotten.
    for (let i = 0; i < 20; i++) await guess(g, `flood-${i}`);
    expect(await guess(g, 'locked')).toEqual(refused);
    // The early failure was forgotten: it has its free guess again, then one more before a lock.
    expect(await guess(g, 'early')).toEqual({ right: false });
    // Had the early failure been kept, the guess before this one would have been the second and
    // this one would be refused.
    expect(await guess(g, 'early')).toEqual({ right: false });
    expect(await guess(g, 'early')).toEqual(refused);
  });

  it('a full trusted table forgets the address trusted longest ago, not every one', async () => {
    const g = guardOf(1, 3);
    g.trust('player', home.ip);
    g.trust('other', stranger.ip);
    g.trust('flood', '10.9.0.1');
    // Trusting the address again renews it, which leaves `other` as the oldest of the three
    // entries.
    g.trust('player', home.ip);
    // The fourth distinct entry in a table of three, so `other` loses its trusted address.
    g.trust('flood', '10.9.0.2');
    for (const account of ['player', 'other']) {
      // Two failures lock each account, so that below only a trusted address still gets a check.
      for (let i = 0; i < 2; i++) await guess(g, account, device);
    }
    expect(await guess(g, 'player', home)).toEqual({ right: false });
    expect(await guess(g, 'other', stranger)).toEqual(refused);
  });

  it('checks under way hold the allowance, except for the own address and device', async () => {
    const g = guardOf(2);
    g.trust('player', home.ip);
    const held: ((right: boolean) => void)[] = [];
    // Keeps a check open until the test calls the stored function with its result.
    const hold = () => new Promise<boolean>((resolve) => held.push(resolve));
    // Deliberately not awaited: this check and the next take both places of the allowance, and the
    // guess after them is refused although no failure has been counted yet.
    const first = g.check('player', stranger, hold);
    const second = g.check('player', stranger, hold);
    expect(await guess(g, 'player')).toEqual(refused);
    expect(await guess(g, 'player', device)).toEqual({ right: false });
    // The player's success clears the failures, not the checks still under way.
    expect(await guess(g, 'player', home, true)).toEqual({ right: true });
    expect(await guess(g, 'player')).toEqual(refused);
    for (const release of held) release(false);
    expect(await Promise.all([first, second])).toEqual([{ right: false }, { right: false }]);
    // The success from home wiped the failure made from the device. The two released checks then
    // make two failures, exactly the free allowance, so one more guess is checked.
    expect(await guess(g, 'player')).toEqual({ right: false });
  });

  it('a place never given back, as by an instance that died checking, is given up in time', async () => {
    let now = 0;
    const g = guardOf(1, undefined, () => now);
    void g.check('player', stranger, () => new Promise<boolean>(() => undefined));
    expect(await guess(g, 'player')).toEqual(refused);
    // One millisecond before the limit the place is still held; at exactly `CHECK_HOLD_MS` it is
    // free again.
    now = CHECK_HOLD_MS - 1;
    expect(await guess(g, 'player')).toEqual(refused);
    now = CHECK_HOLD_MS;
    expect(await guess(g, 'player')).toEqual({ right: false });
  });

  it('a check that fails to run gives its place back', async () => {
    const g = guardOf(1);
    // The error reaches the caller. If the place stayed taken, the single free check would be used
    // up and the guess below refused.
    await expect(
      g.check('player', stranger, () => Promise.reject(new Error('bad hash'))),
    ).rejects.toThrow();
    expect(await guess(g, 'player')).toEqual({ right: false });
  });
});

describe('password guessing from one address', () => {
  it('across many accounts: refused after the per-address limit', async () => {
    // Each guess names another account, so no account collects enough failures to lock, and the
    // clock stays put, so all 100 fall into one window.
    const t = await makeApp({ authRateLimit: { max: 10, windowSeconds: 60 } });
    let checked = 0;
    for (let i = 0; i < 100; i++) {
      const res = await login(t, `someone${i}@example.com`, 'guess', '10.6.0.1');
      expect(res.status).toBe(200);
      if (res.body.message === WRONG) checked++;
      else expect(res.body).toEqual(lockedAnswer);
    }
    // Another address is not affected.
    expect((await login(t, 'someone@example.com', 'guess', '10.6.0.2')).body.message).toBe(WRONG);
    console.log(`brute force, 100 accounts from one address: ${checked} passwords checked`);
    expect(checked).toBe(10);
  });
});
