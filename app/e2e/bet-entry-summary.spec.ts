/*
 * Checks what the bet entry screen says before a bet is placed: its summary region and the date it
 * picks by itself. The first test reads the summary, stakes two numbers and then unticks one to
 * see the total follow. The others come from a table: each row opens a game type with a given
 * dates answer, places a bet without touching the date, and compares the date shown with the date
 * posted.
 */
import { expect, test, type Page } from './fixtures.ts';
import { choose, openWithDates, placeBet } from './betting.ts';
import { dialogTitled } from './account.ts';
import { json } from './fake-service.ts';

const AFTER_OPEN = { today: '2027-01-04', tomorrow: '2027-01-05', ocstatus: 1 };

const summary = (page: Page) => page.getByRole('region', { name: 'Slip' });
/**
 * Finds a value through its label: the div holding a dt with this text, then the dd inside it. A
 * name that is part of two labels would match two elements and fail the assertion.
 */
const term = (page: Page, name: string) =>
  summary(page)
    .locator('div', { has: page.locator('dt', { hasText: name }) })
    .locator('dd');

/**
 * Each click toggles, so passing a number that is already ticked removes it. The test below relies
 * on this to untick 05.
 */
async function tick(page: Page, numbers: string[]) {
  await page.getByRole('button', { name: 'Select numbers for Bet' }).click();
  const dialog = dialogTitled(page, 'Select numbers for Bet');
  for (const n of numbers) {
    await dialog.getByLabel('Search numbers').fill(n);
    await dialog.getByRole('checkbox', { name: n, exact: true }).click();
  }
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('what bet entry tells before the press', () => {
  test('the market, the balance, the total as typed and the minimum stake', async ({ page }) => {
    await openWithDates(page, 'Jodi Digits', AFTER_OPEN, (f) =>
      f.set('checkWalletBalance', json({ status: 'success', wallet_amount: '9,925' })),
    );
    await expect(term(page, 'Market')).toHaveText('KALYAN');
    await expect(term(page, 'Balance')).toHaveText('9,925');
    await expect(term(page, 'Minimum stake')).toHaveText('10');
    await expect(term(page, 'Total')).toHaveText('0');
    await tick(page, ['05', '17']);
    await page.getByLabel('Stake for 05', { exact: true }).fill('10');
    await page.getByLabel('Stake for 17', { exact: true }).fill('25');
    await expect(term(page, 'Total')).toHaveText('35');
    // A number unticked leaves the total with its stake.
    await tick(page, ['05']);
    await expect(term(page, 'Total')).toHaveText('25');
  });

  const defaults = [
    // After today's open a jodi is decided already: tomorrow is the first date it takes.
    { tile: 'Jodi Digits', dates: AFTER_OPEN, date: '2027-01-05' },
    { tile: 'Full Sangam', dates: AFTER_OPEN, date: '2027-01-05' },
    // A single digit still takes today's close.
    { tile: 'Single Digit', dates: AFTER_OPEN, date: '2027-01-04' },
    { tile: 'Jodi Digits', dates: { ...AFTER_OPEN, ocstatus: 0 }, date: '2027-01-04' },
  ];
  for (const { tile, dates, date } of defaults) {
    test(`${tile}, ocstatus ${dates.ocstatus}: opens on ${date}`, async ({ page }) => {
      const fake = await openWithDates(page, tile, dates, (f) =>
        f.on('placeBet', json({ status: false, msg: 'refused' })),
      );
      await expect(page.locator('.zl-date-select')).toContainText(date);
      // After the open, today offers only Close, and a session game type sends nothing until a
      // session is chosen.
      if (tile === 'Single Digit') await choose(page, 'Session', 'Close');
      await placeBet(page);
      await expect.poll(() => fake.sent('placeBet').length).toBe(1);
      expect(new URLSearchParams(fake.sent('placeBet')[0]?.body).get('date')).toBe(date);
    });
  }
});
