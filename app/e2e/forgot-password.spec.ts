/*
 * Drives the Forgot Password dialog in a real browser page, with the fake service answering for
 * the server. The tests attach the fake before opening the login, so no post can slip past its
 * routes. Each then types an address, presses Continue and checks both sides: the raw body that
 * was recorded, and what the dialog, toast and login show afterwards. Replies that are held back
 * make the waiting state visible and let a test decide when the answer arrives.
 */
import { expect, test, type Page } from './fixtures.ts';
import { dialogTitled, gate, openLogin, toastBackground, toasts } from './account.ts';
import { FakeService, formBody, json } from './fake-service.ts';
import { PLAYER, readStore, watchConsole, withStoredSession } from './session.ts';

const forgotDialog = (page: Page) => dialogTitled(page, 'Forgot Password');
const email = (page: Page) => forgotDialog(page).getByLabel('Email');
const resultArea = (page: Page) => forgotDialog(page).locator('.zl-result');

/**
 * The user name is typed first as a marker: a test that finds it again knows the login underneath
 * survived, and one that finds the field empty knows the login was replaced. Waiting for focus
 * makes sure the dialog is ready before anything is typed.
 */
async function openForgot(page: Page) {
  await page.getByPlaceholder('Username').fill('kept-name');
  await page.getByRole('button', { name: 'Forgot Password ?' }).click();
  await expect(email(page)).toBeFocused();
}

/**
 * Filling replaces the old text, so a second call does not append to the first address. It returns
 * after the click, not after the answer, so callers must wait for the outcome themselves.
 */
async function send(page: Page, text: string) {
  await email(page).fill(text);
  await forgotDialog(page).getByRole('button', { name: 'Continue' }).click();
}

