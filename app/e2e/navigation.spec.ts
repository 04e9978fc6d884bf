/*
 * Checks that Back, by browser or by the app bar, closes just the topmost thing: a drop-down's
 * list, then a dialog, then a pushed screen. The tests watch two things together, what is on the
 * page and the mark the app keeps in the browser's history state. In these tests the mark is 0 on
 * the login screen and 3 with four screens stacked, so a wrong mark shows that page and history
 * have drifted apart even when the right screen is visible.
 */
import { expect, test, type Page } from './fixtures.ts';
import { dialogTitled, openLogin } from './account.ts';
import { openGameType } from './betting.ts';
import { FakeService, json } from './fake-service.ts';
import { watchConsole } from './session.ts';

const signUpHeading = (page: Page) => page.getByRole('heading', { name: 'SIGNUP HERE' });
const backControl = (page: Page) => page.getByRole('button', { name: 'Back' });
/**
 * The drop-down in the last test shows the "today" value, which is how that test knows the dates
 * have arrived.
 */
const DATES = { today: '2024-05-01', tomorrow: '2024-05-02', ocstatus: 0 };
/**
 * Reads the state of the current history entry inside the page. Callers poll it, because the app
 * may still be settling the history after a navigation has finished.
 */
const historyMark = (page: Page) => page.evaluate(() => history.state as unknown);

async function openSignUp(page: Page) {
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(signUpHeading(page)).toBeVisible();
}

test.describe('the back gesture and the app bar', () => {
  test('the back control shows only on a pushed screen', async ({ page }) => {
    await FakeService.attach(page);
    await openLogin(page);
    const title = page.getByRole('heading', { level: 1 });
    // The two words stand next to each other, with no space between them.
    expect(await title.textContent()).toBe('ZorvikLumo');
    await expect(backControl(page)).toHaveCount(0);
    // The login screen has neither a back control nor a menu button.
    await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
    await openSignUp(page);
    await expect(backControl(page)).toBeVisible();
    await backControl(page).click();
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    await expect(backControl(page)).toHaveCount(0);
  });

  test('Back closes an open dialog first and keeps the screen under it', async ({ page }) => {
    await FakeService.attach(page);
    await openLogin(page);
    // Typed before the dialog opens, so finding "asha" afterwards proves the screen beneath was
    // kept and not built afresh.
    await page.getByPlaceholder('Username').fill('asha');
    await page.getByRole('button', { name: 'Forgot Password ?' }).click();
    const forgot = dialogTitled(page, 'Forgot Password');
    await expect(forgot).toBeVisible();
    await page.goBack();
    await expect(forgot).toHaveCount(0);
    await expect(page.getByPlaceholder('Username')).toHaveValue('asha');
    // Forward does not reopen it.
    await page.goForward();
    // Forward must end on the base mark as well; checking only that the dialog is absent could
    // pass before the app had reacted.
    await expect.poll(() => historyMark(page)).toEqual({ zl: 0 });
    await expect(forgot).toHaveCount(0);
  });

  test('on the sign-up screen, Back closes "User Created" first, then the screen', async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    fake.on('registration', json({ status: 'success', message: 'ok' }));
    await openLogin(page);
    await openSignUp(page);
    // Exact labels are needed because "Password" is also part of "Re-Enter Password".
    for (const label of ['Email', 'Password', 'Re-Enter Password', 'First Name', 'Last Name']) {
      await page.getByLabel(label, { exact: true }).fill('x');
    }
    await page.getByLabel('Mobile No').fill('1');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    const created = dialogTitled(page, 'User Created');
    await expect(created).toBeVisible();

    await page.goBack();
    // Hidden is enough here: the check passes whether the dialog has left the page or is still in
    // it but not visible.
    await expect(created).toBeHidden();
    await expect(signUpHeading(page)).toBeVisible();
    // The typed "x" shows that the first Back closed the dialog only; the second Back then closes
    // the form.
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('x');
    await page.goBack();
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    await expect(signUpHeading(page)).toHaveCount(0);
  });

  // Both ways out run the same test, since one moves through the browser's history directly and
  // the other goes through the app's own button.
  const leaving = [
    { name: 'the browser Back', leave: (page: Page) => page.goBack() },
    { name: 'the back control', leave: (page: Page) => backControl(page).click() },
  ];
  for (const { name, leave } of leaving) {
    test(`after ${name}, Forward never brings the sign-up screen back`, async ({ page }) => {
      await FakeService.attach(page);
      const console = watchConsole(page);
      await openLogin(page);
      await openSignUp(page);
      // Text left in the form lets the later check tell a fresh form from the old one brought
      // back.
      await page.getByLabel('Email', { exact: true }).fill('left@behind');
      await leave(page);
      await expect(page.getByPlaceholder('Username')).toBeVisible();
      // Waits until leaving has settled on the base mark, so that Forward starts from there and
      // not from a move still in progress.
      await expect.poll(() => historyMark(page)).toEqual({ zl: 0 });

      await page.goForward();
      await expect.poll(() => historyMark(page)).toEqual({ zl: 0 });
      await expect(signUpHeading(page)).toHaveCount(0);
      await expect(page.getByPlaceholder('Username')).toBeVisible();

      // Opening it again gives a fresh form, and one Back still closes it.
      await openSignUp(page);
      await expect(page.getByLabel('Email', { exact: true })).toHaveValue('');
      await page.goBack();
      await expect(signUpHeading(page)).toHaveCount(0);
      // Counts every screen in the page, hidden ones too, so a sign-up screen left behind out of
      // sight would fail here.
      await expect(page.locator('.zl-screen')).toHaveCount(1);
      expect(console.errors).toEqual([]);
    });
  }
});

// A dialog whose code loads on first tap, and a drop-down's list, show a while after the tap; a
// Back pressed before then must still close them, not the screen beneath.
test.describe('Back pressed at once after opening a dialog or a drop-down', () => {
  test('closes the dialog and keeps the screen under it', async ({ page }) => {
    await FakeService.attach(page);
    await openLogin(page);
    await page.getByRole('button', { name: 'Forgot Password ?' }).click();
    // Nothing is awaited between the tap and Back, on purpose: waiting for the dialog would remove
    // the case being tested.
    await page.goBack();
    await expect(dialogTitled(page, 'Forgot Password')).toHaveCount(0);
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    await expect.poll(() => historyMark(page)).toEqual({ zl: 0 });
  });

  test('closes the list of choices and keeps the bet entry screen', async ({ page }) => {
    await openGameType(page, 'Single Panna', (f) => f.on('getDates', json(DATES)));
    const date = page.locator('.zl-date-select');
    // The date must be loaded before the tap, so that Back meets an opening list and not a screen
    // still fetching.
    await expect(date).toContainText('2024-05-01');
    await date.click();
    await page.goBack();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'SINGLE PANNA' })).toBeVisible();
    // Four screens carry the marks 0 to 3, so the bet entry screen is the one marked 3. Had Back
    // closed it as well, three screens and a mark of 2 would be left.
    await expect(page.locator('.zl-screen')).toHaveCount(4);
    await expect.poll(() => historyMark(page)).toEqual({ zl: 3 });
  });
});
