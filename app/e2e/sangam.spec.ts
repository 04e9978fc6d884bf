/*
 * Checks what the half and full sangam entry screens send and how they react to the answers, using
 * a fake service that records requests. Each test opens a game tile with fixed dates, types into
 * numbered rows and places the bet, then compares the recorded body with an expected one. Most of
 * these comparisons are on exact text, so the order of the rows inside the bet list counts as much
 * as their values. The answers to placeBet are registered through the setup callback when the
 * screen is opened.
 */
import { expect, test, type Page } from './fixtures.ts';
import { choose, MARKET, openWithDates, placeBet, toast } from './betting.ts';
import { formBody, json, type FakeService } from './fake-service.ts';
import { PLAYER, readStore, watchConsole } from './session.ts';

/**
 * Fixed dates keep the bodies independent of the clock. The date written into placeBody is this
 * "today", so the two must change together.
 */
const DATES = { today: '2024-05-01', tomorrow: '2024-05-02', ocstatus: 0 };

/**
 * The pairs stand in the order the app sends them, since whole bodies are compared. sdrcount is
 * the number of entries in betlist: 2, 0 and 1 in the cases below. Without a session choice,
 * ocstatus is the text "null".
 */
const placeBody = (betlist: string, gname: string, ocstatus: string, sdrcount: string) =>
  formBody([
    ['betlist', betlist],
    ['gname', gname],
    ['gameid', MARKET.game_id],
    ['uid', PLAYER.user_id],
    ['action', 'placeBet'],
    ['siteName', 'localhost'],
    ['date', '2024-05-01'],
    ['ocstatus', ocstatus],
    ['sdrcount', sdrcount],
    ['ccategory', PLAYER.ccategory],
  ]);

/**
 * Row labels count from 1 while the keys in betlist count from 0, so "Bet 3" is sent under the key
 * "2".
 */
const field = (page: Page, row: number, name: 'Panna' | 'Digit' | 'Amount') =>
  page.getByRole('group', { name: `Bet ${row}` }).getByPlaceholder(name);

const open = (page: Page, tile: string, setup?: (fake: FakeService) => void) =>
  openWithDates(page, tile, DATES, setup);

