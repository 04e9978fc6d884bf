/*
 * Checks the notices the app gives when a list it showed before has changed. Each test opens a
 * screen from the drawer so that the app reads a first list, swaps the scripted answer on the fake
 * service, and makes the app look again by a reload or a visibilitychange event. The notices are
 * then read off the snack bar one at a time, and the requests recorded by the fake show which
 * lists were asked for.
 */
import { expect, test, type Page } from './fixtures.ts';
import { json } from './fake-service.ts';
import { openFromDrawer } from './player.ts';

/**
 * The spread comes last, so a caller's fields replace these defaults; payout uses that to turn the
 * credit into a debit.
 */
const row = (status: string, fields: Record<string, string> = {}) => ({
  bet_slip_id: '',
  amount: '500.00',
  timestamp: '2027-01-04 18:00:00',
  type_of_transaction: 'Credit',
  mode: 'Gpay',
  reason: 'Deposit reported',
  status,
  ...fields,
});
/**
 * Everything but status and reason is fixed, so two answers can hold the same payout before and
 * after the decision.
 */
const payout = (status: string, reason = '') =>
  row(status, {
    amount: '1,000.00',
    timestamp: '2027-01-04 18:05:00',
    type_of_transaction: 'Debit',
    mode: 'Withdrawal',
    reason,
  });
const bet = (status: string, result = '') => ({
  game_name: 'KALYAN',
  bet_type: 'JODI 42',
  price: 10,
  timestamp: '2027-01-04 10:00:00',
  cdate: '2027-01-04',
  result,
  status,
});

const bar = (page: Page) => page.locator('.zl-snack');

/** Each told change in turn, dismissed with OK. */
async function expectTold(page: Page, texts: string[]) {
  // The order of the texts matters: the next one is expected only after the one before it was
  // dismissed.
  for (const text of texts) {
    // The bar's text includes its button, so "OK" follows the message with no space between.
    await expect(bar(page)).toHaveText(`${text}OK`);
    await bar(page).getByRole('button', { name: 'OK' }).click();
  }
  // No bar may follow the last text, so one change too many fails here.
  await expect(bar(page)).toHaveCount(0);
}

test.describe('what changed since the player last looked', () => {
  test('on start: a deposit credited and a payout rejected with its reason', async ({ page }) => {
    const fake = await openFromDrawer(page, 'Wallet', (f) =>
      f.set('getTransactions', json([row('Pending'), payout('Pending')])),
    );
    // The first list has to be on screen before the answer is swapped, or there would be no
    // earlier look to compare with.
    await expect(
      page.getByRole('region', { name: 'Transactions' }).locator('tbody tr'),
    ).toHaveCount(2);
    // The app is closed; the operator decides both; the app starts again.
    fake.set(
      'getTransactions',
      json([payout('Rejected', 'The account name does not match'), row('Success')]),
    );
    await page.reload();
    await expectTold(page, [
      'Rejected: Rs 1,000.00 (Withdrawal): The account name does not match',
      'Credited: Rs 500.00 (Gpay)',
    ]);
    // Told once: the next start finds nothing new.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Place Bets' })).toBeVisible();
    // One read when the wallet opened and one for each of the two reloads make three. Waiting for
    // the third keeps the check for no bar from passing before the app has even asked.
    await expect.poll(() => fake.sent('getTransactions').length).toBe(3);
    await expect(bar(page)).toHaveCount(0);
  });

  test('on return to the app: a bet won, from the history', async ({ page }) => {
    const fake = await openFromDrawer(page, 'Bet History', (f) =>
      f.set('showBetHistory', json([bet('Pending')])),
    );
    await expect(page.getByRole('region', { name: 'Bet history' }).locator('tbody tr')).toHaveCount(
      1,
    );
    fake.set('showBetHistory', json([bet('Won', '123-68-459')]));
    // The player leaves the app on the history and comes back to it.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // The notice joins the bet's game_name, bet_type, cdate and result.
    await expectTold(page, ['Won: KALYAN JODI 42 for 2027-01-04 (123-68-459)']);
    // A list never looked at is not asked for.
    expect(fake.sent('getTransactions')).toEqual([]);
  });
});
