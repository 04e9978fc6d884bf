/*
 * Checks that screens opened without a network say so and then load by themselves once it returns.
 * Each test first runs installed, which goes online and waits for the service worker, then cuts
 * the network, opens something and restores the network without a further tap. The table of cases
 * supplies the steps and locators, and one loop turns each case into a test. A last test reloads
 * the whole app while offline.
 */
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { MARKET } from './betting.ts';
import { FakeService, json } from './fake-service.ts';
import { drawer, openDrawer } from './player.ts';
import { withStoredSession } from './session.ts';

// With the worker installed, the app's files come from its cache while the network is away.
test.use({ serviceWorkers: 'allow' });

/** What the tests do with the browser's network. */
type Context = Pick<Page['context'] extends () => infer C ? C : never, 'setOffline'>;

/**
 * Compared as the whole text in most cases, so any change to the app's wording has to be made here
 * too.
 */
const OFFLINE = 'You are offline. Check your connection; this loads again when it is back.';

/**
 * Gives the answers the cases wait for: the balance 7350, the date 2024-05-01, the profile, and a
 * failed status for the bet slips, which the dialog shows as "No Records".
 */
function script(fake: FakeService): void {
  fake
    .on('verifyToken', json({ status: 'session_valid' }))
    .on('checkWalletBalance', json({ wallet_amount: '7350' }))
    .on('getMarketResults', json([]))
    .on('getAllActiveBets', json([MARKET]))
    .on('getDates', json({ today: '2024-05-01', tomorrow: '2024-05-02', ocstatus: 0 }))
    .on('getTransactions', json([]))
    .on('showBetHistory', json([]))
    .on('getActiveBetSlips', json({ status: 'failed' }))
    .on('getProfileDetails', json([{ email: 'asha@example.com', first_name: 'Asha' }]));
}

/** Logged in on home, once through the markets list, with every file of the build cached. */
async function installed(page: Page): Promise<FakeService> {
  // The fake, its answers and the stored session have to be in place before the first load,
  // because the app starts making requests as soon as it opens.
  const fake = await FakeService.attach(page);
  script(fake);
  await withStoredSession(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Place Bets' }).click();
  await expect(page.getByText('Rs. 10')).toBeVisible();
  await page.evaluate(async () => {
    // This promise resolves once a worker is active, which is after its install step has finished.
    // Going offline sooner could leave the app without its cached files.
    await navigator.serviceWorker.ready;
  });
  // Returns to home, where every case begins.
  await page.getByRole('button', { name: 'Back' }).click();
  return fake;
}

async function goOffline(fake: FakeService, context: Context): Promise<void> {
  fake.cutNetwork();
  await context.setOffline(true);
}

/** The network returns: the browser tells the page (`online`), nothing is tapped. */
async function goOnline(fake: FakeService, context: Context): Promise<void> {
  // The fake comes back first. Setting the browser online fires the event the page reacts to, and
  // a retry made at once would otherwise still meet a cut network.
  fake.restoreNetwork();
  await context.setOffline(false);
}

/**
 * Screens lower in the stack stay in the page with the hidden attribute, so texts and failures are
 * looked up only in the one on view.
 */
const shown = (page: Page) => page.locator('.zl-screen:not([hidden])');

async function fromDrawer(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: entry }).click();
}

interface Case {
  name: string;
  /** Done while still online. */
  before?: (page: Page) => Promise<void>;
  /** Opens the screen or dialog while offline. */
  open: (page: Page) => Promise<void>;
  /** Where it says it could not load. */
  failure: (page: Page) => Locator;
  /**
   * A string has to match the whole text, while a pattern may match a part of it.
   */
  said: string | RegExp;
  /** What it shows once loaded. */
  loaded: (page: Page) => Locator;
}

