/*
 * Scans the app's screens and dialogs with axe-core, one test for each entry of SCREENS. An
 * entry's reach function sets up the fake service's replies, drives the page to the wanted state
 * and waits for something that shows it is there. The shared test body then lets animations end,
 * runs the scan and sorts what it finds: contrast failures on a listed colour pair are only
 * logged, and the rest fail the test. Replies have to be in place before the step that makes the
 * app ask for them, so the order inside a reach function matters.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures.ts';
import { dialogTitled, openLogin } from './account.ts';
import { choose, openGameType, openMarkets, MARKET } from './betting.ts';
import { FakeService, json } from './fake-service.ts';
import { drawer, openDrawer, openFromDrawer, openHome } from './player.ts';
import { withStoredSession } from './session.ts';

/**
 * Answer to getDates for the bet entry screens. openBetEntry waits for the first date to appear in
 * the select, and the date drop-down case expects two choices, so a change here has to be carried
 * over to both.
 */
const DATES = { today: '2024-05-01', tomorrow: '2024-05-02', ocstatus: 0 };

/**
 * Colour pairs the product's colour rules fix (white toast and button text on the named shades,
 * the red result messages). They are measured and printed, but they do not fail the scan.
 */
const FIXED_PAIRS: readonly { fg: string; bg: string; where: string }[] = [
  { fg: '#ffffff', bg: '#e57373', where: 'sign-up button' },
  { fg: '#ffffff', bg: '#2e9145', where: 'change-password button' },
  { fg: '#f44336', bg: '#f0f1f2', where: 'forgot-password and change-password messages' },
  { fg: '#ffffff', bg: '#4caf50', where: 'green toasts' },
  { fg: '#ffffff', bg: '#f44336', where: 'red toasts' },
  { fg: '#ffffff', bg: '#00e676', where: 'green accent toasts' },
  { fg: '#ffffff', bg: '#ff5252', where: 'red accent toasts' },
];

/** Keeps a toast up while it is scanned: its timer waits for the test's clock. */
const holdToasts = (page: Page) => page.clock.install();

/** The toast showing this text, once it has come in. */
async function toastShown(page: Page, message: string) {
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', message);
  // Fully in: a toast fading in blends its colours with what is beneath.
  await expect
    .poll(() =>
      page.locator('ion-toast').evaluate((t) => {
        // The part that fades is inside the shadow root, so its opacity has to be read there and
        // not on ion-toast itself.
        const wrapper = t.shadowRoot?.querySelector('.toast-wrapper');
        // Before the wrapper is rendered this reads as 0, which keeps the poll going instead of
        // throwing.
        return wrapper ? getComputedStyle(wrapper).opacity : '0';
      }),
    )
    .toBe('1');
}

/**
 * Only the market name depends on i: slip(0) is MARKET 0 and slip(11) is MARKET 11, which gives a
 * long list of distinguishable rows.
 */
const slip = (i: number) => ({
  game_name: `MARKET ${i}`,
  bet_type: 'SINGLE PANNA',
  open: '123',
  close: null,
  number: '6',
  price: '10',
  potencial_returns: '90',
});

/** axe-core leaves these out unless asked. */
const EXPERIMENTAL_RULES = Object.fromEntries(
  ['label-content-name-mismatch', 'p-as-heading', 'table-fake-caption', 'td-has-header'].map(
    (id) => [id, { enabled: true }],
  ),
);

/** Waits until every finite animation (dialogs sliding in, fades) has ended. */
async function settle(page: Page): Promise<void> {
  // An endless animation, such as a spinner, has an endTime of Infinity and would keep the wait
  // from ever finishing, so it counts as settled even while running. A page with no animations
  // passes at once, because every() on an empty list is true.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

async function openSignUp(page: Page) {
  await FakeService.attach(page);
  await openLogin(page);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'SIGNUP HERE' })).toBeVisible();
}

/**
 * Opens Single Panna with its dates answered. The date showing in the select proves that the
 * getDates reply has been read and drawn, so callers can act on a loaded screen.
 */
async function openBetEntry(page: Page) {
  await openGameType(page, 'Single Panna', (f) => f.on('getDates', json(DATES)));
  await expect(page.locator('.zl-date-select')).toContainText('2024-05-01');
}

