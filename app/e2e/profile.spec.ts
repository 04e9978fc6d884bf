/*
 * Exercises the profile editor from loading through editing to sending, against a scripted fake of
 * the service. `openProfile` queues the answers before the screen is opened, so the load already
 * finds its own, and returns the fake whose recorded requests the tests inspect. `PROFILE` is both
 * the loaded answer and the base from which `updateBody` builds the expected request, so a test
 * names just the fields it changed. `expectOnlyLogin` goes Back out of the app and therefore ends
 * the tests that use it.
 */
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { formBody, json, type FakeService } from './fake-service.ts';
import { dialogTitled } from './account.ts';
import { expectOnlyLogin, openFromDrawer, playerRead } from './player.ts';
import { PLAYER, watchConsole } from './session.ts';

/**
 * Holds two awkward values on purpose of coverage: a null, which the form has to turn into empty
 * text, and an address with a line break, which has to survive loading and sending.
 */
const PROFILE = {
  email: 'asha@example.com',
  title: 'Ms',
  first_name: 'Asha',
  middle_name: null,
  last_name: 'Patil',
  country: 'India',
  dob: '1990-05-12',
  address: 'Flat 4\nShivaji Nagar',
  mobile_no: '9876543210',
  bank_name: 'SBI',
  branch: 'Pune',
  account_no: '001122',
  ifsc_code: 'SBIN0000001',
};

/**
 * Later spreads win: the null middle name becomes empty text, then `changes` go on top.
 * `updateBody({ bank_name: 'HDFC' })` is thus the whole profile with one value replaced. The order
 * of the pairs counts, because tests compare the finished body as one string.
 */
const updateBody = (changes: Partial<Record<keyof typeof PROFILE, string>> = {}) => {
  const v = { ...PROFILE, middle_name: '', ...changes };
  return formBody([
    ['user_id', PLAYER.user_id],
    ['action', 'updateProfile'],
    ['siteName', 'localhost'],
    ['email', v.email],
    ['title', v.title],
    ['first_name', v.first_name],
    ['middle_name', v.middle_name],
    ['last_name', v.last_name],
    ['country', v.country],
    ['dob', v.dob],
    ['address', v.address],
    ['mobile_no', v.mobile_no],
    ['bank_name', v.bank_name],
    ['branch', v.branch],
    ['account_no', v.account_no],
    ['ifsc_code', v.ifsc_code],
  ]);
};

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const update = (page: Page) => page.getByRole('button', { name: 'UPDATE PROFILE' });
const dobRow = (page: Page) => page.getByLabel('Date of birth');

async function openProfile(page: Page, script: (fake: FakeService) => void) {
  const fake = await openFromDrawer(page, 'Edit Profile', script);
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
  return fake;
}

/**
 * Takes the newest toast, as an earlier one may still be on screen. The background is read once
 * without retrying, so it has to follow the checks that wait for the message.
 */
async function expectToast(page: Page, message: string, background: string) {
  const toast = page.locator('ion-toast').last();
  await expect(toast).toHaveJSProperty('message', message);
  await expect(toast).toHaveJSProperty('position', 'top');
  expect(await toast.evaluate((t) => t.style.getPropertyValue('--background'))).toBe(background);
}

