/*
 * Runs the built app in Chromium to check what its service worker does: the app can be installed,
 * starts and opens its screens offline, leaves service and push requests to the network, and moves
 * to a new build on request. The tests load a page and wait for the worker before they go offline
 * or publish a build, because the cache is filled by then. They judge a request from two sides:
 * what the fake service recorded, and whether a response came from the worker. The update test
 * serves a temporary copy of the build, so its files can be rewritten while the page is open.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveFolder } from '../bench/static-server.ts';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from './chromium.ts';
import { expect, test, type Page } from './fixtures.ts';
import { dialogTitled, gate } from './account.ts';
import { MARKET } from './betting.ts';
import { FakeService, json } from './fake-service.ts';
import { drawer, openDrawer } from './player.ts';
import { withStoredSession } from './session.ts';

// With 'block' no worker could register, and navigator.serviceWorker.ready would stay pending
// until the test timed out.
test.use({ serviceWorkers: 'allow' });

/** Until the worker has installed, with every file of the build in its cache. */
const workerReady = (page: Page): Promise<void> =>
  page.evaluate(async () => {
    // Resolves once the registration has an active worker, which comes after its install step. A
    // page loaded before that moment may still be without a controller, so the tests reload before
    // they expect files from the worker.
    await navigator.serviceWorker.ready;
  });

/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer): string => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;

/**
 * Chromium's own text for a rejected fetch. Most checks compare the whole text, so the screens
 * have to show the error unchanged.
 */
const FETCH_FAILED = 'TypeError: Failed to fetch';
const PLACEHOLDER_DATE = '2020-12-01';