test.describe('sangam bet entry', () => {
  test('half sangam: rows in the order first typed, then back on the markets list', async ({
    page,
  }) => {
    const console = watchConsole(page);
    const fake = await open(page, 'Half Sangam', (f) =>
      f.on('placeBet', json({ status: true, msg: 'Sangam placed' })),
    );
    await expect(page.getByRole('heading', { name: 'HALF SANGAM' })).toBeVisible();
    await expect(page.locator('.zl-date-select')).toContainText('2024-05-01');
    await expect(page.getByRole('group')).toHaveCount(1);
    // One row is there at the start, so three clicks make four.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Add Bet' }).click();
    await expect(page.getByRole('group')).toHaveCount(4);
    // Row 3 is typed in before row 1, so key "2" must come out ahead of "0". A plain JavaScript
    // object would list such integer keys in ascending order, so the app's order cannot come from
    // one.
    await field(page, 3, 'Panna').fill('012');
    await field(page, 1, 'Panna').fill('123');
    await field(page, 1, 'Digit').fill('6');
    await field(page, 1, 'Amount').fill('50');
    await field(page, 3, 'Digit').fill('0');
    await field(page, 4, 'Panna').fill('x'); // never a whole number: not sent
    await choose(page, 'Session', 'Close');
    await placeBet(page);
    await expect(toast(page, 'Sangam placed')).toHaveAttribute('style', /#4CAF50/i);
    await expect(page.locator('.zl-screen:not([hidden]) .zl-market-card')).toHaveText([/KALYAN/]);
    // "012" is sent as the number 12, and a digit of 0 stays 0, while the amount never typed is
    // null. Row 2 was left alone and row 4 never held a number, so neither has an entry and the
    // count is 2.
    expect(fake.sent('placeBet').map((r) => r.body)).toEqual([
      placeBody(
        '{"2":{"panna":12,"digit":0,"amount":null},"0":{"panna":123,"digit":6,"amount":50}}',
        'HALF SANGAM',
        'close',
        '2',
      ),
    ]);
    expect(console.lines).toContain('true'); // the dates answer has a "today"
    expect(console.errors).toEqual([]);
  });

  test('full sangam: no session choice, {} before typing, a refusal keeps the rows', async ({
    page,
  }) => {
    const fake = await open(page, 'Full Sangam', (f) =>
      f.on('placeBet', json({ status: 'false', msg: 'Too late' })),
    );
    await expect(page.getByRole('heading', { name: 'FULL SANGAM' })).toBeVisible();
    await expect(page.locator('.zl-session-select')).toHaveCount(0);
    await placeBet(page);
    await expect(toast(page, 'Too late')).toHaveAttribute('style', /#F44336/i);
    await field(page, 1, 'Amount').fill('20');
    await placeBet(page);
    // The first refusal's toast has the same text and may still be showing, so the number of
    // requests is what tells that the second one has gone out.
    await expect.poll(() => fake.sent('placeBet').length).toBe(2);
    expect(fake.sent('placeBet').map((r) => r.body)).toEqual([
      placeBody('{}', 'FULL SANGAM', 'null', '0'),
      placeBody('{"0":{"panna":null,"digit":null,"amount":20}}', 'FULL SANGAM', 'null', '1'),
    ]);
    await expect(field(page, 1, 'Amount')).toHaveValue('20');
  });

  test('an emptied field sends null, the row keeping its place', async ({ page }) => {
    const fake = await open(page, 'Full Sangam', (f) =>
      f.on('placeBet', json({ status: 'no', msg: 'Checked' })),
    );
    await page.getByRole('button', { name: 'Add Bet' }).click();
    await field(page, 1, 'Panna').fill('123');
    await field(page, 2, 'Panna').fill('456');
    // Clearing a field does not drop the row's entry: key "0" stays first with three nulls, unlike
    // a row that was never typed in, which is not sent.
    await field(page, 1, 'Panna').fill('');
    await placeBet(page);
    await expect(toast(page, 'Checked')).toBeVisible();
    expect(fake.sent('placeBet')[0]?.fields[0]).toEqual([
      'betlist',
      '{"0":{"panna":null,"digit":null,"amount":null},"1":{"panna":456,"digit":null,"amount":null}}',
    ]);
  });

  test('half sangam without a session choice sends nothing', async ({ page }) => {
    const fake = await open(page, 'Half Sangam', () => undefined);
    await field(page, 1, 'Panna').fill('123');
    await placeBet(page);
    await expect(toast(page, 'Select Open/Close')).toHaveAttribute('style', /#F44336/i);
    // Checked after the toast, when the app has already reacted to the tap; an earlier check could
    // pass before anything had happened.
    expect(fake.sent('placeBet')).toEqual([]);
  });

  test('an ended session leads to the login screen', async ({ page }) => {
    await open(page, 'Full Sangam', (f) =>
      f.on('placeBet', json({ status: 'session_invalid', msg: 'Log in again' })),
    );
    await placeBet(page);
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    await expect(toast(page, 'Log in again')).toBeVisible();
    // Being led to the login does not erase the stored token.
    expect((await readStore(page)).jwt).toBe(PLAYER.jwt);
  });

  test('status 500 logs and shows nothing', async ({ page }) => {
    const console = watchConsole(page);
    await open(page, 'Full Sangam', (f) => f.on('placeBet', { status: 500, body: '' }));
    await placeBet(page);
    // Nothing appears on the screen to wait for, so the console line marks the moment the failure
    // has been handled. Only then does the absence of a toast mean anything.
    await expect.poll(() => console.lines).toContain('A network error occurred');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'FULL SANGAM' })).toBeVisible();
  });
});
