/*
 * Drives the wallet's add-money and withdraw-money dialogs in a browser against a fake service,
 * checking both what the player sees and the exact bodies that go out. Each test starts in
 * openWallet, which takes the scripted answers and hands back the fake that recorded the requests.
 * The test then fills a dialog, presses its button and reads the fake's list of sent requests.
 * Those lists grow for the whole test, so a check that nothing was sent has to stand before the
 * first valid press, and every count includes the reads made while the wallet was opening.
 */
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { formBody, json, type FakeService } from './fake-service.ts';
import { dialogTitled } from './account.ts';
import { expectOnlyLogin, openFromDrawer } from './player.ts';
import { PLAYER, watchConsole } from './session.ts';

/**
 * Builds the body expected for one add-money request. All eight fields are present even when the
 * player left some blank, so an untouched form with 500 typed is addBody('Cash', '', '', '',
 * '500'). The amount is text, so a leading zero stays in the comparison.
 */
const addBody = (
  mode: string,
  reference: string,
  reason: string,
  comment: string,
  amount: string,
) =>
  formBody([
    ['user_id', PLAYER.user_id],
    ['action', 'addMoney'],
    ['siteName', 'localhost'],
    ['mode', mode],
    ['unique_transaction', reference],
    ['reason', reason],
    ['comment', comment],
    ['amount', amount],
  ]);

/**
 * A withdrawal carries no mode, reference, reason or comment; the amount is again the text as
 * typed.
 */
const withdrawBody = (amount: string) =>
  formBody([
    ['user_id', PLAYER.user_id],
    ['action', 'withdrawMoney'],
    ['siteName', 'localhost'],
    ['amount', amount],
  ]);

/**
 * The empty transaction list is scripted before the caller's own script runs, so a test need only
 * script the calls it cares about.
 */
async function openWallet(page: Page, script: (fake: FakeService) => void = () => undefined) {
  const fake = await openFromDrawer(page, 'Wallet', (f) => {
    f.on('getTransactions', json([]));
    script(f);
  });
  // The column header shows even with no transactions, so it serves as the sign that the wallet is
  // drawn before a test starts tapping.
  await expect(page.getByRole('columnheader', { name: 'Sr. No.' })).toBeVisible();
  return fake;
}

/**
 * Checks the properties set on the toast element, not its rendered text. The toast lasts 2000 ms,
 * so call this straight after the step that raises it; a second toast on the page at the same time
 * would make the locator ambiguous and fail the check.
 */
async function expectToast(page: Page, message: string) {
  const shown = page.locator('ion-toast');
  await expect(shown).toHaveJSProperty('message', message);
  await expect(shown).toHaveJSProperty('position', 'middle');
  await expect(shown).toHaveJSProperty('duration', 2000);
  // This reads the inline style once, without retrying, so it has to follow the retrying checks
  // above, which wait for the toast to appear.
  expect(await shown.evaluate((t) => t.style.getPropertyValue('--background'))).toBe('#4CAF50');
}

/**
 * A request that ended without a result: no indicator is left, the player is told the outcome
 * is unknown, and the wallet beneath reads its balance and transactions again.
 */
async function expectOutcomeUnknown(page: Page, fake: FakeService, dialog: Locator) {
  await expect(page.locator('ion-toast')).toHaveJSProperty(
    'message',
    'No answer came, so the outcome is unknown. Check your wallet before trying again.',
  );
  await expect(dialog.getByRole('progressbar')).toHaveCount(0);
  // One pattern serves both forms, since the dialog passed in holds either the ADD or the Withdraw
  // Funds button. The value "false" means the player can press it again.
  await expect(dialog.getByRole('button', { name: /ADD|Withdraw Funds/ })).toHaveAttribute(
    'aria-disabled',
    'false',
  );
  // These are totals for the whole test, not increases: opening the wallet accounts for one read
  // of the transactions and two of the balance, and the reload adds one to each. A test that reads
  // the wallet more often beforehand would need other numbers.
  await expect.poll(() => fake.sent('getTransactions').length).toBe(2);
  await expect.poll(() => fake.sent('checkWalletBalance').length).toBe(3);
}

