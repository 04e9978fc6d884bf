/*
 * Starts a request service as a child process on a free local port and drives a browser against
 * it. The start hook fills three module variables (process, origin, data directory) that the tests
 * and the end hook read, so the tests depend on that hook having finished. A page's calls to the
 * configured service URL are caught and sent on to the child, which links the built app to it. The
 * first test places a bet from the preview's pages; the second compares page headers and then uses
 * the pages the service serves itself. Both share one data directory, so each registers its own
 * account.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from './fixtures.ts';
import { SERVICE_ORIGIN, SERVICE_URL } from './fake-service.ts';
import { dialogTitled } from './account.ts';
import { drawer, openDrawer } from './player.ts';

/**
 * One journey of the real app against the real request service: sign up, log in, bet, and find
 * the bet in the active slips and the history, with the balance lowered by the stake.
 */

const freePort = (): Promise<number> =>
  new Promise((resolve) => {
    // Port 0 makes the operating system pick an unused port. The number has to be read before
    // closing, because a closed server no longer has an address.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolving inside the close callback means the probe has let go of the port before the
      // service tries to bind it. The type check is there because address() can also give a string
      // or null.
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

/**
 * Stays undefined until the process is spawned, hence the optional calls on it in both hooks.
 */
let service: ChildProcess | undefined;
let serviceOrigin = '';
let dataDir = '';

test.beforeAll(async () => {
  // The port is needed first: it goes into the child's PORT, into its allowed origins and into
  // serviceOrigin.
  const port = await freePort();
  dataDir = mkdtempSync(join(tmpdir(), 'zl-e2e-'));
  // Runs the same Node binary as the tests. Both script paths are relative, so they resolve
  // against the directory the tests are started from.
  service = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      // Its back office on a free port: the default one may be taken by a service already up.
      OFFICE_PORT: '0',
      DATA_DIR: dataDir,
      DEMO: '1',
      SCRYPT_N: '1024',
      LOG_LEVEL: 'warn',
      // The preview's pages, and the pages the service serves itself (the build's own).
      ALLOWED_ORIGINS: `http://127.0.0.1:${process.env.ZL_E2E_PORT ?? 4173},http://127.0.0.1:${port}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Settles on whichever comes first: the "listening on" output, the 20 second timer, or the
  // process exiting. A promise settles once, so the exit event caused later by the kill in
  // afterAll changes nothing.
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start')), 20_000);
    service?.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    });
    service?.on('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  // Set after the wait, so a filled origin means the service has reported that it is listening.
  serviceOrigin = `http://127.0.0.1:${port}`;
});

test.afterAll(() => {
  // The process is told to stop before its data directory is removed. With force, a directory that
  // is already gone is no error.
  service?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The built app posts to its configured URL; here that goes to the real service. The push
 * stream never ends, so it cannot be relayed whole: push stays silent in this journey.
 */
async function routeToRealService(page: Page): Promise<void> {
  // The route's fetch keeps the method, headers and body of the page's request and replaces just
  // the address. The path stays that of SERVICE_URL, and the page still sees an answer from the
  // URL it called.
  await page.route(SERVICE_URL, async (route) => {
    const response = await route.fetch({ url: `${serviceOrigin}${new URL(SERVICE_URL).pathname}` });
    await route.fulfill({ response });
  });
  await page.route(`${SERVICE_ORIGIN}/push/**`, (route) => route.fulfill({ status: 204 }));
}

test('a new player signs up, bets, and sees the bet and the lower balance', async ({ page }) => {
  test.setTimeout(90_000);
  await routeToRealService(page);
  // The timestamp gives every run a new address, so a registration does not meet an account left
  // by an earlier run.
  const email = `player${Date.now()}@example.com`;
  const password = 'correct horse battery';

  await page.goto('/');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Re-Enter Password').fill(password);
  await page.getByLabel('First Name').fill('Meera');
  await page.getByLabel('Last Name').fill('Joshi');
  await page.getByLabel('Mobile No').fill('9876543210');
  // Screens lower in the stack stay in the document, marked hidden. The scope picks the button
  // that submits the form on the screen shown.
  await page.locator('.zl-screen:not([hidden])').getByRole('button', { name: 'Sign Up' }).click();
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByPlaceholder('Username').fill(email);
  await page.getByPlaceholder('password').fill(password);
  await page.getByRole('button', { name: 'Submit' }).click();
  // The starting balance of a new account, from which the stake of 100 is taken: 10000 - 100 =
  // 9900, checked at the end.
  await expect(page.getByText('10000', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Place Bets' }).click();
  const markets = page.locator('.zl-screen:not([hidden]) ion-card');
  await expect(markets.first()).toBeVisible();
  // The name is read while the markets list is still on top; it is compared with the slip after
  // the bet.
  const market = (await markets.first().locator('h2, .zl-market-name').first().textContent()) ?? '';
  await markets.first().click();
  const top = page.locator('.zl-screen:not([hidden])');
  // Either label shows that the menu has been drawn. This wait must come before the count below,
  // which looks once and does not retry.
  await expect(top.getByText(/^(Single Digit|Andar Ka HRF)$/)).toBeVisible();
  const fullMenu = (await top.getByText('Single Digit', { exact: true }).count()) > 0;
  await top.getByText(fullMenu ? 'Single Digit' : 'Andar Ka HRF', { exact: true }).click();
  // Waits for a date to appear in the control before opening it, so the popover has dates to
  // offer.
  await expect(page.locator('.zl-date-select')).toContainText(/\d{4}-\d{2}-\d{2}/);
  // Tomorrow, the last date offered, takes every game type at any hour; today may have closed.
  await page.locator('.zl-date-select').click();
  await page.locator('ion-popover').getByRole('radio').last().click();
  // The session choice opens another ion-popover, so this one has to be gone before that locator
  // is used again.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // The session is chosen just on the path through "Single Digit"; the other game type goes
  // straight on to the numbers.
  if (fullMenu) {
    await page.locator('.zl-session-select').click();
    await page.locator('ion-popover').getByRole('radio', { name: 'Close', exact: true }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
  }
  await page.getByRole('button', { name: 'Select numbers for Bet' }).click();
  const picker = dialogTitled(page, 'Select numbers for Bet');
  await picker.getByRole('checkbox', { name: '7', exact: true }).click();
  await picker.getByRole('button', { name: 'SAVE' }).click();
  await page.getByLabel('Stake for 7', { exact: true }).fill('100');
  await page.getByRole('button', { name: 'PLACE BET' }).click();
  await expect(page.locator('ion-toast').filter({ hasText: /placed/i })).toBeVisible();
  // Accepted: the entry screen and the game type menu are gone, the markets list is on top.
  await expect(page.locator('.zl-screen')).toHaveCount(2);

  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Active Bets' }).click();
  const slips = dialogTitled(page, 'Active Bets');
  // The account is new, so the single bet placed above is the whole list.
  await expect(slips.getByRole('listitem')).toHaveCount(1);
  await expect(slips.getByRole('listitem')).toContainText(market.trim());
  await expect(slips.getByRole('listitem')).toContainText('100 Rs');
  // Escape closes the dialog but leaves the drawer open, which is why the next step uses the
  // drawer without opening it again.
  await page.keyboard.press('Escape');
  await expect(slips).toHaveCount(0);

  await drawer(page).getByRole('button', { name: 'Bet History' }).click();
  const history = page.locator('.zl-screen:not([hidden]) table');
  await expect(history.getByRole('cell', { name: 'Pending' })).toBeVisible();
  await page.goBack();

  await drawer(page).getByRole('button', { name: 'Dashbord' }).click();
  // 10000 less the stake of 100.
  await expect(page.getByText('9900', { exact: true })).toBeVisible();
});

/** What the pages of the app say about themselves, wherever they are served from. */
const PAGE_HEADERS = [
  'content-security-policy',
  'x-frame-options',
  'x-content-type-options',
  'referrer-policy',
  'permissions-policy',
];

test('the service serves the app under the policy the preview serves, and the app keeps to it', async ({
  page,
  request,
}) => {
  // Header names come back in lower case, which is how PAGE_HEADERS spells them. The second
  // request has no origin and so goes to the configured base URL, the preview.
  const fromService = (await request.get(`${serviceOrigin}/`)).headers();
  const fromPreview = (await request.get('/')).headers();
  for (const name of PAGE_HEADERS) {
    // Presence is checked first: a header missing on both sides would be undefined twice and pass
    // the comparison below.
    expect(fromService[name], name).toBeTruthy();
    expect(fromService[name], name).toBe(fromPreview[name]);
  }
  // The pages served by the child still post to SERVICE_ORIGIN, so their policy has to name it
  // beside 'self' or the browser would block the calls.
  expect(fromService['content-security-policy']).toContain(`connect-src 'self' ${SERVICE_ORIGIN};`);

  const email = `served${Date.now()}@example.com`;
  const password = 'correct horse battery';
  // Registers by a direct form post, because the form itself is covered by the journey above and
  // this test needs just an account to log in with.
  const signUp = await request.post(`${serviceOrigin}/API/requestService.php`, {
    form: {
      action: 'registration',
      siteName: 'localhost',
      email,
      password,
      first_name: 'Ravi',
      last_name: 'Kulkarni',
      country: 'India',
      mobile_no: '9876543210',
    },
  });
  expect(await signUp.json()).toMatchObject({ status: 'success' });

  // Needed here too: being served by the child does not change the URL the built app posts to.
  await routeToRealService(page);
  await page.goto(`${serviceOrigin}/`);
  await page.getByPlaceholder('Username').fill(email);
  await page.getByPlaceholder('password').fill(password);
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('10000', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Place Bets' }).click();
  await expect(page.locator('.zl-screen:not([hidden]) ion-card').first()).toBeVisible();
  await page.goBack();
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Active Bets' }).click();
  await expect(dialogTitled(page, 'Active Bets')).toBeVisible();
});
