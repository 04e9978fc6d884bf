/*
 * Takes the sign-up form through its outcomes: stopped by its own checks, accepted, refused by the
 * service, or failed on the way. One set of valid values, keyed by the visible field labels,
 * drives the filling, the lookups and the expectations. Each test attaches the fake service before
 * the page is opened, so that no call can slip past it. The login screen stays beneath with a
 * username typed in, which lets the tests see whether returning to it keeps its state.
 */
import { expect, test, type Page } from './fixtures.ts';
import { FakeService, formBody, json } from './fake-service.ts';
import { dialogTitled, gate, tapOutside, toastBackground, toasts } from './account.ts';
import { expectNoSecrets, readStore, watchConsole } from './session.ts';

/**
 * The password has dollar signs, a space and a non-ASCII letter, so the exact body comparison also
 * covers how the form is encoded. Country equals the value the screen presets.
 */
const FORM = {
  Email: 'neha@example.com',
  Password: 'pa$$ wörd',
  'Re-Enter Password': 'pa$$ wörd',
  'First Name': 'Neha',
  'Last Name': 'Rao',
  Country: 'India',
  'Mobile No': '9876543210',
};
/**
 * Taken from the keys of FORM, so a misspelt label fails type checking. A field added there also
 * joins the loops below and changes the expected count of messages.
 */
type Label = keyof typeof FORM;

/** Opens the sign-up screen from the login screen, with a username already typed there. */
async function openSignUp(page: Page) {
  await page.goto('/');
  await page.getByPlaceholder('Username').fill('typed-before');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'SIGNUP HERE' })).toBeVisible();
}

/**
 * Without the exact match, "Password" would also find "Re-Enter Password".
 */
const field = (page: Page, label: Label) => page.getByLabel(label, { exact: true });

async function fill(page: Page, values: Partial<Record<Label, string>>) {
  // Only the labels given are touched. Object.entries widens the keys to string, hence the cast.
  for (const [label, value] of Object.entries(values)) {
    await field(page, label as Label).fill(value);
  }
}

const signUpButton = (page: Page) => page.getByRole('button', { name: 'Sign Up', exact: true });
const toast = toasts;
const createdDialog = (page: Page) => dialogTitled(page, 'User Created');