test.describe('the add-money form', () => {
  const addFund = (page: Page) => dialogTitled(page, 'Add Fund');
  const amount = (page: Page) => addFund(page).getByLabel('Amount');
  // The search stays inside the dialog because a name given as a string matches part of a name in
  // any letter case, so "ADD" across the page could also match the wallet's "Add Money" button.
  const press = (page: Page) => addFund(page).getByRole('button', { name: 'ADD' }).click();

  // The choices open in a popover outside the dialog, so the radio is looked up from the page. The
  // last check waits until the select holds the new mode; without it, a press that follows at once
  // could send the old one.
  async function chooseMode(page: Page, mode: string) {
    await addFund(page).locator('ion-select').click();
    await page.locator('ion-popover').getByRole('radio', { name: mode }).click();
    await expect(addFund(page).locator('ion-select')).toHaveJSProperty('value', mode);
  }

  test('checks the amount: "0" and 499 send nothing, 500 is sent with the mode Cash', async ({
    page,
  }) => {
    const console = watchConsole(page);
    const fake = await openWallet(page, (f) =>
      f.on('addMoney', json({ status: 'success', message: 'Request received' })),
    );
    await page.getByRole('button', { name: 'Add Money' }).click();
    // The form opens with "0" already in it, so pressing ADD untouched gives the minimum message
    // and not the one for an empty field.
    await expect(amount(page)).toHaveValue('0');
    await expect(amount(page)).toBeFocused();
    await expect(addFund(page).getByText('Minimum Amount is 500 Rs')).toBeVisible();
    await press(page);
    await expect(addFund(page).getByText('Amount must be greater than 500 Rs')).toBeVisible();
    // Each value takes its own path: 499 is a whole number one below the minimum, "500.5" and
    // "abc" are not digits only and are quoted back in the message, and an empty field asks for an
    // amount. So "abc" must give: "abc" is not a whole number of Rs, and so on.
    for (const typed of ['499', '500.5', 'abc', '']) {
      await amount(page).fill(typed);
      await press(page);
      await expect(addFund(page).locator('.zl-field-error')).toHaveText(
        typed === '499'
          ? 'Amount must be greater than 500 Rs'
          : typed === ''
            ? 'Enter the amount'
            : `"${typed}" is not a whole number of Rs: enter the amount in digits only`,
      );
    }
    // Covers all five presses so far, the untouched "0" and the four typed values. It must come
    // before 500 is sent, which adds to the same list.
    expect(fake.sent('addMoney')).toEqual([]);

    await amount(page).fill('500');
    await press(page);
    // The toast has the dialog's own wording; the service's message, "Request received", is not
    // what is expected here.
    await expectToast(page, 'Money Added');
    await expect(addFund(page)).toHaveCount(0);
    expect(fake.sent('addMoney').map((r) => r.body)).toEqual([addBody('Cash', '', '', '', '500')]);
    expect(fake.sent('addMoney')[0]?.headers.authorization).toBe(`Bearer ${PLAYER.jwt}`);
    // The money moved, so the wallet beneath reloads its balance and transactions.
    await expect.poll(() => fake.sent('getTransactions').length).toBe(2);
    await expect.poll(() => fake.sent('checkWalletBalance').length).toBe(3);
    expect(console.errors).toEqual([]);
  });

  test('a refusal keeps the dialog; corrected fields go out in a new request', async ({ page }) => {
    // The answers are given in order: the first press is refused, the second accepted.
    const fake = await openWallet(page, (f) =>
      f.on(
        'addMoney',
        json({ status: 'failed', message: 'Reference already used' }),
        json({ status: 'success', message: 'ok' }),
      ),
    );
    await page.getByRole('button', { name: 'Add Money' }).click();
    // 0750 passes the minimum as 750 but is sent with its leading zero, as the expected bodies
    // below show. The slash, the spaces and the line break in the next fields check that such
    // characters survive the encoding.
    await amount(page).fill('0750');
    await addFund(page).getByLabel('Unique Transaction Reference No').fill('UTR 1/2');
    await addFund(page).getByLabel('Reason').fill('Top up');
    await addFund(page).getByLabel('Comment').fill('line one\nline two');
    await press(page);
    const message = addFund(page).getByText('Reference already used');
    await expect(message).toBeVisible();
    await expect(message).toHaveCSS('color', 'rgb(183, 28, 28)');
    await expect(addFund(page).getByLabel('Reason')).toHaveValue('Top up');

    await chooseMode(page, 'Gpay');
    // The amount takes the focus when the dialog opens; choosing a mode must not send the focus
    // back there.
    await expect(amount(page)).not.toBeFocused();
    await addFund(page).getByLabel('Unique Transaction Reference No').fill('UTR 3');
    await press(page);
    await expect(addFund(page)).toHaveCount(0);
    // The second body differs from the first only in mode and reference. The reason, comment and
    // amount come from the fields that the refusal left filled.
    expect(fake.sent('addMoney').map((r) => r.body)).toEqual([
      addBody('Cash', 'UTR 1/2', 'Top up', 'line one\nline two', '0750'),
      addBody('Gpay', 'UTR 3', 'Top up', 'line one\nline two', '0750'),
    ]);
  });

  test('a reopened dialog shows and sends fresh fields, with the last mode', async ({ page }) => {
    const fake = await openWallet(page, (f) =>
      f.on('addMoney', json({ status: 'success', message: 'ok' })),
    );
    await page.getByRole('button', { name: 'Add Money' }).click();
    await amount(page).fill('900');
    await addFund(page).getByLabel('Unique Transaction Reference No').fill('old ref');
    await addFund(page).getByLabel('Reason').fill('old reason');
    await addFund(page).getByLabel('Comment').fill('old comment');
    // The mode is changed but never sent before the dialog closes, so finding Paytm later shows
    // that choosing it is enough for it to be remembered.
    await chooseMode(page, 'Paytm');
    // Back closes the dialog without sending.
    await page.goBack();
    await expect(addFund(page)).toHaveCount(0);
    // The wallet's own button is still there, so Back took away only the dialog.
    await expect(page.getByRole('button', { name: 'Withdraw Money' })).toBeVisible();

    await page.getByRole('button', { name: 'Add Money' }).click();
    await expect(amount(page)).toHaveValue('0');
    await expect(addFund(page).getByLabel('Reason')).toHaveValue('');
    await expect(addFund(page).getByLabel('Unique Transaction Reference No')).toHaveValue('');
    await expect(addFund(page).getByLabel('Comment')).toHaveValue('');
    await expect(addFund(page).locator('ion-select')).toHaveJSProperty('value', 'Paytm');
    await amount(page).fill('600');
    await press(page);
    await expect(addFund(page)).toHaveCount(0);
    // A single request in the list also proves that the dialog closed with Back sent nothing.
    expect(fake.sent('addMoney').map((r) => r.body)).toEqual([addBody('Paytm', '', '', '', '600')]);
  });

  test('"session_invalid" is only a message here; a status other than 200 ends the indicator and reads the wallet again', async ({
    page,
  }) => {
    // The first press gets a normal answer with a refusing status, the second a 500 whose body is
    // not JSON.
    const fake = await openWallet(page, (f) =>
      f.on('addMoney', json({ status: 'session_invalid', message: 'Please log in again' }), {
        status: 500,
        body: 'down',
      }),
    );
    await page.getByRole('button', { name: 'Add Money' }).click();
    await amount(page).fill('700');
    await press(page);
    await expect(addFund(page).getByText('Please log in again')).toBeVisible();
    // No Username field means the login screen did not appear; the withdraw form treats the same
    // status differently.
    await expect(page.getByPlaceholder('Username')).toHaveCount(0);
    await press(page);
    // Waits for the second request to go out first. The check for no progress bar could otherwise
    // pass before the request had even begun.
    await expect.poll(() => fake.sent('addMoney').length).toBe(2);
    await expectOutcomeUnknown(page, fake, addFund(page));
    await expect(addFund(page).getByText('Please log in again')).toHaveCount(0);
  });

  test('a network failure shows its text', async ({ page }) => {
    await openWallet(page, (f) => f.on('addMoney', { abort: true }));
    await page.getByRole('button', { name: 'Add Money' }).click();
    await amount(page).fill('800');
    await press(page);
    // Any text that is not blank will do, as the test does not fix the wording of a network
    // failure.
    await expect(addFund(page).locator('.zl-failure')).toHaveText(/\S/);
  });
});

