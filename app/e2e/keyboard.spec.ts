/*
 * Walks through the app with key presses, from the login over a bet to the drawer and a dialog,
 * checking where the focus stands along the way. tabTo is both the means of moving and, on the
 * login card, the check of the tab order, since it returns the names it passed. Each step starts
 * from the focus the one before it left, so steps can't be reordered freely. Console errors are
 * gathered from the start and compared at the end.
 */
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { dialogTitled, openLogin } from './account.ts';
import { MARKET } from './betting.ts';
import { FakeService, json } from './fake-service.ts';
import { drawer } from './player.ts';
import { watchConsole } from './session.ts';

/** The name of what has the keyboard focus, looking inside the toolkit's components. */
const focusedName = (page: Page): Promise<string> =>
  page.evaluate(() => {
    let el = document.activeElement;
    // document.activeElement stops at the host of a shadow root, so the loop goes down root by
    // root to the innermost focused element.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return '(nothing)';
    const root = el.getRootNode();
    // A button inside a component may have no text of its own, because its label is slotted in
    // from the host; the host's text is then the fallback.
    const host = root instanceof ShadowRoot ? root.host : undefined;
    const named = el.getAttribute('aria-label') ?? el.getAttribute('placeholder');
    return (named ?? (el.textContent || host?.textContent || '')).trim().replace(/\s+/g, ' ');
  });

/**
 * The focus may sit on an element inside the target, as with a component's inner button, and
 * :focus-within accepts that.
 */
const hasFocus = (target: Locator): Promise<boolean> =>
  target.evaluate((el) => el.matches(':focus, :focus-within'));

/** Presses Tab (or Shift+Tab) until the target has the focus; returns the names passed on the way. */
async function tabTo(page: Page, target: Locator, key = 'Tab'): Promise<string[]> {
  const passed: string[] = [];
  // The key is pressed before the check, so a target that already has the focus is left and has to
  // be reached again. The limit of 40 ends the walk if the focus never gets there.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(key);
    passed.push(await focusedName(page));
    // The target's own name is already in the list, as its last entry.
    if (await hasFocus(target)) return passed;
  }
  throw new Error(`${key} never reached the target; passed ${passed.join(' | ')}`);
}

const screen = (page: Page) => page.locator('.zl-screen:not([hidden])');