async function openPicker(page: Page) {
  await openBetEntry(page);
  await page.getByRole('button', { name: 'Select numbers for Bet' }).click();
  await expect(dialogTitled(page, 'Select numbers for Bet')).toBeVisible();
}

/**
 * Returns the fake so that a caller can still add replies for withdrawMoney or addMoney: those are
 * asked for only when a dialog is submitted, after the wallet is on screen.
 */
async function openWallet(page: Page): Promise<FakeService> {
  const fake = await openFromDrawer(page, 'Wallet', (f) =>
    f.on(
      'getTransactions',
      json([
        {
          bet_slip_id: 'B1',
          amount: '250',
          timestamp: '2024-06-01 10:15:00',
          type_of_transaction: 'Debit',
          mode: 'Wallet',
          reason: 'Bet',
          status: 'Done',
        },
      ]),
    ),
  );
  // A column header shows that the transactions table is drawn, so the scan covers the table and
  // not a loading state.
  await expect(page.getByRole('columnheader', { name: 'Sr. No.' })).toBeVisible();
  return fake;
}

async function openProfile(page: Page) {
  await openFromDrawer(page, 'Edit Profile', (f) =>
    f.on(
      'getProfileDetails',
      json([{ email: 'asha@example.com', title: 'Ms', first_name: 'Asha', dob: '1990-05-12' }]),
    ),
  );
  // The form is drawn and filled once the email has its value; scanning earlier could catch empty
  // fields.
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue('asha@example.com');
}

