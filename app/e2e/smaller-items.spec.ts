/*
 * Covers separate details of the bet form, the login form, the menu button and the two money
 * dialogs. Each test opens its screen through a shared helper and then reads what the player would
 * see: labels, placeholders, computed styles or positions. The money tests script the fake service
 * before the wallet opens, and the refusal tests also look at its recorded requests to prove that
 * a bad amount never left the app.
 */
import { expect, test, type Page } from './fixtures.ts';
import { dialogTitled, openLogin } from './account.ts';
import { openWithDates } from './betting.ts';
import { json, type FakeService } from './fake-service.ts';
import { openFromDrawer, openHome } from './player.ts';

/**
 * An empty transaction list is scripted first, so a test supplies only the answers it is about;
 * with no script of its own it gets just that list.
 */
const openWallet = (page: Page, script: (fake: FakeService) => void = () => undefined) =>
  openFromDrawer(page, 'Wallet', (f) => {
    f.on('getTransactions', json([]));
    script(f);
  });

test.describe('small things a new player trips on', () => {
  test("the full sangam's second field is labelled for the close panna", async ({ page }) => {
    await openWithDates(page, 'Full Sangam', { today: '2027-01-04', tomorrow: '2027-01-05' });
    // The group's name limits the label lookups to the first bet of the form.
    const row = page.getByRole('group', { name: 'Bet 1' });
    // The hints stay; the names and the captions say what each field takes.
    await expect(row.getByLabel('Close Panna', { exact: true })).toHaveAttribute(
      'placeholder',
      'Digit',
    );
    await expect(row.getByLabel('Open Panna', { exact: true })).toHaveAttribute(
      'placeholder',
      'Panna',
    );
    // The captions are compared as one string, run together without spaces, so their order is
    // checked as well.
    await expect(page.locator('.zl-sangam-captions')).toHaveText('Open PannaClose PannaAmount');
  });

  test('the half sangam keeps its panna and digit', async ({ page }) => {
    await openWithDates(page, 'Half Sangam', { today: '2027-01-04', tomorrow: '2027-01-05' });
    const row = page.getByRole('group', { name: 'Bet 1' });
    // The exact match keeps a longer label that merely contains "Digit" from satisfying the
    // lookup.
    await expect(row.getByLabel('Digit', { exact: true })).toHaveAttribute('placeholder', 'Digit');
  });

  test('the login fields are named in sight, not only by their hints', async ({ page }) => {
    await openLogin(page);
    for (const [label, hint] of [
      ['Username', 'Username'],
      ['Password', 'password'],
    ] as const) {
      // The label element is found through the input inside it, by placeholder, so that its
      // visible caption can be checked independently. For the password the two differ in case: the
      // hint is "password", the caption "Password".
      const field = page.locator('label.zl-login-field', { has: page.getByPlaceholder(hint) });
      await expect(field.locator('.zl-login-label')).toHaveText(label);
      await page.getByPlaceholder(hint).fill('typed');
      // A placeholder disappears once something is typed; the caption must still be there.
      await expect(field.locator('.zl-login-label')).toBeVisible();
    }
  });

  test('the menu button shows a focus ring when the keyboard reaches it', async ({ page }) => {
    await openHome(page);
    const button = page.getByRole('button', { name: 'Open menu' });
    // Focus set by script need not count as keyboard focus. Stepping away with Shift+Tab and back
    // with Tab makes the browser treat it as such, which :focus-visible depends on.
    await button.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const ring = await button.evaluate((host) => {
      // The role is the toolkit's inner button; its host is the element the page holds.
      const native = host.shadowRoot?.querySelector('button') ?? host;
      const style = native ? getComputedStyle(native) : undefined;
      // Only plain values can be handed back from the page, so the three facts are copied out of
      // the live style and element here.
      return {
        style: style?.outlineStyle,
        width: style?.outlineWidth,
        focused: native?.matches(':focus-visible'),
      };
    });
    expect(ring).toEqual({ style: 'solid', width: '2px', focused: true });
  });

  test('a reported deposit says it is pending under "Money Added"', async ({ page }) => {
    await openWallet(page, (f) => f.on('addMoney', json({ status: 'success', message: 'ok' })));
    await page.getByRole('button', { name: 'Add Money' }).click();
    const dialog = dialogTitled(page, 'Add Fund');
    await dialog.getByLabel('Amount').fill('500');
    await dialog.getByRole('button', { name: 'ADD' }).click();
    const toast = page.locator('ion-toast');
    // The message is read as a property of the toast element, while the note below is read from
    // the rendered header.
    await expect(toast).toHaveJSProperty('message', 'Money Added');
    const note = toast.locator('.toast-header');
    await expect(note).toHaveText(/^Pending: /);
    const [message, under] = await Promise.all([
      toast.locator('.toast-message').boundingBox(),
      note.boundingBox(),
    ]);
    // The note must start at the message's bottom edge or lower, with one pixel allowed for
    // rounding: a message at y 100 and 20 high needs a note beyond 119.
    expect(under?.y).toBeGreaterThan((message?.y ?? 0) + (message?.height ?? 0) - 1);
  });

  // Each amount looks like a number but is not digits only: "1e3" would convert to 1000, "2000.50"
  // has a fraction and "1,500" a grouping comma.
  const refusals = [
    { dialog: 'Add Fund', opener: 'Add Money', submit: 'ADD', typed: '1e3' },
    { dialog: 'Add Fund', opener: 'Add Money', submit: 'ADD', typed: '2000.50' },
    {
      dialog: 'Withdraw Funds',
      opener: 'Withdraw Money',
      submit: 'Withdraw Funds',
      typed: '1,500',
    },
  ];
  for (const { dialog: title, opener, submit, typed } of refusals) {
    test(`${title} refuses ${typed} naming it, sending nothing`, async ({ page }) => {
      const fake = await openWallet(page);
      await page.getByRole('button', { name: opener }).click();
      // The lookups below stay inside the dialog, since its title and its submit button can carry
      // the same words, as "Withdraw Funds" does.
      const dialog = dialogTitled(page, title);
      await dialog.getByLabel('Amount').fill(typed);
      await dialog.getByRole('button', { name: submit }).click();
      await expect(dialog.locator('.zl-field-error')).toHaveText(
        `"${typed}" is not a whole number of Rs: enter the amount in digits only`,
      );
      // Both actions are joined, so a request of either kind fails the test whichever dialog was
      // used.
      expect([...fake.sent('addMoney'), ...fake.sent('withdrawMoney')]).toEqual([]);
    });
  }
});
