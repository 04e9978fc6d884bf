/*
 * Checks that a bet, a deposit or a withdrawal goes out once however often the player presses, and
 * that its button stays busy while the request runs. Answers are held by promises that the tests
 * release late or never, so that presses, closed dialogs and reopened screens fall inside a
 * running request. A table of forms knows how to open each one and find its button and entry;
 * tests loop over it or pick rows by position. Most proofs are counts of recorded requests, some
 * taken before an event and compared after it.
 */
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { openWithDates } from './betting.ts';
import { json, type FakeService, type Reply } from './fake-service.ts';
import { dialogTitled, gate } from './account.ts';
import { drawer, openDrawer, openFromDrawer, openHome } from './player.ts';

const DATES = { today: '2024-05-01', tomorrow: '2024-05-02', ocstatus: 0 };

/**
 * Expected word for word in the toast and, for the wallet forms, in the note inside the dialog as
 * well.
 */
const STILL_UNDER_WAY =
  'No answer yet: the request is still under way. Your wallet shows its outcome once it ends.';

interface MoneyForm {
  name: string;
  action: string;
  /**
   * Tests answer with a refusal because the form and its entry remain afterwards, so the button
   * can be pressed again.
   */
  refusal: Reply;
  /** Opens the form with the action scripted, types an entry; yields the button and the entry. */
  open: (
    page: Page,
    script: (fake: FakeService) => void,
  ) => Promise<[FakeService, Locator, Locator]>;
}

/**
 * Takes the labels first and the page later, so the table of forms can be built before a page
 * exists. The wallet's list and the form's own action are scripted while it is being opened.
 */
const onWallet =
  (tile: string, title: string, button: string, amount: string) =>
  async (page: Page, script: (fake: FakeService) => void) => {
    const fake = await openFromDrawer(page, 'Wallet', (f) => {
      f.on('getTransactions', json([]));
      script(f);
    });
    await page.getByRole('button', { name: tile }).click();
    const dialog = dialogTitled(page, title);
    await dialog.getByLabel('Amount').fill(amount);
    // Without the assertion the array would be typed as a list of mixed elements, not as the tuple
    // that `open` promises.
    return [fake, dialog.getByRole('button', { name: button }), dialog.getByLabel('Amount')] as [
      FakeService,
      Locator,
      Locator,
    ];
  };

/** Ticks one number in the selection dialog and saves. */
async function tick(page: Page, number: string) {
  await page.getByRole('button', { name: 'Select numbers for Bet' }).click();
  const dialog = dialogTitled(page, 'Select numbers for Bet');
  await dialog.getByLabel('Search numbers').fill(number);
  await dialog.getByRole('checkbox', { name: number, exact: true }).click();
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  // The dialog must be gone before the caller types into the screen beneath it.
  await expect(dialog).toHaveCount(0);
}

/**
 * `entry` is a function because no page exists when the table is built. `ticked` is left out for a
 * form whose fields need no number selected first.
 */
const onBetEntry =
  (tile: string, entry: (page: Page) => Locator, typed: string, ticked?: string) =>
  async (page: Page, script: (fake: FakeService) => void) => {
    const fake = await openWithDates(page, tile, DATES, script);
    // Ticking comes before filling, because the stake field is labelled with the ticked number.
    if (ticked) await tick(page, ticked);
    await entry(page).fill(typed);
    return [fake, page.getByRole('button', { name: 'PLACE BET' }), entry(page)] as [
      FakeService,
      Locator,
      Locator,
    ];
  };

/**
 * Typed as a tuple of four, so `FORMS[3]` is known to exist. Tests further down pick rows by
 * position (0 bet entry, 2 add money, 3 withdraw money), so a new order would change what they
 * test.
 */
const FORMS: [MoneyForm, MoneyForm, MoneyForm, MoneyForm] = [
  {
    name: 'bet entry',
    action: 'placeBet',
    refusal: json({ status: false, msg: 'Market closed' }),
    open: onBetEntry(
      'Jodi Digits',
      (page) => page.getByLabel('Stake for 05', { exact: true }),
      '10',
      '05',
    ),
  },
  {
    name: 'sangam bet entry',
    action: 'placeBet',
    refusal: json({ status: false, msg: 'Market closed' }),
    open: onBetEntry('Full Sangam', (page) => page.getByLabel('Panna').first(), '123'),
  },
  {
    name: 'add money',
    action: 'addMoney',
    refusal: json({ status: 'failed', message: 'Reference already used' }),
    open: onWallet('Add Money', 'Add Fund', 'ADD', '700'),
  },
  {
    name: 'withdraw money',
    action: 'withdrawMoney',
    refusal: json({ status: 'failed', message: 'Insufficient balance' }),
    open: onWallet('Withdraw Money', 'Withdraw Funds', 'Withdraw Funds', '1500'),
  },
];