test.describe('the withdraw-money form', () => {
  const withdraw = (page: Page) => dialogTitled(page, 'Withdraw Funds');
  const amount = (page: Page) => withdraw(page).getByLabel('Amount');
  const press = (page: Page) =>
    withdraw(page).getByRole('button', { name: 'Withdraw Funds' }).click();

  test('999 fails, 1000 is sent; success closes the dialog and the wallet reloads', async ({
    page,
  }) => {
    const fake = await openWallet(page, (f) => {
      f.set(
        'checkWalletBalance',
        json({ status: 'success', wallet_amount: '5000' }),
        json({ status: 'success', wallet_amount: '4000' }),
      );
      f.on(
        'withdrawMoney',
        json({ status: 'failed', message: 'Insufficient balance' }),
        json({ status: 'success', message: 'Queued' }),
      );
    });
    await page.getByRole('button', { name: 'Withdraw Money' }).click();
    // Unlike the add-money form, this one opens empty, so the first press asks for an amount.
    await expect(amount(page)).toHaveValue('');
    await expect(amount(page)).toBeFocused();
    await expect(withdraw(page).getByText('Minimum Amount is 1000 Rs')).toBeVisible();
    await press(page);
    await expect(withdraw(page).getByText('Enter the amount')).toBeVisible();
    await amount(page).fill('999');
    await press(page);
    await expect(withdraw(page).getByText('Amount must be greater than 1000 Rs')).toBeVisible();
    expect(fake.sent('withdrawMoney')).toEqual([]);

    // 01000 counts as 1000 and passes the minimum, but goes out with its zero. The service refuses
    // it, so the dialog stays open for the second try.
    await amount(page).fill('01000');
    await press(page);
    const refusal = withdraw(page).getByText('Insufficient balance');
    await expect(refusal).toBeVisible();
    await expect(refusal).toHaveCSS('color', 'rgb(198, 40, 40)');
    await amount(page).fill('1000');
    await press(page);
    await expectToast(page, 'Withdraw Reqested');
    await expect(withdraw(page)).toHaveCount(0);
    expect(fake.sent('withdrawMoney').map((r) => r.body)).toEqual([
      withdrawBody('01000'),
      withdrawBody('1000'),
    ]);
    await expect(page.getByLabel('Balance', { exact: true })).toHaveText('4000');
    // One read came from opening the wallet and one from the reload after the success; the refused
    // request caused none.
    expect(fake.sent('getTransactions')).toHaveLength(2);

    // A new opening starts empty again.
    await page.getByRole('button', { name: 'Withdraw Money' }).click();
    await expect(amount(page)).toHaveValue('');
  });

  test('"session_invalid" leaves only the login screen', async ({ page }) => {
    // Here the status ends the session, while the add-money form only shows its message.
    await openWallet(page, (f) => f.on('withdrawMoney', json({ status: 'session_invalid' })));
    await page.getByRole('button', { name: 'Withdraw Money' }).click();
    await amount(page).fill('1500');
    await press(page);
    await expectOnlyLogin(page);
  });

  test('a status other than 200 ends the indicator and reads the wallet again; an answer that is not JSON shows why', async ({
    page,
  }) => {
    // The first answer has a failing status, so its body does not matter. The second gives no
    // status and a body that cannot be parsed as JSON.
    const fake = await openWallet(page, (f) =>
      f.on('withdrawMoney', { status: 502, body: 'bad gateway' }, { body: '<html>' }),
    );
    await page.getByRole('button', { name: 'Withdraw Money' }).click();
    await amount(page).fill('2000');
    await press(page);
    await expect.poll(() => fake.sent('withdrawMoney').length).toBe(1);
    await expectOutcomeUnknown(page, fake, withdraw(page));
    await press(page);
    // Only the start of the text is checked, since the rest of a parser's message depends on the
    // browser engine.
    await expect(withdraw(page).locator('.zl-failure')).toHaveText(/^SyntaxError: /);
  });
});