/** Every screen and dialog, each reached as a player reaches it, the fake answering. */
const SCREENS: readonly { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'login',
    reach: async (page) => {
      await FakeService.attach(page);
      await openLogin(page);
    },
  },
  {
    name: 'start-up failure',
    // A stored session makes start-up check its token, and the 500 fails that check. Both the
    // reply and the session must be in place before goto, since the check runs as the app loads.
    reach: async (page) => {
      const fake = await FakeService.attach(page);
      fake.on('verifyToken', { status: 500, body: '' });
      await withStoredSession(page);
      await page.goto('/');
      await expect(page.getByText('Exception: Failed to load')).toBeVisible();
    },
  },
  {
    name: 'forgot password dialog, after a refusal',
    reach: async (page) => {
      const fake = await FakeService.attach(page);
      fake.on('forgotPassword', json({ status: 'failed', message: 'Unknown address' }));
      await openLogin(page);
      await page.getByRole('button', { name: 'Forgot Password ?' }).click();
      const dialog = dialogTitled(page, 'Forgot Password');
      await dialog.getByLabel('Email').fill('asha@example.com');
      await dialog.getByRole('button', { name: 'Continue' }).click();
      await expect(dialog.getByText('Unknown address')).toBeVisible();
    },
  },
  { name: 'sign-up', reach: openSignUp },
  {
    name: 'sign-up, every field refused',
    reach: async (page) => {
      await openSignUp(page);
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      // The same text may show under several fields, so first() is needed: a locator matching more
      // than one element would fail the expectation.
      await expect(page.getByText('Enter any text').first()).toBeVisible();
    },
  },
  {
    name: 'sign-up "User Created" dialog',
    // The values need only get past the form, since the fake accepts the registration whatever is
    // sent: x in each text field and 1 as the mobile number.
    reach: async (page) => {
      const fake = await FakeService.attach(page);
      fake.on('registration', json({ status: 'success', message: 'ok' }));
      await openLogin(page);
      await page.getByRole('button', { name: 'Sign Up' }).click();
      // The exact option matters here: Password alone would also match Re-Enter Password, and fill
      // refuses a locator that matches two fields.
      for (const label of ['Email', 'Password', 'Re-Enter Password', 'First Name', 'Last Name']) {
        await page.getByLabel(label, { exact: true }).fill('x');
      }
      await page.getByLabel('Mobile No').fill('1');
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await expect(dialogTitled(page, 'User Created')).toBeVisible();
      // The success toast is fixed in colour and short-lived; the dialog is what is scanned.
      await page.locator('ion-toast').evaluate((t: HTMLIonToastElement) => t.dismiss());
    },
  },
  { name: 'home', reach: (page) => openHome(page).then(() => undefined) },
  {
    name: 'drawer',
    reach: async (page) => {
      await openHome(page);
      await openDrawer(page);
    },
  },
  {
    name: 'change password dialog, after a refusal',
    reach: async (page) => {
      const fake = await openHome(page);
      // Added once the home screen is up, which is early enough because changePassword is sent
      // only from the dialog.
      fake.on('changePassword', json({ status: 'failed', message: 'Old password is wrong' }));
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: 'Change Password' }).click();
      const dialog = dialogTitled(page, 'Change Password');
      for (const label of ['Old Password', 'New Password', 'Re-Enter New Password']) {
        await dialog.getByLabel(label, { exact: true }).fill('pw');
      }
      await dialog.getByRole('button', { name: 'Change' }).click();
      await expect(dialog.getByText('Old password is wrong')).toBeVisible();
    },
  },
  {
    name: 'active bet slips dialog',
    reach: async (page) => {
      const fake = await openHome(page);
      fake.on(
        'getActiveBetSlips',
        json([
          {
            game_name: 'KALYAN',
            bet_type: 'SINGLE PANNA',
            open: '123',
            close: null,
            number: '6',
            price: '10',
            potencial_returns: '90',
          },
        ]),
      );
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: 'Active Bets' }).click();
      await expect(dialogTitled(page, 'Active Bets').getByRole('listitem')).toHaveCount(1);
    },
  },
  {
    name: 'active bet slips dialog, a list longer than the dialog',
    reach: async (page) => {
      const fake = await openHome(page);
      fake.on('getActiveBetSlips', json(Array.from({ length: 12 }, (_, i) => slip(i))));
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: 'Active Bets' }).click();
      // Waits for all twelve rows, so the list is at its full length and overflows the dialog when
      // it is scanned.
      await expect(dialogTitled(page, 'Active Bets').getByRole('listitem')).toHaveCount(12);
    },
  },
  {
    name: 'login, a refusal toast showing',
    reach: async (page) => {
      await holdToasts(page);
      const fake = await FakeService.attach(page);
      fake.on('authentication', json({ status: 'failed', message: 'Wrong password' }));
      await openLogin(page);
      await page.getByPlaceholder('Username').fill('asha@example.com');
      await page.getByPlaceholder('password').fill('pw');
      await page.getByRole('button', { name: 'Submit' }).click();
      await toastShown(page, 'Wrong password');
    },
  },
  {
    name: 'change password, its success toast showing',
    reach: async (page) => {
      await holdToasts(page);
      const fake = await openHome(page);
      fake.on('changePassword', json({ status: 'success', message: 'Password changed' }));
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: 'Change Password' }).click();
      const dialog = dialogTitled(page, 'Change Password');
      for (const label of ['Old Password', 'New Password', 'Re-Enter New Password']) {
        await dialog.getByLabel(label, { exact: true }).fill('pw');
      }
      await dialog.getByRole('button', { name: 'Change' }).click();
      await toastShown(page, 'Password changed');
    },
  },
  {
    name: 'bet entry, its red toast showing',
    reach: async (page) => {
      await holdToasts(page);
      await openBetEntry(page);
      // No session has been chosen, so pressing PLACE BET brings up the form's own complaint, and
      // no placeBet reply is needed.
      await page.getByRole('button', { name: 'PLACE BET' }).click();
      await toastShown(page, 'Select Open/Close');
    },
  },
  {
    name: 'open markets, an accepted bet’s green toast showing',
    reach: async (page) => {
      await holdToasts(page);
      await openGameType(page, 'Jodi Digits', (f) =>
        f.on('getDates', json(DATES)).on('placeBet', json({ status: true, msg: 'Bet placed' })),
      );
      await page.getByRole('button', { name: 'PLACE BET' }).click();
      await toastShown(page, 'Bet placed');
      // The market list has to be back on screen too, or the scan could catch the bet entry screen
      // on its way out.
      await expect(page.getByText('Rs. 10')).toBeVisible();
    },
  },
  {
    name: 'wallet, the withdrawal’s toast showing',
    reach: async (page) => {
      await holdToasts(page);
      const fake = await openWallet(page);
      fake.on('withdrawMoney', json({ status: 'success', message: 'Queued' }));
      await page.getByRole('button', { name: 'Withdraw Money' }).click();
      const dialog = dialogTitled(page, 'Withdraw Funds');
      // 1500 is above the default minimum withdrawal of 1000, so the form lets the request go out.
      await dialog.getByLabel('Amount').fill('1500');
      await dialog.getByRole('button', { name: 'Withdraw Funds' }).click();
      await toastShown(page, 'Withdraw Reqested');
      // The toast is to be scanned over the wallet itself, so the dialog must be gone first.
      await expect(dialog).toHaveCount(0);
    },
  },
  {
    name: 'withdraw money dialog, the outcome-unknown toast showing',
    reach: async (page) => {
      await holdToasts(page);
      const fake = await openWallet(page);
      // A 502 with no body does not tell whether the withdrawal was carried out, which is why the
      // expected toast speaks of an unknown outcome and not of a refusal.
      fake.on('withdrawMoney', { status: 502, body: '' });
      await page.getByRole('button', { name: 'Withdraw Money' }).click();
      const dialog = dialogTitled(page, 'Withdraw Funds');
      await dialog.getByLabel('Amount').fill('1500');
      await dialog.getByRole('button', { name: 'Withdraw Funds' }).click();
      await toastShown(
        page,
        'No answer came, so the outcome is unknown. Check your wallet before trying again.',
      );
    },
  },
  {
    name: 'open markets',
    reach: async (page) => {
      await openMarkets(page, json([MARKET]));
      await expect(page.getByText('Rs. 10')).toBeVisible();
    },
  },
  {
    name: 'game type menu',
    reach: async (page) => {
      await openMarkets(page, json([MARKET]));
      await page.getByText('Rs. 10').click();
      await expect(page.getByText('Single Panna', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'bet entry, numbers ticked',
    reach: async (page) => {
      await openPicker(page);
      const dialog = dialogTitled(page, 'Select numbers for Bet');
      await dialog.getByRole('checkbox', { name: '128', exact: true }).click();
      await dialog.getByRole('button', { name: 'SAVE' }).click();
      // The stake field for 128 shows that the tick was carried over from the dialog to the form.
      await expect(page.getByLabel('Stake for 128', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'short game type menu',
    reach: async (page) => {
      // The same market with game_type 2 in place of its own value, which makes the app offer a
      // shorter menu; Andar Ka HRF is the entry waited for.
      await openMarkets(page, json([{ ...MARKET, game_type: '2' }]));
      await page.getByText('Rs. 10').click();
      await expect(page.getByText('Andar Ka HRF', { exact: true })).toBeVisible();
    },
  },
  { name: 'number picker dialog', reach: openPicker },
  {
    name: 'date drop-down',
    reach: async (page) => {
      await openBetEntry(page);
      await page.locator('.zl-date-select').click();
      await expect(page.locator('ion-popover').getByRole('radio')).toHaveCount(2);
    },
  },
  {
    name: 'sangam bet entry',
    reach: async (page) => {
      await openGameType(page, 'Half Sangam', (f) => f.on('getDates', json(DATES)));
      await choose(page, 'Session', 'Open');
    },
  },
  { name: 'wallet', reach: (page) => openWallet(page).then(() => undefined) },
  {
    name: 'add money dialog',
    reach: async (page) => {
      await openWallet(page);
      await page.getByRole('button', { name: 'Add Money' }).click();
      await expect(dialogTitled(page, 'Add Fund').getByLabel('Amount')).toBeFocused();
    },
  },
  {
    name: 'mode drop-down of add money',
    reach: async (page) => {
      await openWallet(page);
      await page.getByRole('button', { name: 'Add Money' }).click();
      // Ionic attaches popovers to the app root, so the options are looked for on the page below
      // and not inside the dialog.
      await dialogTitled(page, 'Add Fund').locator('ion-select').click();
      await expect(page.locator('ion-popover').getByRole('radio')).toHaveCount(4);
    },
  },
  {
    name: 'add money dialog, after a refusal',
    reach: async (page) => {
      const fake = await openWallet(page);
      fake.on('addMoney', json({ status: 'failed', message: 'Reference already used' }));
      await page.getByRole('button', { name: 'Add Money' }).click();
      const dialog = dialogTitled(page, 'Add Fund');
      // 600 clears the default minimum deposit of 500, so the refusal comes from the service and
      // not from the form.
      await dialog.getByLabel('Amount').fill('600');
      await dialog.getByRole('button', { name: 'ADD' }).click();
      await expect(dialog.locator('.zl-result-message')).toBeVisible();
    },
  },
  {
    name: 'withdraw money dialog, after a refusal',
    reach: async (page) => {
      const fake = await openWallet(page);
      fake.on('withdrawMoney', json({ status: 'failed', message: 'Balance too low' }));
      await page.getByRole('button', { name: 'Withdraw Money' }).click();
      const dialog = dialogTitled(page, 'Withdraw Funds');
      await dialog.getByLabel('Amount').fill('1500');
      await dialog.getByRole('button', { name: 'Withdraw Funds' }).click();
      await expect(dialog.locator('.zl-result-message')).toBeVisible();
    },
  },
  {
    name: 'bet history',
    reach: async (page) => {
      // The one bet is still pending, so its result is null and the row is scanned with no result
      // to show.
      await openFromDrawer(page, 'Bet History', (f) =>
        f.on(
          'showBetHistory',
          json([
            {
              id: 91,
              game_name: 'KALYAN',
              bet_type: 'JODI',
              price: 50,
              timestamp: '2024-06-01 10:15:00',
              cdate: '2024-06-01',
              result: null,
              status: 'Pending',
            },
          ]),
        ),
      );
      await expect(page.getByRole('cell', { name: 'KALYAN' })).toBeVisible();
    },
  },
  { name: 'profile editor', reach: openProfile },
  {
    name: 'profile date picker',
    reach: async (page) => {
      await openProfile(page);
      await page.getByRole('button', { name: 'Select Date' }).click();
      await expect(dialogTitled(page, 'Select Date').locator('ion-datetime')).toBeVisible();
    },
  },
];

test.describe('accessibility scan', () => {
  for (const { name, reach } of SCREENS) {
    test(`${name}: no violations but the fixed colours`, async ({ page }) => {
      await reach(page);
      // Measured while a dialog is still sliding or fading in, colours would be blended with what
      // lies beneath, and contrast results could vary between runs.
      await settle(page);
      // Every rule, best practices and experimental ones included, at every impact.
      const { violations } = await new AxeBuilder({ page })
        .options({ rules: EXPERIMENTAL_RULES })
        .analyze();

      const fixed: string[] = [];
      const failing: string[] = [];
      // One violated rule can cover several elements, so they are sorted one by one: a rule broken
      // by one listed and one unlisted colour pair still fails for the second.
      for (const v of violations) {
        for (const node of v.nodes) {
          // For color-contrast the first check's data holds the measured colours and their ratio;
          // other rules keep other data there or none, hence the optional fields.
          const data = node.any[0]?.data as
            { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
          // Both colours have to match, each in its own role. White on #e57373 is the sign-up
          // button and is only noted, while #f44336 on #ffffff has the listed toast colours the
          // wrong way round and counts as a failure.
          const pair = FIXED_PAIRS.find((p) => p.fg === data?.fgColor && p.bg === data?.bgColor);
          if (v.id === 'color-contrast' && pair) {
            fixed.push(`${pair.where} ${pair.fg} on ${pair.bg}: ${data?.contrastRatio}:1`);
          } else {
            failing.push(`${v.id} (${v.impact}) ${node.target.join(' ')}: ${node.failureSummary}`);
          }
        }
      }
      // One entry for each broken rule, in the form color-contrast/serious×2 when two elements
      // break it.
      const counts = violations.map((v) => `${v.id}/${v.impact}×${v.nodes.length}`).join(', ');
      console.log(
        `axe ${name}: ${violations.length} violated rules${counts ? ` (${counts})` : ''}` +
          (fixed.length ? `; fixed colours: ${[...new Set(fixed)].join('; ')}` : ''),
      );
      // Comparing with an empty list, and not just checking the length, puts the rule, element and
      // summary of each failure in the test output.
      expect(failing).toEqual([]);
    });
  }
});