test.describe('money actions send one request at a time', () => {
  for (const { name, action, refusal, open } of FORMS) {
    test(`${name}: a double tap sends once; after the answer a press sends again`, async ({
      page,
    }) => {
      // A promise runs its executor at once, so `answer` already holds the real resolver when it
      // is called below. The empty function satisfies the compiler until then.
      let answer: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (answer = resolve));
      // The first request gets the held refusal and the second an immediate one, so the press
      // after the release is answered too.
      const [fake, button, entry] = await open(page, (f) =>
        f.on(action, { ...refusal, hold: held }, refusal),
      );
      // Read back from the field, so the later checks compare with what it really showed before
      // the press.
      const typed = await entry.inputValue();
      await button.dblclick();
      // The button is busy: the player's tap lands all the same.
      await button.click({ force: true });
      // Three clicks have landed by now: two from the double click and one forced.
      await expect.poll(() => fake.sent(action).length).toBe(1);
      await expect(button).toHaveAttribute('aria-disabled', 'true');
      await expect(button).toHaveCSS('opacity', '0.5');
      await expect(page.getByRole('progressbar').first()).toBeVisible();
      // The poll above passes as soon as the first request is seen. The pause gives a late second
      // one time to appear before the exact count is checked.
      await page.waitForTimeout(300);
      expect(fake.sent(action)).toHaveLength(1);
      await expect(entry).toHaveValue(typed);

      // Releases the held answer. The button must become free before the next click, or that press
      // would be swallowed like the earlier ones.
      answer();
      await expect(button).toHaveAttribute('aria-disabled', 'false');
      await button.click();
      await expect.poll(() => fake.sent(action).length).toBe(2);
      await expect(entry).toHaveValue(typed);
    });
  }

  test('closing and reopening the dialog while its request runs sends nothing more', async ({
    page,
  }) => {
    const form = FORMS[3];
    // The answer never comes, so the request is still running for the whole test.
    const [fake, button] = await form.open(page, (f) =>
      f.on(form.action, { ...form.refusal, hold: new Promise(() => undefined) }),
    );
    await button.click();
    await expect.poll(() => fake.sent(form.action).length).toBe(1);
    // Back closes the dialog and leaves the wallet open, which is why its tile can be pressed
    // again straight away.
    await page.goBack();
    await expect(dialogTitled(page, 'Withdraw Funds')).toHaveCount(0);
    await page.getByRole('button', { name: 'Withdraw Money' }).click();
    const dialog = dialogTitled(page, 'Withdraw Funds');
    await dialog.getByLabel('Amount').fill('1500');
    // Playwright waits for a button marked `aria-disabled` to become enabled, which will not
    // happen here; `force` delivers the press regardless.
    await dialog.getByRole('button', { name: 'Withdraw Funds' }).click({ force: true });
    await page.waitForTimeout(300);
    expect(fake.sent(form.action)).toHaveLength(1);
  });

  for (const form of [FORMS[0], FORMS[2], FORMS[3]]) {
    test(`${form.name}: past 30 s the request stays busy and says it is still under way; its end reads the wallet again`, async ({
      page,
    }) => {
      // Installed before the form is opened, so that the app's timers follow the controlled clock.
      await page.clock.install();
      const answer = gate();
      const [fake, button] = await form.open(page, (f) =>
        f.on(form.action, { ...form.refusal, hold: answer.hold }, form.refusal),
      );
      await button.click();
      await expect.poll(() => fake.sent(form.action).length).toBe(1);
      // 31 seconds is just past the 30 second mark at which the message is due.
      await page.clock.fastForward('00:31');
      await expect(page.locator('ion-toast')).toHaveJSProperty('message', STILL_UNDER_WAY);
      await expect(button).toHaveAttribute('aria-disabled', 'true');
      await button.click({ force: true });
      await page.clock.fastForward('00:30');
      expect(fake.sent(form.action)).toHaveLength(1);
      // Inside this test the name is a flag and hides the helper of the same name. The bet entry
      // screen is excused from the checks on the result note and the wallet reads.
      const onWallet = form.action !== 'placeBet';
      if (onWallet) await expect(page.locator('.zl-result-note')).toHaveText(STILL_UNDER_WAY);
      // Both baselines are read just before the release, so the increase of one further down comes
      // from the end of the request and not from opening the wallet.
      const balanceReads = fake.sent('checkWalletBalance').length;
      const transactionReads = fake.sent('getTransactions').length;

      answer.release();
      await expect(button).toHaveAttribute('aria-disabled', 'false');
      if (onWallet) {
        await expect(page.locator('.zl-result-message')).toBeVisible();
        await expect.poll(() => fake.sent('checkWalletBalance').length).toBe(balanceReads + 1);
        await expect.poll(() => fake.sent('getTransactions').length).toBe(transactionReads + 1);
      }
      // The second scripted reply has no hold. A new request here shows that the end of the first
      // one freed the action.
      await button.click();
      await expect.poll(() => fake.sent(form.action).length).toBe(2);
    });
  }
});