test.describe('installing the app from a browser', () => {
  test('Chromium finds nothing missing, and the manifest names the app, its colour and icons', async ({
    playwright,
    baseURL,
  }) => {
    // Chromium offers no installing in a private window, which every test context is.
    const profile = mkdtempSync(join(tmpdir(), 'zl-profile-'));
    // This browser is launched here and not taken from the fixtures, so it gets its executable,
    // flags and base URL by hand; goto('/') resolves against that URL.
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: QUIET_CHROMIUM_FLAGS,
      baseURL,
      serviceWorkers: 'allow',
    });
    // A persistent context normally opens with a page already there; a new one is made if it has
    // none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await workerReady(page);
    // Playwright has no call of its own for installability or the parsed manifest, so both are
    // asked over the DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const { url, data, errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // Without manifest data the '{}' lets the comparison below fail with a readable difference,
    // where JSON.parse(undefined) would throw.
    const manifest = JSON.parse(data ?? '{}') as {
      name: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Zorvik Lumo',
      display: 'standalone',
      theme_color: '#01569f',
    });
    // Android asks for 192 and 512, and a maskable one for its shapes; iOS for its own 180.
    const icons = manifest.icons.map((i) => ({ ...i, src: new URL(i.src, url).href }));
    // Sorted, so the order in the manifest doesn't matter, while an extra, missing or differently
    // purposed icon fails.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The manifest's icon paths were resolved against the manifest's address, but a link's href
    // counts from the page, so the two use different bases.
    for (const { src, sizes } of [
      ...icons,
      { src: new URL(appleIcon ?? '', page.url()).href, sizes: '180x180' },
    ]) {
      // Playwright's request client goes past the page and its worker, so this checks what the
      // host itself serves.
      const icon = await page.request.get(src);
      expect(icon.headers()['content-type']).toBe('image/png');
      // A PNG starts with an 8-byte signature, then 4 bytes of chunk length and 4 of chunk type,
      // so the width is at byte 16 and the height at byte 20, both big-endian. Two values of 192
      // give '192x192', the same form as the manifest's sizes.
      expect(pngSize(await icon.body()), src).toBe(sizes);
    }
    // The browser writes to its profile while it runs, so it closes before the folder is removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});

test.describe('without a network after one visit', () => {
  /** The app's own files the page receives, each with whether the worker gave it. */
  function watchOwnFiles(page: Page): { url: string; fromWorker: boolean }[] {
    // Handed back empty and filled as responses arrive, so callers read it at the end, after the
    // loads they care about.
    const files: { url: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).origin === new URL(page.url()).origin) {
        files.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
      }
    });
    return files;
  }

  test('the app starts: the login, the sign-up, and the stored session fails as it says', async ({
    page,
    context,
  }) => {
    // Attached before the first load, so that the app's earliest requests already meet the fake.
    const fake = await FakeService.attach(page);
    await page.goto('/');
    await expect(page.getByPlaceholder('Username')).toBeEnabled();
    await workerReady(page);

    // Two cuts are made: one at the fake service, one for the browser's own connections, such as
    // those to the app's host.
    fake.cutNetwork();
    await context.setOffline(true);
    // Started after the first visit, whose files came from the network and would be counted as
    // misses below.
    const files = watchOwnFiles(page);
    await page.reload();
    await expect(page.getByPlaceholder('Username')).toBeEnabled();
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByRole('button', { name: 'Sign Up' })).toBeVisible();
    await expect(page.getByLabel('Email')).toBeVisible();

    // With a stored session the check cannot reach the service: the root screen says why.
    await page.evaluate(() => localStorage.setItem('zl.session.jwt', 'stored-token'));
    await page.reload();
    await expect(page.locator('.zl-root-failure')).toHaveText(FETCH_FAILED);
    // A failed attempt is recorded too. The two loads without a stored token asked nothing, so the
    // last reload accounts for the single entry.
    expect(fake.sent('verifyToken')).toHaveLength(1);

    // An empty list would pass the next check as well, so this first proves that something was
    // watched.
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((f) => !f.fromWorker).map((f) => f.url)).toEqual([]);
  });

  test('every screen and dialog opens from the cache and shows its requests failing', async ({
    page,
    context,
  }) => {
    const fake = await FakeService.attach(page);
    // These answers serve the visit made with a network. None is set for the dates or the bet
    // slips, which are first asked for after the cut.
    fake
      .on('verifyToken', json({ status: 'session_valid' }))
      .on('checkWalletBalance', json({ wallet_amount: '100' }))
      .on('getMarketResults', json([]))
      .on('getAllActiveBets', json([MARKET]));
    await withStoredSession(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Place Bets' }).click();
    // The market has to be on the page before the cut, because the steps below start by clicking
    // it.
    await expect(page.getByText('Rs. 10')).toBeVisible();
    await workerReady(page);

    // From here on every screen but home and the markets list loads for the first time.
    fake.cutNetwork();
    await context.setOffline(true);
    const files = watchOwnFiles(page);
    // A locator is looked up anew at each use, so this one follows the navigation. Leaving out
    // hidden screens keeps a Back button or heading of a covered screen from matching.
    const shown = page.locator('.zl-screen:not([hidden])');
    const back = () => shown.getByRole('button', { name: 'Back' }).click();

    await page.getByText('Rs. 10').click();
    await page.getByText('Single Panna', { exact: true }).click();
    // Without the dates answer the entry screens keep their placeholder date.
    await expect(shown.getByRole('heading', { name: 'SINGLE PANNA' })).toBeVisible();
    await expect(shown).toContainText(PLACEHOLDER_DATE);
    await back();
    await page.getByText('Full Sangam', { exact: true }).click();
    await expect(shown.getByRole('heading', { name: 'FULL SANGAM' })).toBeVisible();
    await expect(shown).toContainText(PLACEHOLDER_DATE);
    await back();

    // The drawer stays open beneath what it opens, or opens again.
    const fromDrawer = async (entry: string) => {
      const button = drawer(page).getByRole('button', { name: entry });
      // isVisible answers at once without waiting, so an open drawer is used as it is and a closed
      // one is opened first.
      if (!(await button.isVisible())) await openDrawer(page);
      await button.click();
    };
    for (const entry of ['Wallet', 'Bet History', 'Edit Profile']) {
      await fromDrawer(entry);
      // A screen may show several failures, and a locator with more than one match would be
      // rejected; the first is enough.
      await expect(shown.locator('.zl-failure').first(), entry).toHaveText(FETCH_FAILED);
      await back();
    }
    await fromDrawer('Active Bets');
    const dialog = page.locator('ion-modal');
    // The slips show no failure: their indicator stays until the dialog closes.
    await expect(dialog.getByRole('heading', { name: 'Active Bets' })).toBeVisible();
    await expect(dialog.getByRole('progressbar')).toBeVisible();
    // With no failure on display, the fake's record is the proof that the slips were asked for.
    await expect.poll(() => fake.sent('getActiveBetSlips').length).toBe(1);
    await page.keyboard.press('Escape');
    // The locator matches any modal, so each dialog must be gone before the next step opens
    // another.
    await expect(dialog).toHaveCount(0);
    await fromDrawer('Change Password');
    await expect(dialogTitled(page, 'Change Password')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await fromDrawer('Dashbord');
    await expect(shown.getByRole('region', { name: 'Wallet' })).toContainText(FETCH_FAILED);
    await shown.getByRole('button', { name: 'Add Money' }).click();
    await expect(dialogTitled(page, 'Add Fund')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    // Logout comes last because the screens above need the session; after it the login card's own
    // dialog and form are tried.
    await fromDrawer('Logout');
    await page.getByRole('button', { name: 'Forgot Password ?' }).click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByLabel('Email')).toBeVisible();

    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((f) => !f.fromWorker).map((f) => f.url)).toEqual([]);
  });
});

