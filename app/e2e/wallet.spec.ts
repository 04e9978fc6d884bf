/*
 * Checks the wallet screen against a fake service: the balance, the transaction table, the funding
 * instructions and the QR code. Every test opens the screen through openWallet, which scripts
 * normal answers that the test may then replace. The balance and the transactions come from two
 * separate requests, so the tests vary them one at a time to show that each area loads, fails and
 * refreshes by itself, while an invalid session reported by either leaves only the login screen.
 */
import { expect, test, type Page } from './fixtures.ts';
import { json, type FakeService } from './fake-service.ts';
import { expectOnlyLogin, openFromDrawer, playerRead, pullToRefresh } from './player.ts';
import { PLAYER, watchConsole } from './session.ts';

/**
 * The order matters: toHaveText with an array compares both the number of headings and their
 * sequence.
 */
const HEADINGS = [
  'Sr. No.',
  'Bet Slip',
  'Amount',
  'Time',
  'Type Of Transaction',
  'Mode',
  'Reason',
  'Status',
];

/**
 * One complete record, one with a null id, a numeric amount and missing keys, and eight fillers
 * make ten rows. The first filler has the amount 0.
 */
const TRANSACTIONS = [
  {
    bet_slip_id: 'BS-77',
    amount: '250',
    timestamp: '2024-06-01 10:15:00',
    type_of_transaction: 'Debit',
    mode: 'Wallet',
    reason: 'Bet',
    status: 'Done',
  },
  { bet_slip_id: null, amount: 500, timestamp: '2024-06-02', type_of_transaction: 'Credit' },
  ...Array.from({ length: 8 }, (_, i) => ({ bet_slip_id: `X${i}`, amount: i })),
];

/**
 * The exact match keeps other labels containing the word "Balance" out of the lookup.
 */
const balance = (page: Page) => page.getByLabel('Balance', { exact: true });
const transactions = (page: Page) => page.getByRole('region', { name: 'Transactions' });

/**
 * The caller's script runs last, so its answers take the place of the normal ones set here. An
 * empty script leaves the screen with 2,340.50 and the ten transactions.
 */
function openWallet(page: Page, script: (fake: FakeService) => void) {
  return openFromDrawer(page, 'Wallet', (fake) => {
    fake.set('checkWalletBalance', json({ status: 'success', wallet_amount: '2,340.50' }));
    fake.on('getTransactions', json(TRANSACTIONS));
    script(fake);
  });
}