test.describe('signing up', () => {
  test('opens over the login with the back control, the focus in Email and India as country', async ({
    page,
  }) => {
    await FakeService.attach(page);
    await openSignUp(page);
    await expect(field(page, 'Email')).toBeFocused();
    await expect(field(page, 'Country')).toHaveValue('India');
    await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
    await expect(field(page, 'Re-Enter Password')).toHaveAttribute('type', 'password');
    await expect(field(page, 'Mobile No')).toHaveAttribute('inputmode', 'numeric');
    await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('signup.png') });
    await page.getByRole('button', { name: 'Back' }).click();
    // Back uncovers the login screen that was left, with its text intact, instead of building a
    // new one.
    await expect(page.getByPlaceholder('Username')).toHaveValue('typed-before');
  });

  test('an empty form shows "Enter any text" under every field but Country, and sends nothing', async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    await openSignUp(page);
    // Nothing is checked while typing.
    await field(page, 'Password').fill('a');
    await field(page, 'Password').fill('');
    await expect(page.getByText('Enter any text')).toHaveCount(0);
    await signUpButton(page).click();
    // Country is preset and so passes: of the seven labels, six are marked invalid, which matches
    // the six messages counted below.
    for (const label of Object.keys(FORM) as Label[]) {
      await expect(field(page, label)).toHaveAttribute('aria-invalid', String(label !== 'Country'));
    }
    await expect(page.getByText('Enter any text')).toHaveCount(6);
    await expect(field(page, 'Email')).toHaveAccessibleDescription('Enter any text');
    expect(fake.requests).toEqual([]);
  });

  // These differ from the password by a trailing space, by letter case and by an accent, so the
  // comparison must not trim, fold case or strip accents.
  const mismatches = ['pa$$ wörd ', 'PA$$ WÖRD', 'pa$$ word'];
  for (const again of mismatches) {
    test(`a re-entered password "${again}" does not match and nothing is sent`, async ({
      page,
    }) => {
      const fake = await FakeService.attach(page);
      await openSignUp(page);
      // The later key wins in a spread, so everything but the repeated password stays valid.
      await fill(page, { ...FORM, 'Re-Enter Password': again });
      await signUpButton(page).click();
      await expect(field(page, 'Re-Enter Password')).toHaveAccessibleDescription(
        'Conform Password Does Not Match',
      );
      // A mismatch is reported by its own text, and the filled fields raise no message about being
      // empty.
      await expect(page.getByText('Enter any text')).toHaveCount(0);
      expect(fake.requests).toEqual([]);
    });
  }

  test('an accepted registration: green toast, the dialog, and OK returns to the login', async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    const console = watchConsole(page);
    // The gate holds the reply back until release is called. Otherwise the answer could arrive
    // before the progress bar had been looked at.
    const { hold: held, release } = gate();
    fake.on('registration', {
      body: { status: 'success', message: 'Registered, welcome' },
      hold: held,
    });
    await openSignUp(page);
    await fill(page, { ...FORM, Country: 'Nepal' });
    await signUpButton(page).click();

    // The request area replaces the button while the request runs.
    await expect(page.getByRole('progressbar', { name: 'Signing up' })).toBeVisible();
    await expect(signUpButton(page)).toHaveCount(0);
    release();

    await expect(toast(page)).toContainText('Registered, welcome');
    expect(await toastBackground(toast(page))).toBe('#4CAF50');
    // Position and duration are read as properties of the toast element, not as attributes in the
    // markup.
    await expect(toast(page)).toHaveJSProperty('position', 'top');
    await expect(toast(page)).toHaveJSProperty('duration', 2000);
    const dialog = createdDialog(page);
    await expect(dialog).toContainText('User Profile Created Successfully, Go To Login...');
    await page.screenshot({ path: test.info().outputPath('signup-created.png') });
    // One request, compared as a whole, order included. "Nepal" replaces the preset "India" to
    // show that the field's current value is what gets sent; the repeated password is not sent at
    // all.
    expect(fake.sent('registration').map((r) => r.body)).toEqual([
      formBody([
        ['action', 'registration'],
        ['siteName', 'localhost'],
        ['email', FORM.Email],
        ['first_name', FORM['First Name']],
        ['password', FORM.Password],
        ['last_name', FORM['Last Name']],
        ['country', 'Nepal'],
        ['mobile_no', FORM['Mobile No']],
      ]),
    ]);
    expect(fake.sent('registration')[0]?.headers.authorization).toBeUndefined();

    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByPlaceholder('Username')).toHaveValue('typed-before');
    await expect(page.getByRole('heading', { name: 'SIGNUP HERE' })).toHaveCount(0);
    // The sign-up screen is removed from the stack, leaving just the login.
    await expect(page.locator('.zl-screen')).toHaveCount(1);
    // Nothing is stored: the new account is not logged in.
    expect(await readStore(page)).toEqual({});
    // The password has to stay out of what the app writes to the console, even on a successful
    // run.
    expectNoSecrets(console.lines, [FORM.Password]);
    expect(console.errors).toEqual([]);
  });

  test('tapping outside the dialog leaves the filled form', async ({ page }) => {
    const fake = await FakeService.attach(page);
    fake.on('registration', json({ status: 'success', message: 'ok' }));
    await openSignUp(page);
    await fill(page, FORM);
    await signUpButton(page).click();
    const dialog = createdDialog(page);
    await expect(dialog).toBeVisible();
    // Dismissing the dialog this way closes only the dialog; going back to the login is tied to
    // OK.
    await tapOutside(page, dialog);
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('heading', { name: 'SIGNUP HERE' })).toBeVisible();
    await expect(field(page, 'Email')).toHaveValue(FORM.Email);
    await expect(field(page, 'Re-Enter Password')).toHaveValue(FORM['Re-Enter Password']);
    await expect(signUpButton(page)).toBeEnabled();
  });

  test('a refusal: red toast with the message, the form kept, and Sign Up again', async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    // The replies are used in order: the first attempt is refused and the second accepted.
    fake.on(
      'registration',
      json({ status: 'failed', message: 'Email already registered' }),
      json({ status: 'success', message: 'Done' }),
    );
    await openSignUp(page);
    await fill(page, FORM);
    await signUpButton(page).click();
    await expect(toast(page)).toContainText('Email already registered');
    expect(await toastBackground(toast(page))).toBe('#F44336');
    await expect(createdDialog(page)).toBeHidden();
    for (const [label, value] of Object.entries(FORM)) {
      await expect(field(page, label as Label)).toHaveValue(value);
    }
    // The second attempt sends the kept values without retyping, so a refusal must leave the
    // button usable.
    await signUpButton(page).click();
    await expect(createdDialog(page)).toBeVisible();
    expect(fake.sent('registration')).toHaveLength(2);
  });

  // The first case carries a body that reports success, so it passes only if the HTTP status is
  // looked at before the body. The other two are matched by the start of the text, because the
  // rest of such error messages depends on the browser.
  const failures = [
    {
      name: 'status 500',
      reply: { status: 500, body: '{"status":"success"}' },
      text: /^Exception: Failed to load$/,
    },
    { name: 'a body that is not JSON', reply: { body: 'Fatal error' }, text: /^SyntaxError: / },
    { name: 'a broken connection', reply: { abort: true }, text: /^TypeError: / },
  ];
  for (const { name, reply, text } of failures) {
    test(`${name}: the failure stays in place of the button until the screen is left`, async ({
      page,
    }) => {
      const fake = await FakeService.attach(page);
      const console = watchConsole(page);
      fake.on('registration', reply);
      await openSignUp(page);
      await fill(page, FORM);
      await signUpButton(page).click();
      const failure = page.getByRole('alert');
      await expect(failure).toHaveText(text);
      await expect(signUpButton(page)).toHaveCount(0);
      await expect(toast(page)).toHaveCount(0);
      // Editing a field does not clear the failure or bring the button back.
      await field(page, 'Email').fill('changed@example.com');
      await expect(failure).toHaveText(text);

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Sign Up' }).click();
      // Unlike the login beneath, a sign-up screen that was left is discarded: the new one starts
      // empty, with its button and without the alert.
      await expect(field(page, 'Email')).toHaveValue('');
      await expect(signUpButton(page)).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
      // Leaving and reopening the screen does not send the failed registration again.
      expect(fake.sent('registration')).toHaveLength(1);
      expect(console.errors).toEqual([]);
    });
  }
});
