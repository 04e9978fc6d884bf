/*
 * Covers the navigation drawer, the active bets dialog opened from it, and how Back unwinds both.
 * The tests start on the dashboard with a stored session and add further answers to the fake just
 * before the step that requests them. Besides the visible screen they check the requests sent, the
 * number of stacked screens and the browser's history state, because the drawer, the dialogs and
 * the screens all share one history. Replies can be held back, which lets a test look at the page
 * while a request is still open.
 */
import { expect, test, type Page } from './fixtures.ts';
import { json, type Reply } from './fake-service.ts';
import { dialogTitled } from './account.ts';
import {
  drawer,
  expectOnlyLogin,
  openDrawer,
  openHome,
  playerRead,
  pullToRefresh,
} from './player.ts';
import { PLAYER, readStore, watchConsole } from './session.ts';

test.describe('the navigation drawer', () => {
  test('shows the name and the seven entries', async ({ page }) => {
    const console = watchConsole(page);
    const fake = await openHome(page);
    await openDrawer(page);
    const menu = drawer(page);
    await expect(menu.getByText(PLAYER.fullname)).toBeVisible();
    // An array compares both the number of buttons and their order, so a new entry has to be added
    // here in its place.
    await expect(menu.getByRole('button')).toHaveText([
      'Edit Profile',
      'Dashbord',
      'Active Bets',
      'Wallet',
      'Bet History',
      'Change Password',
      'Logout',
    ]);
    // The drawer itself asks the server nothing.
    expect(fake.requests.map((r) => r.action)).toEqual([
      'verifyToken',
      'checkWalletBalance',
      'getMarketResults',
    ]);
    expect(console.errors).toEqual([]);
  });

  test('a player whose name was never stored sees no name', async ({ page }) => {
    // The cast lets a player without a fullname through the parameter's type.
    await openHome(page, { ...PLAYER, fullname: undefined } as never);
    await openDrawer(page);
    const menu = drawer(page);
    await expect(menu.getByRole('button', { name: 'Edit Profile' })).toBeVisible();
    await expect(menu.locator('.zl-drawer-name')).toHaveCount(0);
  });

  // Each sign is a text that identifies the opened screen, and action is the request that the
  // screen must send on opening.
  const pushed = [
    { entry: 'Wallet', action: 'getTransactions', body: json([]), sign: 'Type Of Transaction' },
    {
      entry: 'Bet History',
      action: 'showBetHistory',
      body: json([]),
      sign: 'Bet For Date',
    },
    { entry: 'Edit Profile', action: 'getProfileDetails', body: json([{}]), sign: 'Profile' },
  ] as const;
  for (const { entry, action, body, sign } of pushed) {
    test(`"${entry}" opens its screen, and coming back finds the drawer open`, async ({ page }) => {
      const fake = await openHome(page);
      fake.on(action, body);
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: entry }).click();
      await expect(page.getByText(sign, { exact: true })).toBeVisible();
      expect(fake.sent(action)[0]?.body).toBe(playerRead(action));
      // Looks only at the front screen, because the dashboard beneath is still in the DOM with its
      // own menu button.
      await expect(
        page.locator('.zl-screen:not([hidden])').getByRole('button', { name: 'Open menu' }),
      ).toHaveCount(0);
      // The app's own Back button removes the pushed screen and nothing more, so the drawer is
      // still open over the dashboard.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(drawer(page).getByRole('button', { name: 'Logout' })).toBeVisible();
      // The browser's Back now closes the drawer, and the dashboard stays.
      await page.goBack();
      await expect(drawer(page).getByRole('button', { name: 'Logout' })).toBeHidden();
      await expect(page.getByRole('button', { name: 'Place Bets' })).toBeVisible();
    });
  }

  test('"Dashbord" from the markets list leaves one fresh dashboard that posts again', async ({
    page,
  }) => {
    const fake = await openHome(page);
    fake.on('getAllActiveBets', json([]));
    await page.getByRole('button', { name: 'Place Bets' }).click();
    await expect.poll(() => fake.sent('getAllActiveBets').length).toBe(1);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Dashbord' }).click();
    await expect(page.getByRole('button', { name: 'Place Bets' })).toBeVisible();
    // One screen means that the markets list and the first dashboard are both gone. A new
    // dashboard stacked on top would make the count 3.
    await expect(page.locator('.zl-screen')).toHaveCount(1);
    // The first request came from the dashboard at start, the second from the fresh one. If the
    // old dashboard were merely shown again, the count would stay at 1.
    await expect.poll(() => fake.sent('checkWalletBalance').length).toBe(2);
    await expect.poll(() => fake.sent('getMarketResults').length).toBe(2);
    // Leaving through this entry keeps the session, unlike Logout in the next test.
    expect((await readStore(page)).jwt).toBe(PLAYER.jwt);
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  test('"Logout" clears the store and leaves only the login screen', async ({ page }) => {
    const fake = await openHome(page);
    fake.on('getAllActiveBets', json([]));
    await page.getByRole('button', { name: 'Place Bets' }).click();
    await expect.poll(() => fake.sent('getAllActiveBets').length).toBe(1);
    await openDrawer(page);
    // Counted after the markets list has made its request and just before the press, so any
    // difference afterwards would come from Logout.
    const before = fake.requests.length;
    await drawer(page).getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    expect(await readStore(page)).toEqual({});
    // No request tells the server.
    expect(fake.requests.length).toBe(before);
    await expectOnlyLogin(page);
    // A new start finds no token and sends nothing.
    await page.goto('/');
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    // The one request dates from the first start. A second start with a token would have made it
    // two.
    expect(fake.sent('verifyToken')).toHaveLength(1);
  });
});