test.describe('the service and the push stream never come from the cache', () => {
  test('each request reaches the service, offline it fails, and the cache holds only files', async ({
    page,
    context,
  }) => {
    const fake = await FakeService.attach(page);
    // The two balances are given out in turn: 1500 to the first load, 900 to the reload. A cached
    // answer would show 1500 again.
    fake
      .on('verifyToken', json({ status: 'session_valid' }))
      .on('checkWalletBalance', json({ wallet_amount: '1500' }), json({ wallet_amount: '900' }))
      .on('getMarketResults', json([]));
    await withStoredSession(page);
    await page.goto('/');
    await expect(page.getByText('1500', { exact: true })).toBeVisible();
    await workerReady(page);

    // Now under the worker: the answers still come from the service, each one fresh.
    await page.reload();
    await expect(page.getByText('900', { exact: true })).toBeVisible();
    expect(fake.sent('checkWalletBalance')).toHaveLength(2);
    // A push message ends its stream's answer, and the client opens the next one.
    await expect.poll(() => fake.streams.length).toBeGreaterThan(0);
    // Counted just before the push, since more than one stream may have been opened by then; only
    // a rise above this number counts as reconnecting.
    const streams = fake.streams.length;
    fake.sendPush({ notification: { title: 'Result', body: 'KALYAN 123-6' } });
    await expect.poll(() => fake.streams.length).toBeGreaterThan(streams);
    fake.cutNetwork();
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('.zl-root-failure')).toHaveText(FETCH_FAILED);
    // One check for each load with the stored session: the first visit, the reload under the
    // worker and the reload offline.
    expect(fake.sent('verifyToken')).toHaveLength(3);

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Goes through every cache of the origin whatever its name, so entries put in a separate
      // runtime cache would be found too.
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    const pageOrigin = new URL(page.url()).origin;
    expect(cached.filter((u) => new URL(u).origin !== pageOrigin)).toEqual([]);
    // Tests the path alone and wants a slash on both sides: '/API/requestService.php' matches, a
    // file named 'API.js' does not.
    expect(cached.filter((u) => /\/(API|push)\//.test(new URL(u).pathname))).toEqual([]);
  });

  test('served from one origin with the app, the worker leaves their paths to the network', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await workerReady(page);
    // A service at the app's own origin, as when the service serves the app.
    const reached: string[] = [];
    await context.route(/\/(API|push)\//, (route) => {
      reached.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
      return route.fulfill({ contentType: 'text/plain', body: 'from the service' });
    });
    const origin = new URL(page.url()).origin;
    // Opened as pages, because a worker that answers navigations with the app's own page would
    // show that page here in place of the text.
    for (const path of ['/API/requestService.php', '/push/stream']) {
      const response = await page.goto(`${origin}${path}`);
      expect(response?.fromServiceWorker(), path).toBe(false);
      await expect(page.locator('body')).toHaveText('from the service');
    }
    // Back in the app, so that the fetch below starts from one of its pages and its relative path
    // resolves to '/API/requestService.php'.
    await page.goto('/');
    await expect(page.getByPlaceholder('Username')).toBeEnabled();
    const posted = await page.evaluate(() =>
      fetch('./API/requestService.php', { method: 'POST', body: 'action=verifyToken' }).then((r) =>
        r.text(),
      ),
    );
    expect(posted).toBe('from the service');
    // The exact list shows that each request reached the route once, and that loading the app
    // added none.
    expect(reached).toEqual([
      'GET /API/requestService.php',
      'GET /push/stream',
      'POST /API/requestService.php',
    ]);
  });
});

