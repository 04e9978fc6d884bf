/*
 * Exercises the change-password dialog in a real page against a scripted fake of the service.
 * `openDialog` starts the app logged in, queues the replies for `changePassword` and opens the
 * dialog through the drawer; the replies are then used up in order, one for each request. The
 * tests type through the label-based helpers and compare what the page shows with what the fake
 * has recorded. Replies have to be queued before "Change" is pressed.
 */
import { expect, test, type Page } from './fixtures.ts';
import { formBody, json, type Reply } from './fake-service.ts';
import { dialogTitled } from './account.ts';
import { drawer, expectOnlyLogin, openDrawer, openHome } from './player.ts';
import { expectNoSecrets, PLAYER, readStore, watchConsole } from './session.ts';

const dialog = (page: Page) => dialogTitled(page, 'Change Password');
/**
 * The exact match matters: by default a label matches on part of its text, so "New Password" would
 * also find "Re-Enter New Password" and the locator would be ambiguous.
 */
const field = (page: Page, label: string) => dialog(page).getByLabel(label, { exact: true });
/**
 * Searched inside the dialog because the drawer's own "Change Password" button matches "Change"
 * too.
 */
const change = (page: Page) => dialog(page).getByRole('button', { name: 'Change' }).click();

async function openDialog(page: Page, ...replies: Reply[]) {
  const fake = await openHome(page);
  fake.on('changePassword', ...replies);
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Change Password' }).click();
  // Once the first field has the focus, the dialog's own focusing is done and cannot disturb what
  // a test types next.
  await expect(field(page, 'Old Password')).toBeFocused();
  return fake;
}

async function fill(page: Page, old: string, next: string, again: string) {
  await field(page, 'Old Password').fill(old);
  await field(page, 'New Password').fill(next);
  await field(page, 'Re-Enter New Password').fill(again);
}

test.describe('the change-password dialog', () => {
  test('checks the fields before sending anything', async ({ page }) => {
    const fake = await openDialog(page);
    await change(page);
    await expect(dialog(page).locator('.zl-field-error')).toHaveText([
      'Enter any text',
      'Enter any text',
      'Enter any text',
    ]);
    // The two entries differ only in the case of one letter, so a comparison that ignored case
    // would let them through. A list given to `toHaveText` also fixes the count: three errors
    // before, exactly one now.
    await fill(page, 'old', 'new pass', 'new Pass');
    await change(page);
    await expect(dialog(page).locator('.zl-field-error')).toHaveText([
      'Conform Password Does Not Match',
    ]);
    for (const label of ['Old Password', 'New Password', 'Re-Enter New Password']) {
      await expect(field(page, label)).toHaveAttribute('type', 'password');
    }
    expect(fake.sent('changePassword')).toEqual([]);
  });

  test('a field tapped while the dialog is still opening keeps the focus', async ({ page }) => {
    await openHome(page);
    await openDrawer(page);
    // Slowed down so that the tap surely lands before the dialog has finished opening.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    // At 0.05 everything runs twenty times slower: an animation of 300 ms lasts 6 s.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    // Not awaited here, since the event comes only after the click below; awaiting it now would
    // hang. The listener has to be in place before the dialog opens or the event could be missed.
    const presented = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          document.addEventListener('ionModalDidPresent', () => resolve(), { once: true });
        }),
    );
    await drawer(page).getByRole('button', { name: 'Change Password' }).click();
    // Focused as a tap would, without waiting for the dialog to stand still.
    await field(page, 'New Password').focus();
    await page.keyboard.type('n3w&pass');
    await presented;
    // If the end of the opening moved the focus to the first field, this character would land in
    // "Old Password" and both value checks below would fail.
    await page.keyboard.type('!');
    await expect(field(page, 'New Password')).toBeFocused();
    await expect(field(page, 'New Password')).toHaveValue('n3w&pass!');
    await expect(field(page, 'Old Password')).toHaveValue('');
  });

  test('a refusal shows the message in red; success toasts and leaves the drawer open', async ({
    page,
  }) => {
    const console = watchConsole(page);
    const fake = await openDialog(
      page,
      json({ status: 'failed', message: 'Old password is wrong' }),
      json({ status: 'success', message: 'Password changed' }),
    );
    await fill(page, 'old one', 'n3w&pass', 'n3w&pass');
    await change(page);
    const refusal = dialog(page).getByText('Old password is wrong');
    await expect(refusal).toBeVisible();
    // The computed colour is always given as rgb: 244, 67, 54 is #F44336.
    await expect(refusal).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(field(page, 'New Password')).toHaveValue('n3w&pass');

    // Only the old password is typed again. The refusal left the other two fields filled, so the
    // second request carries the same new password.
    await field(page, 'Old Password').fill('old two');
    await change(page);
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveJSProperty('message', 'Password changed');
    await expect(toast).toHaveJSProperty('position', 'middle');
    // Reads the custom property as it was set on the element, so the hex text is compared letter
    // for letter, case included.
    expect(await toast.evaluate((t) => t.style.getPropertyValue('--background'))).toBe('#00E676');
    await expect(dialog(page)).toHaveCount(0);
    await expect(drawer(page).getByRole('button', { name: 'Logout' })).toBeVisible();

    // The repeated password is not part of the request. The whole body is compared, so an extra,
    // missing or reordered field fails.
    const body = (old: string) =>
      formBody([
        ['user_id', PLAYER.user_id],
        ['action', 'changePassword'],
        ['siteName', 'localhost'],
        ['old_pass', old],
        ['new_pass', 'n3w&pass'],
      ]);
    expect(fake.sent('changePassword').map((r) => r.body)).toEqual([
      body('old one'),
      body('old two'),
    ]);
    expect(fake.sent('changePassword')[0]?.headers.authorization).toBe(`Bearer ${PLAYER.jwt}`);
    // The session on the device is untouched.
    expect((await readStore(page)).jwt).toBe(PLAYER.jwt);
    expectNoSecrets(console.lines, ['old one', 'old two', 'n3w&pass', PLAYER.jwt]);
    expect(console.errors).toEqual([]);
  });

  test('a status other than 200 keeps the indicator until "Change" is pressed again', async ({
    page,
  }) => {
    // The first press gets the 500, the second a broken connection.
    const fake = await openDialog(page, { status: 500, body: 'down' }, { abort: true });
    await fill(page, 'a', 'b', 'b');
    await change(page);
    await expect.poll(() => fake.sent('changePassword').length).toBe(1);
    await expect(dialog(page).getByRole('progressbar').first()).toBeVisible();
    // The button still works while the indicator shows. This second request fails on the network,
    // and only then does a failure text appear; its wording is left open.
    await change(page);
    await expect(dialog(page).locator('.zl-failure')).toHaveText(/\S/);
  });

  test('Back closes the dialog and leaves the drawer open', async ({ page }) => {
    await openDialog(page);
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(drawer(page).getByRole('button', { name: 'Change Password' })).toBeVisible();
  });

  test('"session_invalid" leaves only the login screen', async ({ page }) => {
    await openDialog(page, json({ status: 'session_invalid', message: 'Log in again' }));
    await fill(page, 'a', 'b', 'b');
    await change(page);
    // Has to come last, because it goes Back out of the app.
    await expectOnlyLogin(page);
  });
});
