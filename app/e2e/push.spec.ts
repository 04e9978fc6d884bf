import { expect, test, type Page } from './fixtures.ts';
import { FakeService, formBody, json, SERVICE_ORIGIN } from './fake-service.ts';
import { drawer, openDrawer } from './player.ts';
import { withStoredSession } from './session.ts';

const TOKEN_KEY = 'zl.push.token';
const pushToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
const broadcastSignUp = (token: string) =>
  formBody([
    ['token', token],
    ['topic', 'broadcast'],
  ]);

declare global {
  interface Window {
    /** How many event streams the page has made, counted by `countStreams`. */
    zlStreamsMade?: number;
  }
}

/** An init script: counts the page's event streams as they are made, before any request. */
function countStreams(): void {
  const Native = window.EventSource;
  window.EventSource = class extends Native {
    constructor(url: string | URL, init?: EventSourceInit) {
      super(url, init);
      window.zlStreamsMade = (window.zlStreamsMade ?? 0) + 1;
    }
  };
}
const streamsMade = (page: Page) => page.evaluate(() => window.zlStreamsMade ?? 0);

const MARKER = 'marker';
/** Posts a sign-up body of the page's own: the fake has all the page posted before it. */
const postMarker = (page: Page) =>
  page.evaluate(({ url, body }) => fetch(url, { method: 'POST', body }).then(() => undefined), {
    url: `${SERVICE_ORIGIN}/push/subscribe`,
    body: MARKER,
  });

/** Starts the app logged in; `routes` go before the fake's own, so they answer first. */
async function openHome(page: Page, routes?: () => Promise<unknown>): Promise<FakeService> {
  const fake = await FakeService.attach(page);
  fake.on('verifyToken', json({ status: 'session_valid' }));
  fake.on('checkWalletBalance', json({ status: 'success', wallet_amount: '1500' }));
  fake.on('getMarketResults', json([]));
  await routes?.();
  await withStoredSession(page);
  await page.goto('/');
  return fake;
}