test.describe('a new version', () => {
  // Counted from this folder's parent, so without ZL_OUT_DIR it is app/dist/.
  const build = new URL(`../${process.env.ZL_OUT_DIR ?? 'dist'}/`, import.meta.url).pathname;
  let host: { folder: string; server: Server; url: string };

  // A host of the test's own, so that a new build can be published to it.
  test.beforeEach(async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zl-host-'));
    cpSync(build, folder, { recursive: true });
    host = { folder, ...(await serveFolder(folder, { live: true })) };
  });

  test.afterEach(() => {
    // close() alone stops new connections but waits for open ones, and the browser may still hold
    // some.
    host.server.closeAllConnections();
    host.server.close();
    rmSync(host.folder, { recursive: true, force: true });
  });

  /** What a new build changes for the browser: its page and the worker that lists it. */
  function publishNewBuild(folder: string): void {
    const page = join(folder, 'index.html');
    writeFileSync(
      page,
      readFileSync(page, 'utf8').replace('<head>', '<head><meta name="zl-build" content="next" />'),
    );
    const worker = join(folder, 'sw.js');
    const listed = readFileSync(worker, 'utf8');
    // The browser sees a new version when the worker script's bytes differ. The changed revision,
    // for example "abc" to "next", also makes the new worker fetch index.html again and not keep
    // the cached copy.
    const relisted = listed.replace(
      /\{url:"index\.html",revision:"[^"]+"\}/,
      '{url:"index.html",revision:"next"}',
    );
    // replace returns its input unchanged when the pattern finds nothing, which would otherwise
    // show up much later as an update that never comes.
    expect(relisted).not.toBe(listed);
    writeFileSync(worker, relisted);
  }

  test('is offered only while no request is under way, and Update applies it', async ({ page }) => {
    const fake = await FakeService.attach(page);
    await page.goto(host.url);
    await expect(page.getByPlaceholder('Username')).toBeEnabled();
    await workerReady(page);
    // Within this test the name means the marker in the page, not the folder path above. The
    // marker is absent until the published build has loaded.
    const build = page.locator('meta[name="zl-build"]');
    await expect(build).toHaveCount(0);

    // The gate holds back the answer, so the login stays under way until release. The answer is a
    // refusal, which keeps the app on the login card.
    const login = gate();
    fake.on('authentication', {
      ...json({ status: 'failed', message: 'Wrong password' }),
      hold: login.hold,
    });
    await page.getByPlaceholder('Username').fill('asha');
    await page.getByPlaceholder('password').fill('secret');
    await page.getByRole('button', { name: 'Submit' }).click();
    // The request must have left before the build is published, or the update could arrive while
    // nothing is under way.
    await expect.poll(() => fake.sent('authentication').length).toBe(1);

    publishNewBuild(host.folder);
    // As when the app comes back to the foreground: the browser asks for the worker again.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.ready).update();
    });
    // update() may resolve while the new worker is still installing, so its arrival in the waiting
    // place is polled for.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null))
      .toBe(true);
    // Installed and waiting, yet not offered while the login is on its way.
    const offer = page
      .getByRole('status')
      .filter({ hasText: 'A new version of the app is ready.' });
    // An absence gives nothing to wait for, and a count of 0 passes at once, so the offer first
    // gets time to appear.
    await page.waitForTimeout(300);
    await expect(offer).toHaveCount(0);

    login.release();
    await expect(page.getByText('Wrong password')).toBeVisible();
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: 'Update' }).click();

    // The page reloads into the new build, under its worker.
    await expect(build).toHaveAttribute('content', 'next');
    await expect(page.getByPlaceholder('Username')).toBeEnabled();
    await expect(offer).toHaveCount(0);
    // No waiting worker means the new one has taken over, and a controller means the reloaded page
    // runs under it.
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.waiting === null && navigator.serviceWorker.controller !== null;
      }),
    ).toBe(true);
  });
});