test.describe('forgot password', () => {
  test('an empty address shows "Enter Email" and sends nothing', async ({ page }) => {
    const fake = await FakeService.attach(page);
    await openLogin(page);
    await openForgot(page);
    await expect(email(page)).toHaveValue('');
    await forgotDialog(page).getByRole('button', { name: 'Continue' }).click();
    await expect(forgotDialog(page).getByText('Enter Email')).toBeVisible();
    await expect(resultArea(page)).toBeEmpty();
    // The fake records posts of any action, so an empty list rules out a request under another
    // name too.
    expect(fake.requests).toEqual([]);
  });

  test('success: the address goes out as typed, a green toast in the centre, the dialog closes', async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    const { hold, release } = gate();
    // Without the hold the answer could arrive before the spinner is looked for.
    fake.on('forgotPassword', {
      body: { status: 'success', message: 'Mail sent to you' },
      hold,
    });
    await openLogin(page);
    await openForgot(page);
    // Spaces and all: the field is not an e-mail field, which would trim them.
    await send(page, ' not an address & ü ');
    await expect(resultArea(page).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    release();

    await expect(toasts(page)).toContainText('Mail sent to you');
    await expect(toasts(page)).toHaveJSProperty('position', 'middle');
    await expect(toasts(page)).toHaveJSProperty('duration', 2000);
    expect(await toastBackground(toasts(page))).toBe('#00E676');
    await expect(forgotDialog(page)).toHaveCount(0);
    await expect(page.getByPlaceholder('Username')).toHaveValue('kept-name');
    // Raw strings are compared, which pins field order and encoding as well as values: the address
    // must travel as femail=+not+an+address+%26+%C3%BC+, with its outer spaces kept as plus signs.
    expect(fake.sent('forgotPassword').map((r) => r.body)).toEqual([
      formBody([
        ['action', 'forgotPassword'],
        ['siteName', 'localhost'],
        ['femail', ' not an address & ü '],
      ]),
    ]);
    // Playwright gives header names in lower case, so this lookup finds the header however the app
    // spelled it.
    expect(fake.sent('forgotPassword')[0]?.headers.authorization).toBeUndefined();

    // The next opening starts afresh.
    await page.getByRole('button', { name: 'Forgot Password ?' }).click();
    await expect(email(page)).toHaveValue('');
    await expect(resultArea(page)).toBeEmpty();
  });

  test('another status: the message in red under the field, and the player may try again', async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    // The first send takes the failure off the queue; the second gets the success that is left.
    fake.on(
      'forgotPassword',
      json({ status: 'failed', message: 'No such user' }),
      json({ status: 'success', message: 'Found you' }),
    );
    await openLogin(page);
    await openForgot(page);
    await send(page, 'asha@exmaple.com');
    const message = resultArea(page).getByText('No such user');
    await expect(message).toHaveCSS('color', 'rgb(244, 67, 54)');
    await expect(message).toHaveCSS('font-size', '17px');
    await expect(toasts(page)).toHaveCount(0);
    await send(page, 'asha@example.com');
    await expect(toasts(page)).toContainText('Found you');
    await expect(forgotDialog(page)).toHaveCount(0);
    // Taking the last field also pins femail as the final one on the wire. The two spellings show
    // that the second post carried the corrected address.
    expect(fake.sent('forgotPassword').map((r) => r.fields.at(-1))).toEqual([
      ['femail', 'asha@exmaple.com'],
      ['femail', 'asha@example.com'],
    ]);
  });

  test('an answer to a closed dialog is unseen, also by the dialog opened after it', async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    const { hold, release } = gate();
    fake.on('forgotPassword', { body: { status: 'success', message: 'Mail sent' }, hold });
    await openLogin(page);
    await openForgot(page);
    await send(page, 'first@example.com');
    // The fake records a request before it waits on the hold, so this sees the post while its
    // answer is still pending. Going back earlier might close the dialog before anything was sent.
    await expect.poll(() => fake.sent('forgotPassword').length).toBe(1);
    await page.goBack();
    await expect(forgotDialog(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Forgot Password ?' }).click();
    await email(page).fill('second@example.com');
    // The wait has to be set up before the release, or the response could pass unnoticed. The POST
    // filter keeps other traffic from satisfying it.
    const answered = page.waitForResponse((r) => r.request().method() === 'POST');
    release();
    await answered;
    // Time enough for a toast, had the answer been shown.
    await page.waitForTimeout(500);
    await expect(toasts(page)).toHaveCount(0);
    // A success taken by this second dialog would have closed it, so the typed text still being
    // there matters as much as the missing toast.
    await expect(email(page)).toHaveValue('second@example.com');
  });

  test('status 500 keeps the spinner; pressing again posts again', async ({ page }) => {
    const fake = await FakeService.attach(page);
    const console = watchConsole(page);
    // The 500 carries a body that would count as a success, so the test fails if the app reads the
    // body without regard to the status.
    fake.on(
      'forgotPassword',
      { status: 500, body: '{"status":"success","message":"no"}' },
      json({ status: 'failed', message: 'Try later' }),
    );
    await openLogin(page);
    await openForgot(page);
    await send(page, 'a@b.c');
    await expect.poll(() => fake.sent('forgotPassword').length).toBe(1);
    const spinner = resultArea(page).getByRole('progressbar', { name: 'Loading' });
    await expect(spinner).toBeVisible();
    await expect(toasts(page)).toHaveCount(0);
    await forgotDialog(page).getByRole('button', { name: 'Continue' }).click();
    await expect(resultArea(page).getByText('Try later')).toBeVisible();
    await expect(spinner).toHaveCount(0);
    // Two presses, two posts: the app did not retry by itself after the 500.
    expect(fake.sent('forgotPassword')).toHaveLength(2);
    expect(console.errors).toEqual([]);
  });

  // Each row fails at a different stage: text that cannot be parsed, valid JSON of the wrong
  // shape, and a connection dropped by the fake. The patterns pin only the start of the text,
  // leaving the wording after it free.
  const failures = [
    { name: 'a body that is not JSON', reply: { body: 'Service down' }, text: /^SyntaxError: / },
    { name: 'a JSON array', reply: json([]), text: /^Exception: / },
    { name: 'a broken connection', reply: { abort: true }, text: /^TypeError: / },
  ];
  for (const { name, reply, text } of failures) {
    test(`${name}: the failure's text in the result area`, async ({ page }) => {
      const fake = await FakeService.attach(page);
      const console = watchConsole(page);
      fake.on('forgotPassword', reply);
      await openLogin(page);
      await openForgot(page);
      await send(page, 'a@b.c');
      await expect(resultArea(page)).toHaveText(text);
      await expect(forgotDialog(page)).toBeVisible();
      expect(console.errors).toEqual([]);
    });
  }

  test('"session_invalid" replaces the dialog and the login with a new login, keeping the store', async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    // The stored session makes the app check its token at start; this reply sends it to the login
    // while the store is still filled, which the last check relies on.
    fake.on('verifyToken', json({ status: 'session_invalid' }));
    fake.on('forgotPassword', json({ status: 'session_invalid', message: 'Session over' }));
    await withStoredSession(page);
    await openLogin(page);
    await openForgot(page);
    await send(page, 'a@b.c');

    await expect(forgotDialog(page)).toHaveCount(0);
    await expect(page.getByPlaceholder('Username')).toHaveValue('');
    // One screen in total means the old login was not left lying beneath the new one.
    await expect(page.locator('.zl-screen')).toHaveCount(1);
    expect(await page.evaluate(() => history.state as unknown)).toEqual({ zl: 0 });
    expect(await readStore(page)).toEqual(PLAYER);
  });
});
