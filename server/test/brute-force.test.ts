import { describe, expect, it } from 'vitest';
import { makeApp, newPlayer, SITE, type TestApp } from './helpers.ts';

type Answer = { status: string; message: string };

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
const lockedAnswer = { status: 'failed', message: expect.stringContaining('Too many') };

describe('password guessing against one account', () => {
  it('from many addresses: only the first few guesses are checked, then logins are slowed', async () => {
    const t = await makeApp({ accountLockout: { freeFailures: 5, maxLockSeconds: 60 } });
    const victim = await newPlayer(t);
    let checked = 0;
    let refused = 0;
    const guesses = 200;
    for (let i = 0; i < guesses; i++) {
      // One guess per address, as a botnet would; the clock moves a second per guess.
      const res = await login(t, victim.email, `guess-${i}`, `10.1.${i >> 8}.${i & 255}`);
      expect(res.status).toBe(200);
      if (res.body.message === WRONG) checked++;
      else {
        expect(res.body).toEqual(lockedAnswer);
        refused++;
      }
      t.clock.time = new Date(t.clock.time.getTime() + 1000);
    }
    console.log(
      `brute force, one account from ${guesses} addresses at 1 guess/s: ${checked} passwords checked, ${refused} refused`,
    );
    // Five free, then locks of 1, 2, 4, 8, 16, 32 s and 60 s after that.
    expect(checked).toBeLessThanOrEqual(5 + 7 + Math.ceil(guesses / 60));
    expect(refused).toBeGreaterThan(guesses / 2);
  });

  it.each<[string, string, string, boolean]>([
    ['the address of their last login', '10.9.9.9', '', true],
    ['the device of their last login', '10.7.7.7', 'device-of-victim', true],
    ['an address and device never seen', '10.7.7.7', '', false],
  ])('the real player, while locked, from %s: let in=%s', async (_name, ip, device, letIn) => {
    const t = await makeApp({ accountLockout: { freeFailures: 3, maxLockSeconds: 60 } });
    const p = await newPlayer(t);
    expect((await login(t, p.email, 'secret-pass', '10.9.9.9', 'device-of-victim')).body).toEqual(
      expect.objectContaining({ status: 'success' }),
    );
    for (let i = 0; i < 10; i++) await login(t, p.email, 'wrong', `10.2.0.${i}`);
    expect((await login(t, p.email, 'wrong', '10.2.1.1')).body).toEqual(lockedAnswer);

    const res = await login(t, p.email, 'secret-pass', ip, device);
    expect(res.status).toBe(200);
    if (letIn) expect(res.body.status).toBe('success');
    else expect(res.body).toEqual(lockedAnswer);
  });

  it('a lock lasts at most the configured time, and a success clears the count', async () => {
    const t = await makeApp({ accountLockout: { freeFailures: 3, maxLockSeconds: 30 } });
    const p = await newPlayer(t);
    for (let i = 0; i < 40; i++) await login(t, p.email, 'wrong', '10.3.0.1');
    expect((await login(t, p.email, 'secret-pass', '10.3.0.2')).body).toEqual(lockedAnswer);
    t.clock.time = new Date(t.clock.time.getTime() + 30_001);
    expect((await login(t, p.email, 'secret-pass', '10.3.0.2')).body.status).toBe('success');
    // Counting starts again from zero: three more wrong passwords are still checked.
    for (let i = 0; i < 3; i++) {
      expect((await login(t, p.email, 'wrong', '10.3.0.3')).body.message).toBe(WRONG);
    }
  });

  it('an unknown address is locked alike, so the lock does not tell which accounts exist', async () => {
    const t = await makeApp({ accountLockout: { freeFailures: 2, maxLockSeconds: 60 } });
    const p = await newPlayer(t);
    const seen: Answer[][] = [];
    for (const email of [p.email, 'nobody-here@example.com']) {
      const answers: Answer[] = [];
      for (let i = 0; i < 4; i++) answers.push((await login(t, email, 'wrong', '10.4.0.1')).body);
      seen.push(answers.map((a) => ({ ...a, message: a.message.replace(/\d+ s$/, 'N s') })));
    }
    expect(seen[0]).toEqual(seen[1]);
    expect(seen[0]?.at(-1)).toEqual(lockedAnswer);
  });

  it('the account lock ignores case and blanks in the address', async () => {
    const t = await makeApp({ accountLockout: { freeFailures: 2, maxLockSeconds: 60 } });
    const p = await newPlayer(t);
    for (const email of [p.email, p.email.toUpperCase(), ` ${p.email} `]) {
      await login(t, email, 'wrong', '10.5.0.1');
    }
    expect((await login(t, p.email, 'wrong', '10.5.0.2')).body).toEqual(lockedAnswer);
  });
});

describe('password guessing from one address', () => {
  it('across many accounts: refused after the per-address limit', async () => {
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
