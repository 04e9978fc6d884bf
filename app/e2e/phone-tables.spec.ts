/*
 * Checks at a width of 360 px that the wallet and bet history tables need no sideways scrolling,
 * and that their rows stay in place during a reload. Each test scripts two answers with different
 * row counts and holds the second one back, so the state between request and answer can be
 * examined for as long as needed. Calling `release` lets the second answer through, and the
 * changed count shows that it replaced the first.
 */
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { json } from './fake-service.ts';
import { openFromDrawer, pullToRefresh } from './player.ts';

/**
 * Used both as the viewport and as the limit the cells are measured against, so the two cannot
 * drift apart.
 */
const PHONE = { width: 360, height: 740 };

const TRANSACTIONS = [
  {
    bet_slip_id: 'BS-1024',
    amount: '2,500.00',
    timestamp: '2027-01-04 18:15:00',
    type_of_transaction: 'Debit',
    mode: 'Bank transfer (IMPS)',
    reason: 'Withdrawal rejected: the account name does not match the name on the profile',
    status: 'Rejected',
  },
  {
    bet_slip_id: '',
    amount: '500.00',
    timestamp: '2027-01-04 18:20:00',
    type_of_transaction: 'Credit',
    mode: 'Google pay',
    reason: 'Deposit reported',
    status: 'Pending',
  },
];

const BETS = [
  {
    game_name: 'KALYAN MORNING',
    bet_type: 'FULL SANGAM',
    price: 50,
    timestamp: '2027-01-04 10:15:00',
    cdate: '2027-01-05',
    result: '123-6',
    status: 'Pending',
  },
];

/** Every cell of the table lies within the screen's width: nothing is off to the right. */
async function expectWithinWidth(page: Page, table: Locator) {
  // The measurement below is taken once, without retries. Before any row exists there would be no
  // cells, and "none outside" would hold for an empty table.
  await expect(table.locator('tbody tr').first()).toBeVisible();
  const overflow = await table.evaluate((region, width) => {
    const cells = [...region.querySelectorAll('td')];
    return {
      scroll: region.scrollWidth,
      outside: cells.filter((td) => td.getBoundingClientRect().right > width).length,
      page: document.documentElement.scrollWidth,
    };
  }, PHONE.width);
  // The region's own scroll width may be any number here, as it can be narrower than the screen;
  // the next line sets its upper limit.
  expect(overflow).toEqual({ scroll: expect.any(Number), outside: 0, page: PHONE.width });
  expect(overflow.scroll).toBeLessThanOrEqual(PHONE.width);
}

/**
 * The sign is generated content, which is not part of the cell's text, so it is read from the
 * computed style. That value comes with its quotes, as in `"+"`; a cell without a sign yields
 * `none`.
 */
const signOf = (cell: Locator) =>
  cell.evaluate((td) => {
    const signed = td.querySelector('[data-sign]');
    return signed ? getComputedStyle(signed, '::before').content : 'none';
  });

test.describe('the tables on a phone', () => {
  test.use({ viewport: PHONE });

  test('the wallet fits 360 px, amounts signed, the list kept while it reloads', async ({
    page,
  }) => {
    // The placeholder only satisfies the compiler: a promise runs its callback at once, so
    // `release` is the real one before anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise((resolve) => (release = () => resolve(null)));
    const fake = await openFromDrawer(page, 'Wallet', (f) => {
      f.set('checkWalletBalance', json({ status: 'success', wallet_amount: '9925' }));
      // Two rows at first, then one row that waits for `release`.
      f.on('getTransactions', json(TRANSACTIONS), { ...json(TRANSACTIONS.slice(1)), hold: held });
    });
    const table = page.getByRole('region', { name: 'Transactions' });
    await expectWithinWidth(page, table);
    const rows = table.locator('tbody tr');
    // The cell's text is the server's; the sign is drawn beside it.
    await expect(rows.nth(0).getByRole('cell').nth(2)).toHaveText('2,500.00');
    // The minus is the typographic sign, not the hyphen on the keyboard.
    expect([
      await signOf(rows.nth(0).getByRole('cell').nth(2)),
      await signOf(rows.nth(1).getByRole('cell').nth(2)),
    ]).toEqual(['"−"', '"+"']);
    const status = rows.nth(0).getByText('Rejected', { exact: true });
    await status.scrollIntoViewIfNeeded();
    await expect(status).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: 'test-results/wallet-phone.png', fullPage: true });

    await pullToRefresh(page);
    // The pull has already been told to finish although the second answer is still held. From here
    // only the named progress bar shows that loading goes on.
    expect(fake.sent('getTransactions')).toHaveLength(2);
    await expect(page.getByRole('progressbar', { name: 'Loading transactions' })).toBeVisible();
    await expect(rows).toHaveCount(2);
    release();
    await expect(rows).toHaveCount(1);
    await expect(page.getByRole('progressbar', { name: 'Loading transactions' })).toHaveCount(0);
  });

  test('the bet history fits 360 px and stays while it reloads', async ({ page }) => {
    let release: () => void = () => undefined;
    const held = new Promise((resolve) => (release = () => resolve(null)));
    // The other way round from the wallet: one row grows to two once the held answer is released.
    await openFromDrawer(page, 'Bet History', (f) =>
      f.on('showBetHistory', json(BETS), { ...json([...BETS, ...BETS]), hold: held }),
    );
    const table = page.getByRole('region', { name: 'Bet history' });
    await expectWithinWidth(page, table);
    await expect(table.getByText('Pending', { exact: true })).toBeInViewport({ ratio: 1 });
    await pullToRefresh(page);
    await expect(page.getByRole('progressbar', { name: 'Loading bet history' })).toBeVisible();
    await expect(table.locator('tbody tr')).toHaveCount(1);
    release();
    await expect(table.locator('tbody tr')).toHaveCount(2);
  });
});