test.describe('the active bet slips dialog', () => {
  // The three slips cover the session rules. The first has an open and a null close, so its type
  // gets "-Open" and its cells show open and number. The second has neither and shows only its
  // number. The third has both, so it shows the two values and no suffix. Prices and returns come
  // as strings and as numbers, and both have to add up.
  const SLIPS = [
    {
      game_name: 'KALYAN',
      bet_type: 'SINGLE PANNA',
      open: '123',
      close: null,
      number: '6',
      price: '10',
      potencial_returns: '90',
    },
    { game_name: 'MILAN DAY', bet_type: 'JODI', number: '45', price: 5, potencial_returns: 87.5 },
    {
      game_name: 'MAIN BAZAR',
      bet_type: 'HALF SANGAM',
      open: '5',
      close: '250',
      price: '20',
      potencial_returns: '180',
    },
  ];

  // Opens the dialog with the given replies, which answer successive requests in order: the first
  // on opening, the next on a refresh. They are registered after the dashboard has loaded but
  // before the tap that sends the request.
  async function openSlips(page: Page, ...replies: Reply[]) {
    const fake = await openHome(page);
    fake.on('getActiveBetSlips', ...replies);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Active Bets' }).click();
    const dialog = dialogTitled(page, 'Active Bets');
    await expect(dialog).toBeVisible();
    return { fake, dialog };
  }

  test('lists one card per slip with its session and the sum of stake and returns', async ({
    page,
  }) => {
    const console = watchConsole(page);
    const { fake, dialog } = await openSlips(page, json(SLIPS));
    const cards = dialog.getByRole('listitem');
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0)).toContainText('KALYAN');
    await expect(cards.nth(0)).toContainText('SINGLE PANNA-Open');
    // The last cell is stake plus returns with one decimal: 10 + 90 gives 100.0. The stake itself
    // is shown as received. Adding the strings without converting them would give 1090.
    await expect(cards.nth(0).locator('.zl-slip-cells span')).toHaveText([
      '123',
      '6',
      '10 Rs',
      '100.0 Rs',
    ]);
    await expect(cards.nth(1)).toContainText('JODI');
    await expect(cards.nth(1)).not.toContainText('JODI-');
    // 5 + 87.5 gives 92.5, here from numbers instead of strings.
    await expect(cards.nth(1).locator('.zl-slip-cells span')).toHaveText(['45', '5 Rs', '92.5 Rs']);
    await expect(cards.nth(2)).not.toContainText('HALF SANGAM-');
    await expect(cards.nth(2).locator('.zl-slip-cells span')).toHaveText([
      '5',
      '250',
      '20 Rs',
      '200.0 Rs',
    ]);

    const [sent] = fake.sent('getActiveBetSlips');
    expect(sent?.body).toBe(playerRead('getActiveBetSlips'));
    expect(sent?.headers.authorization).toBe(`Bearer ${PLAYER.jwt}`);
    expect(console.lines).toContain('Get Active Bet Slips Called');

    // Back closes the dialog and leaves the drawer open.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(drawer(page).getByRole('button', { name: 'Active Bets' })).toBeVisible();
    expect(console.errors).toEqual([]);
  });

  test('"failed" shows "No Records"; an empty list shows no cards and no note', async ({
    page,
  }) => {
    // The first reply serves the opening and the empty list serves the refresh, so one test sees
    // the note appear and then go away.
    const { dialog } = await openSlips(page, json({ status: 'failed' }), json([]));
    await expect(dialog.getByText('No Records')).toBeVisible();
    await pullToRefresh(page, dialog);
    // An empty answer still draws the list element, just without items. That separates it from
    // "failed", which shows the note.
    await expect(dialog.getByRole('list', { name: 'Active bet slips' })).toBeVisible();
    await expect(dialog.getByRole('listitem')).toHaveCount(0);
    await expect(dialog.getByText('No Records')).toHaveCount(0);
  });

  test('pull-to-refresh keeps the old list until the new answer arrives', async ({ page }) => {
    const console = watchConsole(page);
    let release: () => void = () => undefined;
    const held = new Promise((resolve) => (release = () => resolve(null)));
    // Only the second reply is held: the dialog opens with one slip, and the refresh stays
    // unanswered until release is called.
    const { fake, dialog } = await openSlips(page, json(SLIPS.slice(0, 1)), {
      ...json(SLIPS),
      hold: held,
    });
    await expect(dialog.getByRole('listitem')).toHaveCount(1);
    // The indicator hides after its second even though the server has not answered.
    await pullToRefresh(page, dialog);
    expect(console.lines).toContain('Pull To Refresh Called');
    expect(fake.sent('getActiveBetSlips')).toHaveLength(2);
    // Two requests have gone out and the second is still waiting, so this single card is the old
    // list. After release the new answer brings all three.
    await expect(dialog.getByRole('listitem')).toHaveCount(1);
    release();
    await expect(dialog.getByRole('listitem')).toHaveCount(3);
  });

  test('a status other than 200 leaves the progress indicator', async ({ page }) => {
    const { fake, dialog } = await openSlips(page, { status: 500, body: 'down' });
    await expect.poll(() => fake.sent('getActiveBetSlips').length).toBe(1);
    // Taking the first match keeps the check valid if more than one progress bar is on the page.
    await expect(dialog.getByRole('progressbar').first()).toBeVisible();
    await expect(dialog.getByText(/Failed|Exception/)).toHaveCount(0);
  });

  test('"session_invalid" leaves only the login screen', async ({ page }) => {
    let release: () => void = () => undefined;
    // The helper waits for the dialog to be visible. If the answer came at once, the login screen
    // could replace everything before that check, so the reply is held until the helper has
    // returned.
    const held = new Promise((resolve) => (release = () => resolve(null)));
    await openSlips(page, { ...json({ status: 'session_invalid' }), hold: held });
    release();
    await expectOnlyLogin(page);
  });
});

