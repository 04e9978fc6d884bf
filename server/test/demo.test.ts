import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { DEMO_EMAIL } from '../src/seed.ts';
import { query, tempDir, testSettings } from './helpers.ts';

describe('demo mode', () => {
  it('seeds markets of both types, a week of results and a demo player, once', async () => {
    const settings = await testSettings({ demo: true });
    const first = await buildApp(settings);
    const password = first.seedReport?.password ?? '';
    expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
    const { repos } = first.services;
    const markets = await repos.markets.all();
    expect(new Set(markets.map((m) => m.market_type === '1'))).toEqual(new Set([true, false]));
    const opens = markets.map((m) => Number(m.open_time.slice(0, 2)));
    expect(Math.max(...opens) - Math.min(...opens)).toBeGreaterThanOrEqual(12);
    const [days] = await query<{ n: number }>(
      first,
      'SELECT COUNT(DISTINCT draw_date) AS n FROM results',
    );
    expect(days?.n).toBe(7);
    const demo = await repos.players.findByEmail(DEMO_EMAIL);
    expect(demo?.password_hash).not.toContain(password);
    const login = await first.inject({
      method: 'POST',
      url: '/API/requestService.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        email: DEMO_EMAIL,
        password,
        action: 'authentication',
        siteName: 'localhost',
        fcm_token: '',
      }).toString(),
    });
    expect(JSON.parse(login.body)).toMatchObject({ status: 'success', email: DEMO_EMAIL });
    expect(await repos.wallet.balance(demo?.id ?? 0)).toBe(1_000_000);
    await first.close();

    const second = await buildApp(settings);
    expect(second.seedReport).toEqual({ email: DEMO_EMAIL, password: undefined });
    expect(await second.services.repos.markets.all()).toHaveLength(markets.length);
    await second.close();
  });
});

describe('demo mode over an existing account', () => {
  it('keeps the password of a demo account made before the first demo start', async () => {
    const settings = await testSettings();
    const before = await buildApp(settings);
    await before.inject({
      method: 'POST',
      url: '/API/requestService.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        email: DEMO_EMAIL,
        password: 'chosen-by-the-operator',
        first_name: 'Demo',
        last_name: 'Player',
        country: 'India',
        mobile_no: '9000000000',
        action: 'registration',
        siteName: 'localhost',
      }).toString(),
    });
    expect(await before.services.repos.players.findByEmail(DEMO_EMAIL)).toBeDefined();
    await before.close();

    const demo = await buildApp({ ...settings, demo: true });
    // No password to print: the one generated was never given to the account.
    expect(demo.seedReport).toEqual({ email: DEMO_EMAIL, password: undefined });
    await demo.close();
  });
});

describe('serving the app build', () => {
  const dist = tempDir();
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(dist, 'static'));
  fs.writeFileSync(path.join(dist, 'static', 'app.js'), 'console.log(1)');
  let app: Awaited<ReturnType<typeof buildApp>>;
  afterAll(() => app.close());

  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/static/app.js', 200, 'javascript', 'console.log(1)'],
    ['/wallet', 200, 'text/html', '<title>app</title>'],
    ['/static/missing.js', 404, 'application/json', 'Not found'],
  ])('GET %s', async (url, status, type, text) => {
    app ??= await buildApp(await testSettings({ appDist: dist }));
    const res = await app.inject({
      method: 'GET',
      url,
      headers: { accept: url.endsWith('.js') ? '*/*' : 'text/html' },
    });
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.body).toContain(text);
  });
});
