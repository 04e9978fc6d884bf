/*
 * Opens the bet history from the drawer and checks how it turns the server's answer into a table,
 * a message or a failure text. Each test passes a callback that queues the replies for
 * showBetHistory. Where two are queued, the first answers the opening and the second the
 * pull-to-refresh.
 */
import { expect, test, type Page } from './fixtures.ts';
import { json, type FakeService } from './fake-service.ts';
import { expectOnlyLogin, openFromDrawer, playerRead, pullToRefresh } from './player.ts';
import { PLAYER, watchConsole } from './session.ts';

/**
 * Compared as a list, so the number of columns and their order are checked together with the
 * words.
 */
const HEADINGS = [
  'Sr. No.',
  'Bet Name',
  'Bet Type',
  'Amount',
  'Date/Time',
  'Bet For Date',
  'Result',
  'Status',
];

const history = (page: Page) => page.getByRole('region', { name: 'Bet history' });
const openHistory = (page: Page, script: (fake: FakeService) => void) =>
  openFromDrawer(page, 'Bet History', script);

test.describe('the bet history screen', () => {
  test('shows one row per bet, numbered from 1, cells as the server sent them', async ({
    page,
  }) => {
    const console = watchConsole(page);
    // The two bets differ on purpose: a number against a string for the price, a null result, a
    // missing timestamp and a boolean status. The ids 91 and 7 must not show up, as the first
    // column counts rows.
    const fake = await openHistory(page, (f) =>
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
          {
            id: 7,
            game_name: 'MILAN',
            bet_type: 'SINGLE',
            price: '10.50',
            cdate: '2024-05-30',
            result: '5',
            status: true,
          },
        ]),
      ),
    );
    const table = history(page);
    await expect(table.getByRole('columnheader')).toHaveText(HEADINGS);
    const rows = table.locator('tbody tr');
    await expect(rows.nth(0).getByRole('cell')).toHaveText([
      '1',
      'KALYAN',
      'JODI',
      '50',
      '2024-06-01 10:15:00',
      '2024-06-01',
      '',
      'Pending',
    ]);
    // The missing timestamp becomes an empty cell, true becomes its word, and 10.50 keeps its last
    // zero because the string is not turned into a number.
    await expect(rows.nth(1).getByRole('cell')).toHaveText([
      '2',
      'MILAN',
      'SINGLE',
      '10.50',
      '',
      '2024-05-30',
      '5',
      'true',
    ]);
    const [sent] = fake.sent('showBetHistory');
    expect(sent?.body).toBe(playerRead('showBetHistory'));
    expect(sent?.headers.authorization).toBe(`Bearer ${PLAYER.jwt}`);
    await page.screenshot({ path: 'test-results/history.png' });
    expect(console.errors).toEqual([]);
  });

  test('"[]" gives the headings only; the no-bets message shows alone', async ({ page }) => {
    await openHistory(page, (f) =>
      f.on('showBetHistory', json([]), json({ message: 'No Bets Placed Earlier' })),
    );
    await expect(history(page).getByRole('columnheader')).toHaveText(HEADINGS);
    await expect(history(page).locator('tbody tr')).toHaveCount(0);
    await pullToRefresh(page);
    await expect(page.getByText('No Bets Placed Earlier', { exact: true })).toBeVisible();
    // The message takes the place of the whole table, headings included.
    await expect(page.getByRole('table')).toHaveCount(0);
  });

  test('a failure shows its text, and stays while the refresh runs', async ({ page }) => {
    const console = watchConsole(page);
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real function by the time
    // the reply is queued.
    const held = new Promise((resolve) => (release = () => resolve(null)));
    // An empty object is enough for a row: the number in the first cell comes from its position,
    // not from the bet.
    const fake = await openHistory(page, (f) =>
      f.on('showBetHistory', { status: 500, body: 'down' }, { ...json([{}]), hold: held }),
    );
    const failure = page.locator('.zl-failure');
    // Playwright normalises white space when it compares with a string, so the trailing space is
    // not itself tested.
    await expect(failure).toHaveText('Exception: Failed to load ');
    await pullToRefresh(page);
    expect(console.lines).toContain('Pull To Refresh Called');
    expect(fake.sent('showBetHistory')).toHaveLength(2);
    // The second reply is still held here, so this text can only be the one from the first load.
    await expect(failure).toHaveText('Exception: Failed to load ');
    release();
    await expect(history(page).locator('tbody tr')).toHaveCount(1);
    await expect(history(page).locator('tbody td').first()).toHaveText('1');
  });

  test('an empty body shows the parse failure', async ({ page }) => {
    // A string body is sent as it is with status 200, so the failure has to come from parsing and
    // not from the status.
    await openHistory(page, (f) => f.on('showBetHistory', { body: '' }));
    await expect(page.locator('.zl-failure')).toHaveText(/^SyntaxError: /);
  });

  test('"session_invalid" leaves only the login screen', async ({ page }) => {
    await openHistory(page, (f) => f.on('showBetHistory', json({ status: 'session_invalid' })));
    await expectOnlyLogin(page);
  });
});