test('the keyboard alone: log in, place a bet, open and close the drawer and a dialog', async ({
  page,
}) => {
  // Watching starts before the app opens, so errors during its start count too.
  const console = watchConsole(page);
  const fake = await FakeService.attach(page);
  fake
    .on(
      'authentication',
      json({
        status: 'success',
        jwt: 'jwt-keys-1',
        user_id: '42',
        fullname: 'Asha Patil',
        email: 'asha@example.com',
        ccategory: 'gold',
      }),
    )
    .on('checkWalletBalance', json({ status: 'success', wallet_amount: '1500' }))
    .on('getMarketResults', json([{ game_name: 'KALYAN', result: '123-6' }]))
    .on('getAllActiveBets', json([MARKET]), json([MARKET]))
    .on('getDates', json({ today: '2024-05-01', tomorrow: '2024-05-02', ocstatus: 0 }))
    .on('placeBet', json({ status: true, msg: 'Bet placed' }));
  await openLogin(page);

  // The login card in layout order: the two fields, Submit, Sign Up, the forgotten password.
  const username = page.getByPlaceholder('Username');
  // The first entry also shows that the first Tab lands on the user name.
  expect(await tabTo(page, page.getByRole('button', { name: 'Forgot Password ?' }))).toEqual([
    'Username',
    'password',
    'Submit',
    'Sign Up',
    'Forgot Password ?',
  ]);
  // Starts from 'Forgot Password ?', which is therefore not in the list, and leaves the focus on
  // the user name for the typing that follows.
  expect(await tabTo(page, username, 'Shift+Tab')).toEqual([
    'Sign Up',
    'Submit',
    'password',
    'Username',
  ]);
  await page.keyboard.type('asha');
  await page.keyboard.press('Tab');
  await page.keyboard.type('pass word');
  // Enter in the password field sends the form without a visit to Submit.
  await page.keyboard.press('Enter');

  // Home: on to Place Bets, then the market and the game type.
  const placeBets = page.getByRole('button', { name: 'Place Bets' });
  await expect(placeBets).toBeVisible();
  await expect(page.getByText('123-6')).toBeVisible();
  await tabTo(page, placeBets);
  await page.keyboard.press('Enter');
  const market = screen(page).locator('.zl-market-card');
  await expect(market).toHaveCount(1);
  await tabTo(page, market);
  await page.keyboard.press('Enter');
  const tile = screen(page).locator('.zl-menu-tile', { hasText: /^Single Panna$/ });
  await expect(tile).toBeVisible();
  await tabTo(page, tile);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'SINGLE PANNA' })).toBeVisible();
  await expect(page.locator('.zl-date-select')).toContainText('2024-05-01');

  // The session drop-down: Enter opens its list, Space takes a choice.
  const session = page.locator('.zl-session-select');
  await tabTo(page, session);
  await page.keyboard.press('Enter');
  const choices = page.locator('ion-popover');
  // The list takes the focus; Tab moves into its choices.
  await tabTo(page, choices.getByRole('radio', { name: 'Open' }));
  await page.keyboard.press('Space');
  // The choice closes the list by itself; the next Tabs have to start from the screen, not from
  // inside the popover.
  await expect(choices).toHaveCount(0);
  await expect(session).toContainText('Open');

  // The number picker: search, tick with Space, save with Enter.
  const field = page.getByRole('button', { name: 'Select numbers for Bet' });
  await tabTo(page, field);
  await page.keyboard.press('Enter');
  const picker = dialogTitled(page, 'Select numbers for Bet');
  await expect(picker).toBeVisible();
  // Searching for 128 first brings its checkbox within reach of the limited number of Tabs.
  await tabTo(page, picker.getByLabel('Search numbers'));
  await page.keyboard.type('128');
  const number = picker.getByRole('checkbox', { name: '128', exact: true });
  await tabTo(page, number);
  await page.keyboard.press('Space');
  await expect(number).toBeChecked();
  await tabTo(page, picker.getByRole('button', { name: 'SAVE' }));
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  await expect(field).toBeFocused(); // the focus comes back to the field

  // The stake, then the bet.
  const stake = page.getByLabel('Stake for 128', { exact: true });
  await tabTo(page, stake);
  await page.keyboard.type('50');
  await tabTo(page, page.getByRole('button', { name: 'PLACE BET' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-toast', { hasText: 'Bet placed' })).toBeVisible();
  await expect(screen(page).locator('.zl-market-card')).toHaveCount(1);
  // The stake typed as the text 50 is sent as a JSON number under the chosen number's key.
  expect(fake.sent('placeBet')[0]?.fields).toContainEqual(['betlist', '{"128":50}']);

  // The drawer, and a dialog from it; Escape closes the dialog, then the drawer.
  const menuButton = screen(page).getByRole('button', { name: 'Open menu' });
  await tabTo(page, menuButton);
  await page.keyboard.press('Enter');
  const changePassword = drawer(page).getByRole('button', { name: 'Change Password' });
  await expect(changePassword).toBeVisible();
  await tabTo(page, changePassword);
  await page.keyboard.press('Enter');
  const dialog = dialogTitled(page, 'Change Password');
  // Opening the dialog puts the focus into its first field without a Tab.
  await expect(dialog.getByLabel('Old Password', { exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(changePassword).toBeVisible();
  // The first Escape closed the dialog alone, and the focus is back on the drawer entry that
  // opened it, so the next Escape goes to the drawer.
  await expect(changePassword).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(changePassword).toBeHidden();
  // Polled, since the focus may return a moment after the drawer is hidden.
  await expect.poll(() => focusedName(page)).toBe('Open menu'); // back on what opened it
  await expect(screen(page).locator('.zl-market-card')).toHaveCount(1);
  expect(console.errors).toEqual([]);
});