/**
 * For use when the drawer is closed. A test that returns to a drawer still open presses its Wallet
 * button directly instead.
 */
const walletFromDrawer = async (page: Page) => {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Wallet' }).click();
};

/** Opens a money dialog from its tile on the screen shown, types the amount, presses the button. */
async function pressMoneyButton(page: Page, tile: string, title: string, button: string) {
  // Other screens can stay in the page while hidden, and the dashboard and the wallet both have an
  // "Add Money" tile, so the search is limited to the visible screen.
  await page.locator('.zl-screen:not([hidden])').getByRole('button', { name: tile }).click();
  const dialog = dialogTitled(page, title);
  await dialog.getByLabel('Amount').fill('1500');
  const pressed = dialog.getByRole('button', { name: button });
  // Forced, since callers use this for a button that may be busy. The button is returned so that
  // they can check its state.
  await pressed.click({ force: true });
  return pressed;
}

test.describe('a money request belongs to its action, not to one screen', () => {
  test('withdraw money: closing the wallet and opening it again sends nothing more', async ({
    page,
  }) => {
    // `on` gives back the fake service, so the two scripts can be chained. The withdrawal's
    // promise never settles, which keeps the request running across both screens.
    const fake = await openFromDrawer(page, 'Wallet', (f) =>
      f.on('getTransactions', json([])).on('withdrawMoney', {
        ...json({ status: 'success', message: 'Queued' }),
        hold: new Promise(() => undefined),
      }),
    );
    await pressMoneyButton(page, 'Withdraw Money', 'Withdraw Funds', 'Withdraw Funds');
    await expect.poll(() => fake.sent('withdrawMoney').length).toBe(1);
    // The first step back closes the dialog and the second closes the wallet, so the next press
    // comes from a newly opened screen.
    await page.goBack();
    await expect(dialogTitled(page, 'Withdraw Funds')).toHaveCount(0);
    // Back on the dashboard, the drawer the wallet was opened from is still open.
    await page.goBack();
    await drawer(page).getByRole('button', { name: 'Wallet' }).click();
    const button = await pressMoneyButton(
      page,
      'Withdraw Money',
      'Withdraw Funds',
      'Withdraw Funds',
    );
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    // A pause before the count, so that a wrongly sent second request has time to be recorded.
    await page.waitForTimeout(300);
    expect(fake.sent('withdrawMoney')).toHaveLength(1);
  });

  test("add money: a press on the dashboard keeps the wallet's button busy too", async ({
    page,
  }) => {
    const fake = await openHome(page);
    fake.on('getTransactions', json([])).on('addMoney', {
      ...json({ status: 'success', message: 'ok' }),
      hold: new Promise(() => undefined),
    });
    // Pressed on the dashboard, while the second press below is made in the wallet. The two
    // buttons are different elements, so the busy state has to follow the action.
    await pressMoneyButton(page, 'Add Money', 'Add Fund', 'ADD');
    await expect.poll(() => fake.sent('addMoney').length).toBe(1);
    await page.goBack();
    await expect(dialogTitled(page, 'Add Fund')).toHaveCount(0);
    await walletFromDrawer(page);
    const button = await pressMoneyButton(page, 'Add Money', 'Add Fund', 'ADD');
    await expect(button).toHaveAttribute('aria-disabled', 'true');
    await page.waitForTimeout(300);
    expect(fake.sent('addMoney')).toHaveLength(1);
  });

  test('a withdrawal answered after the wallet closed reloads the dashboard balance once', async ({
    page,
  }) => {
    // The gate lets the test leave the wallet first and have the withdrawal answered afterwards.
    const answer = gate();
    const fake = await openFromDrawer(page, 'Wallet', (f) =>
      f
        .on('getTransactions', json([]))
        .set(
          'checkWalletBalance',
          json({ status: 'success', wallet_amount: '1500' }),
          json({ status: 'success', wallet_amount: '1500' }),
          json({ status: 'success', wallet_amount: '0' }),
        )
        .on('withdrawMoney', {
          ...json({ status: 'success', message: 'Queued' }),
          hold: answer.hold,
        }),
    );
    await pressMoneyButton(page, 'Withdraw Money', 'Withdraw Funds', 'Withdraw Funds');
    await expect.poll(() => fake.sent('withdrawMoney').length).toBe(1);
    await page.goBack();
    await page.goBack();
    // The drawer is still open over the dashboard, which leaves it out of the accessibility tree.
    const balance = page.locator('.zl-home .zl-balance');
    // Back on top, the dashboard asks at once: the money is not held yet.
    await expect.poll(() => fake.sent('checkWalletBalance').length).toBe(3);
    // Seen before the release on purpose of order: if the balance were already 0 here, the drop
    // below could not be tied to the answer.
    await expect(balance).toHaveText('1500');
    answer.release();
    await expect(balance).toHaveText('0');
    await page.waitForTimeout(300);
    // Three reads came before the answer, so a total of four means one reload. The pause above
    // leaves time for a fifth to show up.
    expect(fake.sent('checkWalletBalance')).toHaveLength(4);
  });
});