const CASES: Case[] = [
  {
    name: 'the markets list',
    open: (page) => page.getByRole('button', { name: 'Place Bets' }).click(),
    failure: (page) => shown(page).locator('.zl-failure'),
    said: OFFLINE,
    loaded: (page) => shown(page).getByText('Rs. 10'),
  },
  {
    name: "a bet entry screen's dates",
    // Goes as far as the list of game types while online, so that the dates are the only thing
    // left to load offline.
    before: async (page) => {
      await page.getByRole('button', { name: 'Place Bets' }).click();
      await page.getByText('Rs. 10').click();
    },
    open: (page) => page.getByText('Single Panna', { exact: true }).click(),
    failure: (page) => shown(page).locator('.zl-failure'),
    said: /^The dates could not be loaded\. /,
    loaded: (page) => shown(page).locator('.zl-date-select', { hasText: '2024-05-01' }),
  },
  {
    name: 'the wallet',
    open: (page) => fromDrawer(page, 'Wallet'),
    // The wallet may show more than one failure, and a locator that matches several elements would
    // fail the text check, so the first is taken.
    failure: (page) => shown(page).locator('.zl-failure').first(),
    said: OFFLINE,
    loaded: (page) => shown(page).getByText('7350'),
  },
  {
    name: 'the bet history',
    open: (page) => fromDrawer(page, 'Bet History'),
    failure: (page) => shown(page).locator('.zl-failure').first(),
    said: OFFLINE,
    loaded: (page) => shown(page).getByRole('columnheader').first(),
  },
  {
    name: 'the profile editor',
    open: (page) => fromDrawer(page, 'Edit Profile'),
    failure: (page) => shown(page).locator('.zl-failure'),
    said: OFFLINE,
    loaded: (page) => page.getByLabel('Email', { exact: true }),
  },
  {
    name: 'the active bets dialog',
    open: (page) => fromDrawer(page, 'Active Bets'),
    // The dialog sits in its own modal element, so it is looked up on the page and not in the
    // visible screen.
    failure: (page) => page.locator('ion-modal .zl-failure'),
    said: OFFLINE,
    loaded: (page) => page.locator('ion-modal').getByText('No Records'),
  },
  {
    name: "a new dashboard's balance",
    open: (page) => fromDrawer(page, 'Dashbord'),
    failure: (page) => shown(page).getByRole('region', { name: 'Wallet' }),
    said: new RegExp(OFFLINE.replace(/[.;]/g, '\\$&')),
    loaded: (page) => shown(page).getByRole('region', { name: 'Wallet' }).getByText('7350'),
  },
];

test.describe('offline, then the network returns: nothing stays dead', () => {
  for (const c of CASES) {
    test(`${c.name} says it is offline, then loads by itself`, async ({ page, context }) => {
      const fake = await installed(page);
      await c.before?.(page);
      await goOffline(fake, context);
      await c.open(page);
      await expect(c.failure(page)).toHaveText(c.said);
      // Making sure the content is absent while offline means that its appearance below can only
      // come from the network's return.
      await expect(c.loaded(page)).toHaveCount(0);
      await goOnline(fake, context);
      await expect(c.loaded(page)).toBeVisible();
    });
  }

  test('started offline: the app bar, the words, a retry on a tap and by itself', async ({
    page,
    context,
  }) => {
    const fake = await installed(page);
    await goOffline(fake, context);
    // With the network cut, the page itself has to come from the worker's cache.
    await page.reload();
    await expect(page.locator('.zl-root-failure')).toHaveText(OFFLINE);
    await expect(page.getByRole('banner')).toContainText('Zorvik');
    // Counted just before the tap, as starting up may already have made checks. Attempts made
    // while offline are recorded too, so one tap must raise the number by exactly one.
    const checks = fake.sent('verifyToken').length;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => fake.sent('verifyToken').length).toBe(checks + 1);
    await expect(page.locator('.zl-root-failure')).toHaveText(OFFLINE);
    await goOnline(fake, context);
    // Reaching home without another tap shows that the app retried on its own.
    await expect(page.getByRole('button', { name: 'Place Bets' })).toBeVisible();
  });
});