test.describe('the browser push stream', () => {
  // A restarted instance, or another one behind the proxy, knows none of the stream's sign-ups.
  const reopens: [string, number, number][] = [
    ['the first open adds nothing to the app’s own sign-up', 1, 1],
    ['each later open signs up again, once', 3, 3],
  ];
  for (const [name, opens, signUps] of reopens) {
    test(name, async ({ page }) => {
      const fake = await openHome(page);
      await expect.poll(() => fake.subscriptions.length).toBe(1);
      for (let open = 1; open <= opens; open++) {
        await expect.poll(() => fake.streams.length).toBe(open);
        fake.endStream();
      }
      // The stream is back once more: every open so far has had its sign-ups sent.
      await expect.poll(() => fake.streams.length).toBe(opens + 1);
      await expect.poll(() => fake.subscriptions.length).toBe(signUps);
      const [token = ''] = fake.deviceTokens;
      expect(new Set(fake.streams)).toEqual(new Set([token]));
      expect(fake.subscriptions).toEqual(Array(signUps).fill(broadcastSignUp(token)));
    });
  }

  test('a sign-up that never reached the service is sent when the stream first opens', async ({
    page,
  }) => {
    let lost = 1;
    const fake = await openHome(page, () =>
      page.route(`${SERVICE_ORIGIN}/push/subscribe`, (route) =>
        lost-- > 0 ? route.abort('connectionrefused') : route.fallback(),
      ),
    );
    await expect.poll(() => fake.streams.length).toBe(1);
    expect(fake.subscriptions).toEqual([]);
    fake.endStream();
    await expect.poll(() => fake.subscriptions.length).toBe(1);
    expect(fake.subscriptions).toEqual([broadcastSignUp(fake.deviceTokens[0] ?? '')]);
  });

  // After an instance restarts, the players behind one address sign up at once, and beyond the
  // service's limit each is turned away while its stream stays open. Past 45 s (30 s and half of
  // it again, at the longest) the sign-up is asked again; once taken, or once the home screen is
  // left, it is not; a reopen before then posts it instead.
  const turnedAway: [string, 'stays open' | 'reopens' | 'logout', number][] = [
    ['a turned-away sign-up is asked again while the stream stays open', 'stays open', 1],
    ['a turned-away sign-up posted again by a reopen is not asked again', 'reopens', 1],
    ['a turned-away sign-up is not asked again once listening ends', 'logout', 0],
  ];
  for (const [name, then, signUps] of turnedAway) {
    test(name, async ({ page }) => {
      await page.clock.install();
      const refused: string[] = [];
      const fake = await openHome(page, () =>
        page.route(`${SERVICE_ORIGIN}/push/subscribe`, async (route) => {
          if (refused.length > 0) return route.fallback();
          refused.push(route.request().postData() ?? '');
          await route.fulfill({
            status: 429,
            headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
            body: '{"status":"failed","message":"Too many sign-ups; please try again in a minute"}',
          });
        }),
      );
      await expect.poll(() => refused.length).toBe(1);
      const signUp = broadcastSignUp(fake.deviceTokens[0] ?? '');
      expect(refused).toEqual([signUp]);
      await expect.poll(() => fake.streams.length).toBe(1);
      if (then === 'reopens') {
        fake.endStream();
        await expect.poll(() => fake.subscriptions).toEqual([signUp]);
        await expect.poll(() => fake.streams.length).toBe(2);
      } else if (then === 'logout') {
        await openDrawer(page);
        await drawer(page).getByRole('button', { name: 'Logout' }).click();
        await expect(page.getByPlaceholder('Username')).toBeVisible();
      }
      await page.clock.runFor('00:46');
      if (then === 'stays open') await expect.poll(() => fake.subscriptions).toEqual([signUp]);
      // Past any later wait of the client's, nothing more was posted.
      await page.clock.runFor('05:00');
      await postMarker(page);
      await expect.poll(() => fake.subscriptions).toEqual([...Array(signUps).fill(signUp), MARKER]);
      expect(fake.streams.length).toBe(then === 'reopens' ? 2 : 1);
    });
  }

  // A browser gives up on a stream the service refuses; only a 401 says the token is unknown.
  // Any other refusal (a proxy's 503 while the instance restarts) passes: the client opens a
  // new stream, which may reach an instance that has none of the sign-ups.
  const refusals: [string, number, boolean][] = [
    [
      'a stream refused as an unknown token drops the kept token and is not opened again',
      401,
      false,
    ],
    ['a stream refused for another reason keeps the token and is opened again', 503, true],
  ];
  for (const [name, status, kept] of refusals) {
    test(name, async ({ page }) => {
      await page.clock.install();
      await page.addInitScript(countStreams);
      const old = 'c0ffee'.repeat(11);
      // The browser holds a token from an earlier start.
      await page.addInitScript(({ key, token }) => localStorage.setItem(key, token), {
        key: TOKEN_KEY,
        token: old,
      });
      // The browser's stream and the client's look at why; then the service is back.
      let refused = 0;
      const fake = await openHome(page, () =>
        page.route(`${SERVICE_ORIGIN}/push/events*`, async (route) => {
          if (refused >= 2) return route.fallback();
          await route.fulfill({
            status,
            headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
            body: '{"status":"failed"}',
          });
          refused++;
        }),
      );
      await expect.poll(() => fake.subscriptions).toEqual([broadcastSignUp(old)]);
      if (kept) {
        await expect.poll(() => refused).toBe(2);
        expect(await pushToken(page)).toBe(old);
        // The first wait is a couple of seconds.
        await expect.poll(() => fake.streams, { timeout: 15_000 }).toEqual([old]);
        fake.endStream();
        await expect
          .poll(() => fake.subscriptions)
          .toEqual([broadcastSignUp(old), broadcastSignUp(old)]);
      } else {
        await expect.poll(() => pushToken(page)).toBeNull();
        // Past any wait of the client's, it still has only the stream the browser gave up on.
        await page.clock.runFor('05:00');
        expect(await streamsMade(page)).toBe(1);
        expect(fake.streams).toEqual([]);
      }
      expect(fake.deviceTokens).toEqual([]);
    });
  }
});