test.describe('Back and the drawer', () => {
  // Limited to the front screen, since hidden screens beneath it can have a menu button as well.
  const menuButton = (page: Page) =>
    page.locator('.zl-screen:not([hidden])').getByRole('button', { name: 'Open menu' });

  // Back pressed at every moment of the opening: before the toolkit starts the slide, during
  // it, and in the very task of the tap, before anything has been drawn.
  const presses = [
    {
      when: 'at once after the tap',
      tapThenBack: async (page: Page) => {
        await menuButton(page).click();
        await page.goBack();
      },
    },
    {
      when: 'in the same moment as the tap',
      tapThenBack: (page: Page) =>
        menuButton(page).evaluate((button) => {
          // The element's type also allows SVG, which has no click method, so it is narrowed
          // first. Both calls run inside one evaluate, which leaves no gap between the tap and the
          // Back.
          if (button instanceof HTMLElement) button.click();
          history.back();
        }),
    },
    {
      when: 'while the drawer slides open',
      tapThenBack: async (page: Page) => {
        await menuButton(page).click();
        // The menu takes this class when it begins to open, so waiting for it places the Back
        // within the slide.
        await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
        await page.goBack();
      },
    },
  ];
  for (const { when, tapThenBack } of presses) {
    test(`Back pressed ${when} closes the drawer and keeps history in step`, async ({ page }) => {
      const fake = await openHome(page);
      fake.on('getAllActiveBets', json([]));
      // Going to the markets list first puts a second screen on the stack. If Back were to remove
      // a screen instead of the drawer, the count of 2 below would catch it.
      await page.getByRole('button', { name: 'Place Bets' }).click();
      await expect.poll(() => fake.sent('getAllActiveBets').length).toBe(1);
      await tapThenBack(page);
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
      await expect(page.locator('.zl-screen')).toHaveCount(2);
      // The state is polled because going back in history completes later. With the drawer closed,
      // the 1 stands for the markets list above the dashboard; a value left over from the drawer
      // would put the next Back out of step.
      await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ zl: 1 });
      // The drawer still opens and closes as before.
      await openDrawer(page);
      await page.goBack();
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
      // The next Back returns to the dashboard rather than leaving the app.
      await page.goBack();
      await expect(page.getByRole('button', { name: 'Place Bets' })).toBeVisible();
      await expect(page.locator('.zl-screen')).toHaveCount(1);
    });
  }

  // Their code loads on the first tap: the Back comes before the dialog could have shown.
  for (const { entry, title } of [
    { entry: 'Change Password', title: 'Change Password' },
    { entry: 'Active Bets', title: 'Active Bets' },
  ]) {
    test(`Back pressed at once after "${entry}" closes only the dialog`, async ({ page }) => {
      const fake = await openHome(page);
      fake.on('getActiveBetSlips', json([]));
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: entry }).click();
      await page.goBack();
      await expect(dialogTitled(page, title)).toHaveCount(0);
      // Back was used up by the dialog, so the drawer beneath it must still be open.
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
      // This time only the dashboard is on the stack, and the 1 stands for the open drawer. The
      // dialog's own entry must be gone, although the dialog never had time to show.
      await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ zl: 1 });
      // It opens again, and Back closes it first, then the drawer.
      await drawer(page).getByRole('button', { name: entry }).click();
      await expect(dialogTitled(page, title)).toBeVisible();
      // Waiting for the dialog to appear before this Back covers the ordinary case, after the
      // early one above. The drawer needs a second Back, and the dashboard stays in place after
      // both.
      await page.goBack();
      await expect(dialogTitled(page, title)).toHaveCount(0);
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
      await page.goBack();
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Place Bets' })).toBeVisible();
    });
  }
});
