/*
 * Drives the bet entry screen against a fake service, from ticking numbers and typing stakes to
 * the posted form and what follows the answer. The placing tests open a game type with a chosen
 * dates answer, act through tick, stake and choose, press the button, then compare the screen with
 * the request the fake recorded. Answers are registered before the page loads, because the dates
 * are requested as soon as the entry screen opens. The shared dates have ocstatus 1, so the test
 * that needs today for a jodi overrides it.
 */
import { expect, test, type Page } from './fixtures.ts';
import { choose, MARKET, openGameType, openWithDates, placeBet, toast } from './betting.ts';
import { formBody, json, type FakeService } from './fake-service.ts';
import { dialogTitled } from './account.ts';
import { PLAYER, readStore, watchConsole } from './session.ts';

const DATES = { today: '2024-05-01', tomorrow: '2024-05-02', ocstatus: 1 };

/**
 * The whole body is compared as one string, so the order of the fields matters, and so do the key
 * order and the nulls inside betlist. The ocstatus posted here is the session choice as text
 * ("open", or "null" for a game type without sessions), not the number from the dates answer.
 */
const placeBody = (betlist: string, gname: string, date: string, ocstatus: string) =>
  formBody([
    ['betlist', betlist],
    ['gname', gname],
    ['gameid', MARKET.game_id],
    ['uid', PLAYER.user_id],
    ['action', 'placeBet'],
    ['siteName', 'localhost'],
    ['date', date],
    ['ocstatus', ocstatus],
    ['ccategory', PLAYER.ccategory],
  ]);

/** Ticks numbers in the selection dialog, finding each by the search, and saves. */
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

/**
 * The match is exact because a label such as "Stake for 1" is also the beginning of "Stake for
 * 123".
 */
const stake = (page: Page, key: string) => page.getByLabel(`Stake for ${key}`, { exact: true });

const open = (page: Page, tile: string, setup?: (fake: FakeService) => void) =>
  openWithDates(page, tile, DATES, setup);