test.describe('the wallet screen', () => {
  test('shows the balance, the tiles, how to pay in and every transaction', async ({ page }) => {
    const console = watchConsole(page);
    const fake = await openWallet(page, () => undefined);
    await expect(balance(page)).toHaveText('2,340.50');
    await expect(page.getByRole('button', { name: 'Add Money' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Withdraw Money' })).toBeVisible();

    const table = transactions(page);
    await expect(table.getByRole('columnheader')).toHaveText(HEADINGS);
    const rows = table.locator('tbody tr');
    // Two written records and eight fillers.
    await expect(rows).toHaveCount(10);
    // The first cell is the row's number, counted from 1 by the screen; the record does not hold
    // it.
    await expect(rows.nth(0).getByRole('cell')).toHaveText([
      '1',
      'BS-77',
      '250',
      '2024-06-01 10:15:00',
      'Debit',
      'Wallet',
      'Bet',
      'Done',
    ]);
    // A null id and missing keys give empty cells; a number shows its digits.
    await expect(rows.nth(1).getByRole('cell')).toHaveText([
      '2',
      '',
      '500',
      '2024-06-02',
      'Credit',
      '',
      '',
      '',
    ]);
    await expect(rows.nth(9).getByRole('cell').first()).toHaveText('10');

    // The funding instructions, spaces and all.
    const lines = await page
      .getByRole('region', { name: 'फंड ॲड कैसे करे' })
      .locator('p')
      .allTextContents();
    // allTextContents returns the text untouched, so the leading and trailing spaces are part of
    // the comparison. toHaveText would have collapsed them.
    expect(lines).toEqual([
      'फंड ॲड कैसे करे',
      'इस नंबर पर ॲड कर सकते है',
      'दिए हुए क्यूआर कोड को स्कैन कर सकते हैं',
      ' +91 90000 00000 इस पर आप Paytm, Google pay, phone pay, Bhim UPI, कर सकते हैं उसके बाद ऍड फंड फॉर करना है ',
      ' 1 वहां पर अमाउंट डालने है ',
      ' 2 जिसे आपने पेमेंट किया है वह मोड सिलेक्ट करना है',
      ' 3 यूनिक ट्रांजैक्शन यह आईडी पेमेंट करने के बाद आपको मिलती है वहां पर आप डाल सकते हैं या फिर आपका मोबाइल नंबर भी डाल सकते हैं',
      ' 4 रीजन में आप ऐड फंड जो भी आपको ठीक लगे वह आप डाल सकते हैं',
      ' 5 कमेंट में आपको डालना है फंड ',
    ]);
    const qr = page.getByRole('img', { name: 'Payment QR code' });
    await expect(qr).toHaveAttribute('src', 'assets/zl_qr.png');
    // naturalWidth stays 0 until the picture has loaded, so a right src that points to a missing
    // file still fails. It is polled because loading may end after the element appears.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // This is the size on the page in CSS pixels, whatever the size of the picture itself.
    expect(await qr.boundingBox()).toMatchObject({ width: 150, height: 150 });

    // The balance may have been read before this screen opened, so the last request is the one
    // compared.
    expect(fake.sent('checkWalletBalance').at(-1)?.body).toBe(playerRead('checkWalletBalance'));
    const [sent] = fake.sent('getTransactions');
    expect(sent?.body).toBe(playerRead('getTransactions'));
    expect(sent?.headers.authorization).toBe(`Bearer ${PLAYER.jwt}`);
    // arrayContaining lets other lines stand between or around these two and ignores their order.
    expect(console.lines).toEqual(
      expect.arrayContaining(['Getting Balance', 'Getting Transactions']),
    );
    await page.screenshot({ path: 'test-results/wallet.png', fullPage: true });
    expect(console.errors).toEqual([]);
  });

  test('an empty list gives the headings only; no balance key shows 0', async ({ page }) => {
    await openWallet(page, (fake) => {
      fake.set('checkWalletBalance', json({ status: 'success' }));
      fake.set('getTransactions', json([]));
    });
    // A successful answer without wallet_amount is shown as 0, not as a failure or an empty field.
    await expect(balance(page)).toHaveText('0');
    // The table keeps its headings with no rows, unlike the answer with a message in the next
    // test, which removes the table altogether.
    await expect(transactions(page).getByRole('columnheader')).toHaveText(HEADINGS);
    await expect(transactions(page).locator('tbody tr')).toHaveCount(0);
  });

  test('"No Active Bet Slips" is shown as it is, with no table', async ({ page }) => {
    await openWallet(page, (fake) => {
      fake.set('getTransactions', json({ status: 'failed', message: 'No Active Bet Slips' }));
    });
    await expect(page.getByText('No Active Bet Slips', { exact: true })).toBeVisible();
    await expect(page.getByRole('table')).toHaveCount(0);
  });

  test('each area shows its own failure', async ({ page }) => {
    const console = watchConsole(page);
    await openWallet(page, (fake) => {
      // The two status codes differ, yet the failure text is the same, since it does not include
      // the code.
      fake.set('checkWalletBalance', { status: 500, body: 'down' });
      fake.set('getTransactions', { status: 503, body: 'down' });
    });
    const failures = page.locator('.zl-failure');
    // An array of two demands exactly two failures, one for each area.
    await expect(failures).toHaveText(['Exception: Failed to load ', 'Exception: Failed to load ']);
    expect(console.errors).toEqual([]);
  });

  test('pull-to-refresh posts both again; the balance stays while the table reloads', async ({
    page,
  }) => {
    // The Promise constructor runs its function at once, so release is the real resolver by the
    // next line; the empty function only gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise((resolve) => (release = () => resolve(null)));
    const fake = await openWallet(page, () => undefined);
    // The first load has to be finished before the answers are swapped, or the held answers could
    // be taken by it.
    await expect(transactions(page).locator('tbody tr')).toHaveCount(10);
    // Both answers wait on the same promise, so the state during loading can be examined at
    // leisure and one call ends it for both.
    fake.set('checkWalletBalance', {
      ...json({ status: 'success', wallet_amount: '99' }),
      hold: held,
    });
    fake.set('getTransactions', { ...json([]), hold: held });
    // The balance is counted relative to this point because it may have been read several times
    // already. The transactions were read once, so there the total of 2 can be stated.
    const before = fake.sent('checkWalletBalance').length;
    await pullToRefresh(page);
    expect(fake.sent('checkWalletBalance')).toHaveLength(before + 1);
    expect(fake.sent('getTransactions')).toHaveLength(2);
    // Both answers are still held here: the old balance remains readable while the table has given
    // way to the progress bar.
    await expect(balance(page)).toHaveText('2,340.50');
    await expect(page.getByRole('progressbar', { name: 'Loading transactions' })).toBeVisible();
    // Until this call neither new answer can arrive, so the checks above cannot race with them.
    release();
    await expect(balance(page)).toHaveText('99');
    await expect(transactions(page).locator('tbody tr')).toHaveCount(0);
  });

  // Only one of the two requests reports the invalid session in each case; the other keeps its
  // normal answer, so either must be enough on its own.
  const invalid = [
    { action: 'getTransactions', reply: json({ status: 'session_invalid' }) },
    { action: 'checkWalletBalance', reply: json({ status: 'session_invalid' }) },
  ];
  for (const { action, reply } of invalid) {
    test(`"session_invalid" to ${action} leaves only the login screen`, async ({ page }) => {
      await openWallet(page, (fake) => fake.set(action, reply));
      await expectOnlyLogin(page);
    });
  }

  test('a list answer to the balance is not tested for the session', async ({ page }) => {
    // An empty list is neither a session answer nor an object with a balance. It reaches the
    // balance reader and ends as a failure in the balance area, and the player stays logged in.
    await openWallet(page, (fake) => fake.set('checkWalletBalance', json([])));
    await expect(page.locator('.zl-wallet-balance-failure')).toHaveText(/^Exception: /);
    await expect(page.getByPlaceholder('Username')).toHaveCount(0);
  });
});