test.describe('the profile editor', () => {
  test('fills the form once and sends it whole, null as empty text', async ({ page }) => {
    const console = watchConsole(page);
    const fake = await openProfile(page, (f) => {
      f.on('getProfileDetails', json([PROFILE]));
      f.on('updateProfile', json({ status: 'success' }));
    });
    await expect(field(page, 'Email')).toHaveValue('asha@example.com');
    await expect(field(page, 'Email')).toBeFocused();
    await expect(field(page, 'Middle Name')).toHaveValue('');
    await expect(page.getByPlaceholder('Address')).toHaveValue('Flat 4\nShivaji Nagar');
    await expect(field(page, 'Mobile No')).toHaveAttribute('inputmode', 'numeric');
    await expect(field(page, 'Account No')).toHaveAttribute('inputmode', 'numeric');
    await expect(dobRow(page)).toHaveText('1990-05-12');
    await expect(page.getByText('Country of Recidance')).toBeVisible();
    expect(fake.sent('getProfileDetails')[0]?.body).toBe(playerRead('getProfileDetails'));

    // One field is edited, yet the expected request below holds every field of the form.
    await field(page, 'Bank Name').fill('HDFC');
    await update(page).click();
    await expectToast(page, 'Profile Updated', '#4CAF50');
    await expect(update(page)).toBeVisible();
    expect(fake.sent('updateProfile').map((r) => r.body)).toEqual([
      updateBody({ bank_name: 'HDFC' }),
    ]);
    expect(fake.sent('updateProfile')[0]?.headers.authorization).toBe(`Bearer ${PLAYER.jwt}`);
    // On a list, `toContain` looks for an entry equal to the text, so a longer line that merely
    // includes "HDFC" would not do.
    expect(console.lines).toContain('HDFC');
    expect(console.lines).toContain('Response: {"status":"success"}');
    // Nothing asked for the profile again.
    expect(fake.sent('getProfileDetails')).toHaveLength(1);
    await page.screenshot({ path: 'test-results/profile.png' });
    expect(console.errors).toEqual([]);
  });

  test('a null "dob" shows today; "Dr" chosen is sent and stays shown', async ({ page }) => {
    const fake = await openProfile(page, (f) => {
      f.on('getProfileDetails', json([{ ...PROFILE, dob: null, title: null }]));
      f.on('updateProfile', json({ status: 'success' }));
    });
    // Worked out inside the page so that the browser's clock and time zone decide, as they do for
    // the app. Months count from zero, hence the 1 added: 4 January gives 0 + 1, padded to "01".
    const today = await page.evaluate(() => {
      const d = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
    });
    await expect(dobRow(page)).toHaveText(today);
    const title = page.locator('ion-select').first();
    await expect(title).toHaveJSProperty('value', '');
    await title.click();
    await page.locator('ion-popover').getByRole('radio', { name: 'Dr' }).click();
    await expect(title).toHaveJSProperty('value', 'Dr');
    await update(page).click();
    await expect.poll(() => fake.sent('updateProfile').length).toBe(1);
    // The date was never picked, but the one shown in place of the null is sent all the same.
    expect(fake.sent('updateProfile')[0]?.body).toBe(updateBody({ title: 'Dr', dob: today }));
    await expect(title).toHaveJSProperty('value', 'Dr');
  });

  /**
   * Taps a day once the calendar is ready. The tap goes to the day itself: the calendar may still
   * be settling its scroll, which would move a tap by position to another day.
   */
  async function pickDay(datetime: Locator, day: number, month: number) {
    await expect(datetime).toHaveClass(/datetime-ready/);
    // The calendar also renders the neighbouring months, so day 20 alone would match several
    // buttons; the month singles one out.
    await datetime
      .locator(`button[data-day="${day}"][data-month="${month}"]`)
      .dispatchEvent('click');
  }

  test('the date picker is bounded, a picked day becomes the date, Cancel changes nothing', async ({
    page,
  }) => {
    const console = watchConsole(page);
    const fake = await openProfile(page, (f) => {
      f.on('getProfileDetails', json([PROFILE]));
      f.on('updateProfile', json({ status: 'success' }));
    });
    const picker = dialogTitled(page, 'Select Date');
    await page.getByRole('button', { name: 'Select Date' }).click();
    const datetime = picker.locator('ion-datetime');
    await expect(datetime).toHaveJSProperty('min', '1950-01-01');
    await expect(datetime).toHaveJSProperty('max', '2025-01-01');
    // The same day is picked in both rounds, so Cancel or Done is the only difference: the row
    // stays at the 12th after the first and moves to the 20th after the second.
    await pickDay(datetime, 20, 5);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toHaveCount(0);
    await expect(dobRow(page)).toHaveText('1990-05-12');

    await page.getByRole('button', { name: 'Select Date' }).click();
    // A locator is looked up afresh at each use, so `datetime` now finds the reopened picker
    // although the first one is gone.
    await pickDay(datetime, 20, 5);
    await picker.getByRole('button', { name: 'Done' }).click();
    await expect(dobRow(page)).toHaveText('1990-05-20');
    expect(console.lines).toContain('20');
    await update(page).click();
    await expect.poll(() => fake.sent('updateProfile').length).toBe(1);
    expect(fake.sent('updateProfile')[0]?.body).toBe(updateBody({ dob: '1990-05-20' }));
  });

  test('a picker for a date after the range starts on its last day', async ({ page }) => {
    // Without a date the form falls back to today, which lies beyond the picker's upper limit of
    // 2025-01-01.
    await openProfile(page, (f) => f.on('getProfileDetails', json([{ ...PROFILE, dob: null }])));
    await page.getByRole('button', { name: 'Select Date' }).click();
    const datetime = dialogTitled(page, 'Select Date').locator('ion-datetime');
    await expect(datetime).toHaveJSProperty('value', '2025-01-01');
    await expect(
      datetime.locator('button[data-day="2"][data-month="1"][data-year="2025"]'),
    ).toBeDisabled();
  });

  // Three ways an update can fail. Only the refusal, an answer the service gave in the expected
  // form, raises a toast; the other two just bring the button back.
  const unsuccessful = [
    { name: 'a refusal', reply: json({ status: 'failed' }), toast: true, line: undefined },
    {
      name: 'status 503',
      reply: { status: 503, body: 'down' },
      toast: false,
      line: 'Response: down',
    },
    { name: 'a network failure', reply: { abort: true }, toast: false, line: null },
  ] as const;
  // line: the debug line the answer writes, null when none arrives to write one.
  for (const { name, reply, toast, line } of unsuccessful) {
    test(`after ${name} the button comes back with the form as typed`, async ({ page }) => {
      const console = watchConsole(page);
      const fake = await openProfile(page, (f) => {
        f.on('getProfileDetails', json([PROFILE]));
        // The failure comes first and a success is queued behind it, to show that the same form
        // can be sent again.
        f.on('updateProfile', reply, json({ status: 'success' }));
      });
      await field(page, 'Last Name').fill('Patil-Rao');
      await update(page).click();
      if (toast) await expectToast(page, 'Profile Updated Failed', '#F44336');
      await expect(update(page)).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Updating profile' })).toHaveCount(0);
      await expect(field(page, 'Last Name')).toHaveValue('Patil-Rao');
      if (!toast) await expect(page.locator('ion-toast')).toHaveCount(0);
      // A text in `line` has to turn up, and null means that no "Response:" line may exist. For
      // the refusal it is undefined, which passes neither condition, so its log is not examined.
      if (line) await expect.poll(() => console.lines).toContain(line);
      if (line === null) expect(console.lines.filter((l) => l.startsWith('Response:'))).toEqual([]);
      await update(page).click();
      // Waits for the second request first, so that the toast checked next belongs to the retry
      // and not to the first attempt.
      await expect.poll(() => fake.sent('updateProfile').length).toBe(2);
      await expectToast(page, 'Profile Updated', '#4CAF50');
      expect(console.errors).toEqual([]);
    });
  }

  test('a failed load shows its text instead of the form', async ({ page }) => {
    await openFromDrawer(page, 'Edit Profile', (f) =>
      f.on('getProfileDetails', { status: 500, body: 'down' }),
    );
    // Playwright trims and collapses white space when comparing with a string, so the blank at the
    // end is not really tested.
    await expect(page.locator('.zl-failure')).toHaveText('Exception: Failed to load ');
    await expect(update(page)).toHaveCount(0);
  });

  test('"session_invalid" to the load leaves only the login screen', async ({ page }) => {
    // Opened without `openProfile`, which would wait for a heading on a screen that this answer
    // takes away.
    await openFromDrawer(page, 'Edit Profile', (f) =>
      f.on('getProfileDetails', json({ status: 'session_invalid' })),
    );
    await expectOnlyLogin(page);
  });

  test('"session_invalid" to the update: login screen and the failure toast', async ({ page }) => {
    await openProfile(page, (f) => {
      f.on('getProfileDetails', json([PROFILE]));
      f.on('updateProfile', json({ status: 'session_invalid' }));
    });
    await update(page).click();
    // The toast has to be checked before `expectOnlyLogin`, whose Back leaves the page that shows
    // it.
    await expectToast(page, 'Profile Updated Failed', '#F44336');
    await expectOnlyLogin(page);
  });
});