test.describe('bet entry', () => {
  test('a single panna from ticking to an accepted bet, back on the markets list', async ({
    page,
  }) => {
    const console = watchConsole(page);
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release is already the real resolver when the next
    // line starts. The dates answer waits on this promise, which gives the test time to look at
    // the screen before it arrives.
    const held = new Promise<void>((resolve) => (release = resolve));
    const fake = await openGameType(page, 'Single Panna', (f) =>
      f
        .on('getDates', { ...json(DATES), hold: held })
        .on('placeBet', json({ status: true, msg: 'Bet placed' })),
    );
    await expect(page.getByRole('heading', { name: 'SINGLE PANNA' })).toBeVisible();
    // Before the answer: only the placeholder date, none selected.
    const date = page.locator('.zl-date-select');
    await expect(date).toContainText('Select Date');
    await date.click();
    await expect(page.locator('ion-popover').getByRole('radio')).toHaveText(['2020-12-01']);
    // Escape closes the list without choosing. It has to be gone before the answer is released, or
    // the list would still cover the screen in the steps that follow.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    release();
    await expect(date).toContainText('2024-05-01');
    expect(fake.sent('getDates').map((r) => r.body)).toEqual([
      formBody([
        ['user_id', PLAYER.user_id],
        ['action', 'getDates'],
        ['gameid', '7'],
        ['siteName', 'localhost'],
      ]),
    ]);
    expect(console.lines).toContain('Getting Dates');
    expect(console.lines).toContain(`body=>${JSON.stringify(DATES)}`);

    // ocstatus 1: today offers only Close, tomorrow both.
    const session = page.locator('.zl-session-select');
    await expect(session).toContainText('Select Open/Close');
    await session.click();
    await expect(page.locator('ion-popover').getByRole('radio')).toHaveText(['Close']);
    await page.keyboard.press('Escape');
    await choose(page, 'Date', '2024-05-02');
    // Open exists only for tomorrow. Going back to today must therefore drop it, and the test then
    // picks the date and session again so that the bet can be placed with Open.
    await choose(page, 'Session', 'Open');
    await choose(page, 'Date', '2024-05-01');
    await expect(session).toContainText('Select Open/Close'); // a new date clears the choice
    await choose(page, 'Date', '2024-05-02');
    await choose(page, 'Session', 'Open');

    await expect(page.getByText('Tap to select one or more...')).toBeVisible();
    await tick(page, ['589', '123']);
    // Reported in catalogue order, whatever the order of the ticks.
    await expect(page.locator('.zl-chip')).toHaveText(['123', '589']);
    await expect(page.locator('.zl-stake-key')).toHaveText(['123', '589']);
    // The stakes are filled in the opposite order to the catalogue too; the posted list still
    // starts with 123.
    await stake(page, '589').fill('50');
    await stake(page, '123').fill('20');
    await placeBet(page);

    await expect(toast(page, 'Bet placed')).toHaveAttribute('style', /--background: #4CAF50/i);
    // Screens underneath stay in the DOM with the hidden attribute, so the selector is limited to
    // the one in front.
    await expect(page.locator('.zl-screen:not([hidden]) .zl-market-card')).toHaveText([/KALYAN/]);
    // One Back reaches the dashboard, which shows that the accepted bet removed both the entry
    // screen and the game type menu above the markets list.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Place Bets' })).toBeVisible();
    // The stakes were typed as text but go out as JSON numbers, and comparing the whole array also
    // proves that one press made one post.
    expect(fake.sent('placeBet').map((r) => r.body)).toEqual([
      placeBody('{"123":20,"589":50}', 'SINGLE PANNA', '2024-05-02', 'open'),
    ]);
    expect(fake.sent('placeBet')[0]?.headers.authorization).toBe(`Bearer ${PLAYER.jwt}`);
    expect(console.errors).toEqual([]);
  });

  test('jodis: a ticked number without stake goes as null, a refusal keeps the entries', async ({
    page,
  }) => {
    // Before the open, so today is the jodi's first date (after it, tomorrow is).
    const fake = await openWithDates(page, 'Jodi Digits', { ...DATES, ocstatus: 0 }, (f) =>
      f.on('placeBet', json({ status: false, msg: 'Market closed' })),
    );
    // A jodi has no session to choose, which is why the body below carries the text "null" in
    // ocstatus.
    await expect(page.locator('.zl-session-select')).toHaveCount(0);
    await expect(page.locator('.zl-date-select')).toContainText('2024-05-01');
    await tick(page, ['42', '05', '17']);
    await expect(page.locator('.zl-stake-key')).toHaveText(['05', '17', '42']);
    // 42 is left without a stake on purpose. It stays in the list as null, while 05 keeps its
    // leading zero as a key.
    await stake(page, '05').fill('10');
    await stake(page, '17').fill('20');
    await placeBet(page);
    await expect(toast(page, 'Market closed')).toHaveAttribute('style', /--background: #F44336/i);
    await expect(stake(page, '05')).toHaveValue('10');
    await expect(page.getByRole('heading', { name: 'JODI DIGITS' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Placing the bets' })).toHaveCount(0);
    expect(fake.sent('placeBet').map((r) => r.body)).toEqual([
      placeBody('{"05":10,"17":20,"42":null}', 'JODI DIGITS', '2024-05-01', 'null'),
    ]);
  });

  test('a stake that is not a whole number is refused naming it, never cut; fixed, it is sent', async ({
    page,
  }) => {
    const fake = await open(page, 'Jodi Digits', (f) =>
      f.on('placeBet', json({ status: false, msg: 'Market closed' })),
    );
    await tick(page, ['17', '42']);
    // In each pair only one stake is wrong, so the message can be tied to its number. With 12.5
    // and 4 it must name 17; with 12 and -4 it must name 42. The pairs cover a fraction, an
    // exponent, both signs and a trailing letter.
    for (const [typed, other] of [
      ['12.5', '4'],
      ['1e3', '4'],
      ['12', '-4'],
      ['12', '+4'],
      ['12', '4x'],
    ] as const) {
      await stake(page, '17').fill(typed);
      await stake(page, '42').fill(other);
      await placeBet(page);
      // 12 is the only valid value used for 17, so seeing it means that the fault lies in the
      // stake for 42.
      const [key, text] = typed === '12' ? ['42', other] : ['17', typed];
      await expect(
        toast(page, `"${text}" (Stake for ${key}) is not a whole number`),
      ).toHaveAttribute('style', /--background: #F44336/i);
      // As typed: nothing is cut or rewritten.
      await expect(stake(page, '17')).toHaveValue(typed);
      await expect(stake(page, '42')).toHaveValue(other);
    }
    // Five presses were refused on the page itself, so nothing has been posted yet. The next
    // press, with 4 in place of 4x, is the first to reach the service.
    expect(fake.sent('placeBet')).toEqual([]);
    await stake(page, '42').fill('4');
    await placeBet(page);
    await expect(toast(page, 'Market closed')).toBeVisible();
    // The first field is the name and value pair of betlist, so this checks the list without
    // repeating the rest of the form.
    expect(fake.sent('placeBet')[0]?.fields[0]).toEqual(['betlist', '{"17":12,"42":4}']);
  });

  test('a number unticked after its stake, or an emptied stake, is not bet on', async ({
    page,
  }) => {
    // Calls openGameType directly because this game type is opened from a market with another
    // game_type, which the open helper has no parameter for.
    const fake = await openGameType(
      page,
      'Andar Ka HRF',
      (f) => f.on('getDates', json(DATES)).on('placeBet', json({ status: 'no', msg: 'Try again' })),
      { ...MARKET, game_type: '2' },
    );
    await tick(page, ['3', '4', '5']);
    await stake(page, '3').fill('50');
    await stake(page, '4').fill('50');
    // Each fill replaces the whole value, so 4 goes from 50 to 5 to empty. The last state counts:
    // 4 is still ticked and is sent as null, while 5 loses its stake of 7 together with its tick.
    await stake(page, '4').fill('5');
    await stake(page, '4').fill('');
    await stake(page, '5').fill('7');
    await tick(page, ['5']); // unticks 5
    await expect(page.locator('.zl-stake-key')).toHaveText(['3', '4']);
    await placeBet(page);
    await expect(toast(page, 'Try again')).toBeVisible();
    expect(fake.sent('placeBet')[0]?.fields[0]).toEqual(['betlist', '{"3":50,"4":null}']);
  });

  test('red bracket "00" is the number 0; before any stake the list is {}', async ({ page }) => {
    const fake = await open(page, 'Red Bracket', (f) =>
      f.on('placeBet', json({ status: 'true', msg: 'Accepted' })),
    );
    await tick(page, ['00']);
    await expect(page.locator('.zl-chip')).toHaveText(['00']);
    // The chip keeps the catalogue's "00", but the stake row and its label use "0", so a stake for
    // it would have to be looked up as stake(page, '0').
    await expect(page.locator('.zl-stake-key')).toHaveText(['0']);
    await placeBet(page);
    // The status here is the string "true", not the boolean, and it still counts as accepted: the
    // toast is green and the screen returns to the markets list, where the "Rs. 10" card is.
    await expect(toast(page, 'Accepted')).toHaveAttribute('style', /#4CAF50/i);
    await expect(page.getByText('Rs. 10')).toBeVisible();
    // No stake was ever typed, so the list is empty although a number is ticked. Once one stake
    // has been typed, as in the jodi test above, ticked numbers without one appear as null.
    expect(fake.sent('placeBet')[0]?.fields[0]).toEqual(['betlist', '{}']);
  });

  test('the selection dialog: search, cancel, clear and save', async ({ page }) => {
    await open(page, 'Triple Panna');
    await page.getByRole('button', { name: 'Select numbers for Bet' }).click();
    const dialog = dialogTitled(page, 'Select numbers for Bet');
    await expect(dialog.getByRole('checkbox')).toHaveCount(9);
    await dialog.getByLabel('Search numbers').fill('55');
    // Of the nine triples only 555 contains 55, so the search leaves one row.
    await expect(dialog.getByRole('checkbox')).toHaveCount(1);
    await dialog.getByRole('checkbox', { name: '555' }).check();
    // Cancelling throws away the tick on 555: the prompt for an empty selection is still there,
    // and the next save holds only 111 and 999.
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await expect(page.getByText('Tap to select one or more...')).toBeVisible();
    await tick(page, ['111', '999']);
    await expect(page.locator('.zl-chip')).toHaveText(['111', '999']);
    await page.getByRole('button', { name: 'Select numbers for Bet' }).click();
    // Reopening the dialog starts from the saved selection, not from an empty one.
    await expect(dialog.getByRole('checkbox', { checked: true })).toHaveCount(2);
    await dialog.getByRole('button', { name: 'CLEAR' }).click();
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    await expect(page.getByText('Tap to select one or more...')).toBeVisible();
    await expect(page.locator('.zl-stake-row')).toHaveCount(0);
    // The back gesture closes the dialog, not the screen.
    await page.getByRole('button', { name: 'Select numbers for Bet' }).click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'TRIPLE PANNA' })).toBeVisible();
  });

  test('a session game type without a choice shows "Select Open/Close" and sends nothing', async ({
    page,
  }) => {
    const fake = await open(page, 'Single Digit');
    await tick(page, ['1']);
    await stake(page, '1').fill('10');
    await placeBet(page);
    // The refusal happens before any request: a number and a stake are present, and the missing
    // session alone stops the bet.
    await expect(toast(page, 'Select Open/Close')).toHaveAttribute('style', /#F44336/i);
    expect(fake.sent('placeBet')).toEqual([]);
  });

  test('status 500: the console line; the indicator goes and a press posts again', async ({
    page,
  }) => {
    const console = watchConsole(page);
    const fake = await open(page, 'Group Jodi', (f) => f.on('placeBet', { status: 500, body: '' }));
    // Nothing is ticked here, and the press still posts, so the test needs no stakes to reach the
    // failing answer.
    await placeBet(page);
    await expect.poll(() => console.lines).toContain('A network error occurred');
    await expect(page.getByRole('progressbar', { name: 'Placing the bets' })).toHaveCount(0);
    await placeBet(page);
    // The second post is the proof that the failure released the button; a press while it was
    // still locked would leave the count at 1.
    await expect.poll(() => fake.sent('placeBet').length).toBe(2);
    // A failed request is reported only in the console, with no toast for the player.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(console.errors).toEqual([]);
  });

  test('an ended session leads to the login screen and shows the message', async ({ page }) => {
    await open(page, 'Jodi Digits', (f) =>
      f.on('placeBet', json({ status: 'session_invalid', msg: 'Please log in' })),
    );
    await placeBet(page);
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    await expect(toast(page, 'Please log in')).toBeVisible();
    // With no Back button the login screen has nothing beneath it to return to.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // The stored token survives a session that the server ended. This differs from Logout in the
    // drawer, which empties the store.
    expect((await readStore(page)).jwt).toBe(PLAYER.jwt);
  });

  test('Back closes an open drop-down list first, then the screen', async ({ page }) => {
    await open(page, 'Single Digit');
    await page.locator('.zl-session-select').click();
    const list = page.locator('ion-popover');
    await expect(list.getByRole('radio', { name: 'Close', exact: true })).toBeVisible();
    await page.goBack();
    await expect(list).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'SINGLE DIGIT' })).toBeVisible();
    await page.goBack();
    // The exact match is case-sensitive, so it finds the tile on the game type menu and not the
    // entry screen's upper-case heading.
    await expect(page.getByText('Single Digit', { exact: true })).toBeVisible();
    // The dashboard, the markets list and the game type menu remain; only the entry screen was
    // removed.
    await expect(page.locator('.zl-screen')).toHaveCount(3);
  });

  test('a dates answer without "today" offers " " and selects it', async ({ page }) => {
    await openGameType(page, 'Double Panna', (f) =>
      f.on('getDates', json({ tomorrow: '2024-05-02', ocstatus: 0 })),
    );
    await page.locator('.zl-date-select').click();
    await expect(page.locator('ion-popover').getByRole('radio')).toHaveText([' ', '2024-05-02']);
    await expect(page.locator('ion-popover').getByRole('radio', { checked: true })).toHaveText(' ');
  });

  test('a failed dates request keeps the placeholder; placing then sends nothing', async ({
    page,
  }) => {
    const console = watchConsole(page);
    const fake = await openGameType(page, 'Jodi Digits', (f) =>
      f.on('getDates', { status: 500, body: 'Service down' }),
    );
    await expect.poll(() => fake.sent('getDates').length).toBe(1);
    await expect(page.locator('.zl-date-select')).toContainText('Select Date');
    // The body is written out as it arrives, whatever the status.
    await expect.poll(() => console.lines).toContain('body=>Service down');
    // No date was ever selected, so the placement stops before a request is made.
    await placeBet(page);
    // A placement that could not be sent frees the button at once.
    await expect(page.getByRole('button', { name: 'PLACE BET' })).toHaveAttribute(
      'aria-disabled',
      'false',
    );
    await expect(page.getByRole('progressbar', { name: 'Placing the bets' })).toHaveCount(0);
    expect(fake.sent('placeBet')).toEqual([]);
    expect(console.errors).toEqual([]);
  });
});
