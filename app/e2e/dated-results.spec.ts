/*
 * Serves four market results with different dates and checks the day label on each home card: none
 * for today or for a result without a date, "Yesterday" for the day before, and a written date for
 * an older one.
 */
import { expect, test } from './fixtures.ts';
import { FakeService, json } from './fake-service.ts';
import { withStoredSession } from './session.ts';

/**
 * The test dates and the browser both use this zone, so they agree on which day is today whatever
 * zone the machine runs in.
 */
const ZONE = 'Asia/Kolkata';

/** A calendar day in the players' zone, `back` days before today, as "yyyy-MM-dd". */
const dayBefore = (back: number): string =>
  new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(Date.now() - back * 86_400_000);

test.describe("home's results and their days", () => {
  test.use({ timezoneId: ZONE });

  test("a result of another day says its day; today's and undated ones say none", async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    fake
      .on('verifyToken', json({ status: 'session_valid' }))
      .on('checkWalletBalance', json({ status: 'success', wallet_amount: '1500' }))
      .on(
        'getMarketResults',
        json([
          { game_name: 'KALYAN', result: '123-6', result_date: dayBefore(0) },
          { game_name: 'MILAN', result: '456-58-288', result_date: dayBefore(1) },
          { game_name: 'MAIN', result: '789-4', result_date: '2020-02-29' },
          { game_name: 'NEW', result: '***-**-***' },
        ]),
      );
    await withStoredSession(page);
    await page.goto('/');
    const cards = page.getByRole('region', { name: 'Market Results' }).locator('article');
    await expect(cards).toHaveCount(4);
    // Name and result follow each other directly, so a day label anywhere in the card would break
    // this match.
    await expect(cards.nth(0)).toHaveText('KALYAN123-6');
    await expect(cards.nth(1).locator('time')).toHaveText('Yesterday');
    await expect(cards.nth(1).locator('time')).toHaveAttribute('datetime', dayBefore(1));
    // A fixed past date gives a fixed label.
    await expect(cards.nth(2).locator('time')).toHaveText('Sat, 29 Feb');
    await expect(cards.nth(3).locator('time')).toHaveCount(0);
    await expect(cards.nth(3)).toHaveText('NEW***-**-***');
  });
});