test.describe('a money dialog reopened while its request runs', () => {
  // The labels repeat those given to `onWallet` in the table, because a form does not expose them.
  // The two places must be changed together.
  const OPENINGS = [
    { form: FORMS[2], tile: 'Add Money', title: 'Add Fund', button: 'ADD' },
    { form: FORMS[3], tile: 'Withdraw Money', title: 'Withdraw Funds', button: 'Withdraw Funds' },
  ];
  for (const { form, tile, title, button } of OPENINGS) {
    test(`${form.name}: says the request is under way, keeps its button busy, then shows the answer`, async ({
      page,
    }) => {
      const answer = gate();
      // `first` belongs to the dialog that is closed below. The reopened dialog's button is looked
      // up again as `pressed`.
      const [fake, first] = await form.open(page, (f) =>
        f.on(form.action, { ...form.refusal, hold: answer.hold }, form.refusal),
      );
      await first.click();
      await expect.poll(() => fake.sent(form.action).length).toBe(1);
      await page.goBack();
      await expect(dialogTitled(page, title)).toHaveCount(0);

      await page.getByRole('button', { name: tile }).click();
      const dialog = dialogTitled(page, title);
      const pressed = dialog.getByRole('button', { name: button });
      // The reopened dialog has sent nothing itself, so the note must come from state that
      // outlived the first dialog.
      await expect(dialog.locator('.zl-result-note')).toHaveText(
        'A request sent earlier is still under way; its answer shows here when it comes.',
      );
      await expect(pressed).toHaveAttribute('aria-busy', 'true');
      await dialog.getByLabel('Amount').fill('1500');
      // Pressed with a valid amount, so the running request is what holds this press back, not an
      // empty field.
      await pressed.click({ force: true });
      await page.waitForTimeout(300);
      expect(fake.sent(form.action)).toHaveLength(1);

      // The answer to the request from the closed dialog must appear in the open one, replace the
      // note and free the button.
      answer.release();
      await expect(dialog.locator('.zl-result-message')).toBeVisible();
      await expect(dialog.locator('.zl-result-note')).toHaveCount(0);
      await expect(pressed).toHaveAttribute('aria-busy', 'false');
    });
  }
});
