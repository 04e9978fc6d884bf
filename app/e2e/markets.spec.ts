/*
 * Checks the list of open markets and the menu of game types behind a market card. The first group
 * scripts the list answer and looks at the cards, at the empty body that unusable answers leave,
 * and at the move to the login screen when the session has ended. The second opens a card and
 * checks that the market's type decides which of two tile lists is shown, and that a tile leads to
 * an entry screen for that market.
 */
import { expect, test } from './fixtures.ts';
import { MARKET, openMarkets } from './betting.ts';
import { formBody, json } from './fake-service.ts';
import { PLAYER, readStore, watchConsole } from './session.ts';

/**
 * Compared as a list, so the number and order of the tiles matter as well as their names.
 */
const FULL = [
  'Single Digit',
  'Jodi Digits',
  'Group Jodi',
  'Red Bracket',
  'Single Panna',
  'Double Panna',
  'Triple Panna',
  'Half Sangam',
  'Full Sangam',
];
const SHORT = ['Andar Ka HRF', 'Bahar Ka HRF', 'Jodi'];

test.describe('open markets list', () => {
  test('shows one card per market in answer order', async ({ page }) => {
    const console = watchConsole(page);
    const fake = await openMarkets(
      page,
      json([
        MARKET,
        {
          ...MARKET,
          game_id: 8,
          game_name: null,
          game_type: 2,
          base_value: 10,
          formated_close_time: null,
        },
      ]),
    );
    const cards = page.locator('.zl-market-card');
    // The texts of neighbouring elements run together: "Rs. 1003:45 PM" is "Rs. 10" followed by
    // "03:45 PM". In the second card the null name and null closing time show as nothing.
    await expect(cards).toHaveText(['KALYANRs. 1003:45 PM 05:45 PM', 'Rs. 1003:45 PM']);
    expect(fake.sent('getAllActiveBets').map((r) => r.body)).toEqual([
      formBody([
        ['action', 'getAllActiveBets'],
        ['siteName', 'localhost'],
      ]),
    ]);
    expect(fake.sent('getAllActiveBets')[0]?.headers.authorization).toBe(`Bearer ${PLAYER.jwt}`);
    expect(console.errors).toEqual([]);
  });

  // `logs` tells whether the network error line is expected. In the second row one malformed
  // market empties the whole list, although the market before it is well formed.
  const empty = [
    { name: 'an empty list', reply: json([]), logs: false },
    {
      name: 'a market with a numeric name',
      reply: json([MARKET, { ...MARKET, game_name: 3 }]),
      logs: false,
    },
    { name: 'an object without an ended session', reply: json({ status: 'ok' }), logs: false },
    { name: 'a body that is not JSON', reply: { body: 'oops' }, logs: false },
    { name: 'status 500', reply: { status: 500, body: '' }, logs: true },
  ];
  for (const { name, reply, logs } of empty) {
    test(`${name} leaves the body empty, with no message`, async ({ page }) => {
      const console = watchConsole(page);
      const fake = await openMarkets(page, reply);
      await expect.poll(() => fake.sent('getAllActiveBets').length).toBe(1);
      // The body is empty before the answer comes too, so the request must be recorded and the
      // progress bar gone before the emptiness means anything.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page.locator('.zl-screen:not([hidden]) ion-content')).toHaveText('');
      // Compared with `logs` in both directions: the line must be present for status 500 and
      // absent for the other rows.
      expect(console.lines.includes('A network error occurred')).toBe(logs);
      expect(console.errors).toEqual([]);
    });
  }

  test('an ended session leads to the login screen, token kept', async ({ page }) => {
    await openMarkets(page, json({ status: 'session_invalid' }));
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    expect((await readStore(page)).jwt).toBe(PLAYER.jwt);
  });

  test('a list answer is never tested for an ended session', async ({ page }) => {
    // The same status as a bare object leads to the login screen in the test above. Inside a list
    // it is just a field of a market, and the card is shown.
    await openMarkets(page, json([{ ...MARKET, status: 'session_invalid' }]));
    await expect(page.getByText('KALYAN')).toBeVisible();
  });
});

test.describe('game type menu', () => {
  // The number 1 and the exact text "1" give the full menu. "01", " 1" and "1.0" would all equal 1
  // after conversion to a number, so these rows fail if the type is compared as a number.
  const menus = [
    { type: 1, tiles: FULL },
    { type: '1', tiles: FULL },
    { type: '01', tiles: SHORT },
    { type: ' 1', tiles: SHORT },
    { type: '1.0', tiles: SHORT },
    { type: 2, tiles: SHORT },
  ];
  for (const { type, tiles } of menus) {
    // `JSON.stringify` keeps the titles for 1 and "1" apart; Playwright refuses duplicate titles.
    test(`a market of type ${JSON.stringify(type)} offers ${tiles.length} game types`, async ({
      page,
    }) => {
      await openMarkets(page, json([{ ...MARKET, game_type: type }]));
      await page.getByText('KALYAN').click();
      await expect(page.locator('.zl-screen:not([hidden]) .zl-menu-tile')).toHaveText(tiles);
      await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect(page.locator('ion-menu.show-menu .zl-drawer-panel')).toBeVisible();
      // Both menus carry the navigation drawer.
      await expect(
        page.locator('ion-menu.show-menu').getByRole('button', { name: 'Dashbord' }),
      ).toBeVisible();
    });
  }

  test('a tile opens its entry screen with the market and the game type name', async ({ page }) => {
    // Type 3 falls under the short menu, which holds the tile pressed below. The entry screen asks
    // for its dates on opening, so that answer is scripted as well.
    const fake = await openMarkets(page, json([{ ...MARKET, game_id: 9, game_type: 3 }]), (f) =>
      f.on('getDates', json({ today: '2024-05-01', tomorrow: '2024-05-02', ocstatus: 0 })),
    );
    await page.getByText('KALYAN').click();
    await page.getByText('Bahar Ka HRF').click();
    await expect(page.getByRole('heading', { name: 'Bahar Ka HRF' })).toBeVisible();
    await expect.poll(() => fake.sent('getDates').length).toBe(1);
    // The id went in as a number and comes out as form text, hence '9'.
    expect(fake.sent('getDates')[0]?.fields).toContainEqual(['gameid', '9']);
    // Coming back shows the same menu again.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.zl-screen:not([hidden]) .zl-menu-tile')).toHaveText(SHORT);
  });
});
