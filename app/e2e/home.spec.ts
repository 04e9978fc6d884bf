/*
 * Checks the dashboard a signed-in player lands on: wallet balance, market results, push messages,
 * and when the figures are loaded again. The page is opened through one helper that scripts a
 * valid session and then the replies of the test. Those replies are used in order, one per load,
 * with the last repeating, so the figure on screen tells which load it came from. The number of
 * recorded posts shows whether a reload took place.
 */
import { expect, test, type Page } from './fixtures.ts';
import { FakeService, formBody, json } from './fake-service.ts';
import { PLAYER, readStore, watchConsole, withStoredSession } from './session.ts';

/**
 * The body expected from either dashboard read. It is compared as a raw string, so the order of
 * the fields counts.
 */
const playerRead = (action: string) =>
  formBody([
    ['user_id', PLAYER.user_id],
    ['action', action],
    ['siteName', 'localhost'],
  ]);

/**
 * Routes, replies and stored session must all be in place before the page loads, since the app
 * starts posting right away and the fake answers an action without a script with a failed status.
 * The helper returns after navigation, not when the figures are in, so tests wait for what they
 * need.
 */
async function openHome(page: Page, setup: (fake: FakeService) => void) {
  const fake = await FakeService.attach(page);
  fake.on('verifyToken', json({ status: 'session_valid' }));
  setup(fake);
  await withStoredSession(page);
  await page.goto('/');
  return fake;
}

test.describe('home dashboard', () => {
  test('shows the support line, the balance and every market result in order', async ({ page }) => {
    const console = watchConsole(page);
    const fake = await openHome(page, (f) =>
      f
        .on('checkWalletBalance', json({ status: 'ok', wallet_amount: '1,250.50' }))
        .on(
          'getMarketResults',
          json([
            { game_name: 'KALYAN', result: '123-68-459' },
            { game_name: 'MILAN DAY', result: 47 },
            { game_name: 'RAJDHANI' },
          ]),
        ),
    );
    await expect(page.getByText('WhatsApp: +91 90000 00000')).toBeVisible();
    const wallet = page.getByRole('region', { name: 'Wallet' });
    await expect(wallet).toContainText('1,250.50');
    const results = page.getByRole('region', { name: 'Market Results' }).getByRole('article');
    // An article's text is the market name and the result run together. A numeric result shows as
    // its digits, and a missing one shows as the word null.
    await expect(results).toHaveText(['KALYAN123-68-459', 'MILAN DAY47', 'RAJDHANInull']);
    // Comparing the whole list of bodies also proves that the first load posted this read exactly
    // once.
    expect(fake.sent('checkWalletBalance').map((r) => r.body)).toEqual([
      playerRead('checkWalletBalance'),
    ]);
    expect(fake.sent('getMarketResults').map((r) => r.body)).toEqual([
      playerRead('getMarketResults'),
    ]);
    expect(fake.sent('getMarketResults')[0]?.headers.authorization).toBe(`Bearer ${PLAYER.jwt}`);
    expect(console.lines).toContain('Get Balance Called');
    expect(console.errors).toEqual([]);
  });

  // A missing or null amount counts as 0, while a failed read puts its own text in the tile in
  // place of a figure.
  const balances = [
    { name: 'no wallet_amount', reply: json({ status: 'ok' }), text: '0' },
    { name: 'a null wallet_amount', reply: json({ wallet_amount: null }), text: '0' },
    { name: 'status 500', reply: { status: 500, body: '' }, text: 'Exception: Failed to load ' },
    { name: 'a body that is not JSON', reply: { body: 'oops' }, text: /SyntaxError/ },
  ];
  for (const { name, reply, text } of balances) {
    test(`the wallet tile with ${name}`, async ({ page }) => {
      await openHome(page, (f) =>
        f.on('checkWalletBalance', reply).on('getMarketResults', json([])),
      );
      await expect(page.getByRole('region', { name: 'Wallet' })).toContainText(text);
      // An empty list leaves the heading with nothing beneath it.
      await expect(page.getByRole('heading', { name: 'Market Results' })).toBeVisible();
      // The heading is visible on the page yet absent from the region's text, so the region holds
      // only the list.
      await expect(page.getByRole('region', { name: 'Market Results' })).toHaveText('');
    });
  }

  test('results: status 503 keeps the indicator, an empty body shows the failure', async ({
    page,
  }) => {
    // The 503 answers the first load and the string body answers the refresh below.
    const fake = await openHome(page, (f) =>
      f
        .on('checkWalletBalance', json({ wallet_amount: '5' }))
        .on('getMarketResults', { status: 503, body: '' }, { body: '' }),
    );
    const results = page.getByRole('region', { name: 'Market Results' });
    await expect.poll(() => fake.sent('getMarketResults').length).toBe(1);
    await expect(results.getByRole('progressbar', { name: 'Loading the results' })).toBeVisible();
    // The refresh is triggered by sending the event straight to the element instead of dragging.
    // Ionic's own event carries a complete function in its detail, so one that does nothing is
    // supplied for the handler to call.
    await page.evaluate(() =>
      document
        .querySelector('ion-refresher')
        ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
    );
    await expect(results).toHaveText(/SyntaxError/);
  });

  test('pull-to-refresh posts both requests again and keeps old content meanwhile', async ({
    page,
  }) => {
    const console = watchConsole(page);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Both second replies wait on the same promise, so a single release lets the new balance and
    // the new results through together.
    const fake = await openHome(page, (f) =>
      f
        .on('checkWalletBalance', json({ wallet_amount: '10' }), {
          ...json({ wallet_amount: '20' }),
          hold: held,
        })
        .on('getMarketResults', json([{ game_name: 'A', result: '1' }]), {
          ...json([{ game_name: 'B', result: '2' }]),
          hold: held,
        }),
    );
    const wallet = page.getByRole('region', { name: 'Wallet' });
    await expect(wallet).toContainText('10');
    await page.evaluate(() =>
      document
        .querySelector('ion-refresher')
        ?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
    );
    await expect.poll(() => fake.sent('getMarketResults').length).toBe(2);
    expect(fake.sent('checkWalletBalance')).toHaveLength(2);
    // Both refresh requests are out but unanswered at this point, so 10 and A1 must be the content
    // of the first load, not cleared by the refresh.
    await expect(wallet).toContainText('10');
    await expect(page.getByRole('article')).toHaveText(['A1']);
    release();
    await expect(wallet).toContainText('20');
    await expect(page.getByRole('article')).toHaveText(['B2']);
    expect(console.lines).toContain('Pull To Refresh Called');
  });

  // In each row only one of the two reads reports the ended session while the other succeeds, so
  // each read is shown to lead to the login by itself.
  const invalid = [
    { name: 'the balance', balance: json({ status: 'session_invalid' }), results: json([]) },
    {
      name: 'the results',
      balance: json({ wallet_amount: '1' }),
      results: json({ status: 'session_invalid' }),
    },
  ];
  for (const { name, balance, results } of invalid) {
    test(`an ended session in ${name} leads to the login screen, token kept`, async ({ page }) => {
      await openHome(page, (f) =>
        f.on('checkWalletBalance', balance).on('getMarketResults', results),
      );
      await expect(page.getByPlaceholder('Username')).toBeVisible();
      // Without a Back button the player cannot return from the login to the dashboard.
      await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
      expect((await readStore(page)).jwt).toBe(PLAYER.jwt);
    });
  }

  test('a results list is never tested for an ended session', async ({ page }) => {
    // Here session_invalid sits inside a list entry, not at the top level of the answer as in the
    // tests above. It is just data of that market, so the row must be drawn as X9.
    await openHome(page, (f) =>
      f
        .on('checkWalletBalance', json({ wallet_amount: '1' }))
        .on('getMarketResults', json([{ game_name: 'X', result: '9', status: 'session_invalid' }])),
    );
    await expect(page.getByRole('article')).toHaveText(['X9']);
    await expect(page.getByPlaceholder('Username')).toHaveCount(0);
  });

  test('push messages show one snack bar at a time, in arrival order', async ({ page }) => {
    const fake = await openHome(page, (f) =>
      f.on('checkWalletBalance', json({ wallet_amount: '1' })).on('getMarketResults', json([])),
    );
    // Subscriptions are recorded as raw post bodies. Waiting for the broadcast topic makes sure
    // the app has got as far as subscribing before a message is sent.
    await expect.poll(() => fake.subscriptions.join()).toContain('topic=broadcast');
    fake.sendPush({ notification: { title: 'Result', body: 'KALYAN result is out' } });
    const snack = page.getByRole('status').filter({ hasText: 'KALYAN' });
    await expect(snack).toBeVisible();
    fake.sendPush({ notification: { body: 'Second message' } });
    // A check for absence passes at once, so the second message needs time to arrive first. The
    // fake ends the stream after each message and asks for a reconnect after 50 ms, which fits
    // well within 300 ms.
    await page.waitForTimeout(300);
    await expect(page.getByText('Second message')).toHaveCount(0);
    await expect(snack.locator('.zl-snack-text')).toHaveCSS('font-size', '20px');
    await page.getByRole('button', { name: 'OK' }).click();
    // Dismissing the first message is what brings up the second, so it was kept waiting and not
    // dropped.
    await expect(page.getByText('Second message')).toBeVisible();
    await expect(page.getByText('KALYAN result is out')).toHaveCount(0);
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'OK' })).toHaveCount(0);
  });

  test('"Place Bets" opens the open markets list, with the end drawer button', async ({ page }) => {
    const fake = await openHome(page, (f) =>
      f
        .on('checkWalletBalance', json({ wallet_amount: '1' }))
        .on('getMarketResults', json([]))
        .on('getAllActiveBets', json([])),
    );
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    await page.getByRole('button', { name: 'Place Bets' }).click();
    await expect.poll(() => fake.sent('getAllActiveBets').length).toBe(1);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  });
});

test.describe('the dashboard reloads what may have changed', () => {
  // Makes one reply per amount, in load order: with 8985 and 121435 the first load gets 8985 and
  // later ones get 121435.
  const balances = (...amounts: string[]) =>
    amounts.map((wallet_amount) => json({ status: 'success', wallet_amount }));

  test('back from a pushed screen it posts both again, keeping the old figures meanwhile', async ({
    page,
  }) => {
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The first load gets 10000 at once. The second gets 9890 only after answer() is called, which
    // leaves time to see that the old figure stays.
    const fake = await openHome(page, (f) =>
      f
        .on('checkWalletBalance', ...balances('10000'), {
          ...json({ wallet_amount: '9890' }),
          hold: held,
        })
        .on('getMarketResults', json([]))
        .on('getAllActiveBets', json([])),
    );
    await expect(page.getByText('10000', { exact: true })).toBeVisible();
    // Neither the drawer nor a dialog over the dashboard counts.
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByRole('button', { name: 'Dashbord' })).toBeVisible();
    await page.goBack();
    // Going back only starts the closing, so the test waits for the drawer to be gone before it
    // uses the page beneath.
    await expect(page.getByRole('button', { name: 'Dashbord' })).toBeHidden();
    await page.getByRole('button', { name: 'Add Money' }).click();
    await expect(page.locator('ion-modal')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Still the single post of the first load, after a drawer and a dialog have both been opened
    // and closed.
    expect(fake.sent('checkWalletBalance')).toHaveLength(1);

    await page.getByRole('button', { name: 'Place Bets' }).click();
    // The market list's own request shows that the new screen is really up. Going back sooner
    // could act on the wrong history entry.
    await expect.poll(() => fake.sent('getAllActiveBets').length).toBe(1);
    await page.goBack();
    await expect.poll(() => fake.sent('checkWalletBalance').length).toBe(2);
    await expect.poll(() => fake.sent('getMarketResults').length).toBe(2);
    await expect(page.getByText('10000', { exact: true })).toBeVisible();
    answer();
    await expect(page.getByText('9890', { exact: true })).toBeVisible();
  });

  test('a push message reloads both before its OK is tapped', async ({ page }) => {
    const fake = await openHome(page, (f) =>
      f.on('checkWalletBalance', ...balances('8985', '121435')).on('getMarketResults', json([])),
    );
    await expect(page.getByText('8985', { exact: true })).toBeVisible();
    await expect.poll(() => fake.subscriptions.join()).toContain('topic=broadcast');
    fake.sendPush({ notification: { body: 'A bet of yours won in KALYAN' } });
    await expect(page.getByRole('status').filter({ hasText: 'KALYAN' })).toBeVisible();
    // OK is not tapped anywhere in this test, so the new balance cannot depend on the message
    // being dismissed.
    await expect(page.getByText('121435', { exact: true })).toBeVisible();
    expect(fake.sent('getMarketResults')).toHaveLength(2);
  });

  test('money added from the dashboard reloads its balance only', async ({ page }) => {
    // The fake does no sums: 1500 is simply the second scripted balance, so seeing it proves a
    // reload and not an addition made in the page.
    const fake = await openHome(page, (f) =>
      f
        .on('checkWalletBalance', ...balances('1000', '1500'))
        .on('getMarketResults', json([]))
        .on('addMoney', json({ status: 'success', message: 'ok' })),
    );
    await expect(page.getByText('1000', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Add Money' }).click();
    const dialog = page.locator('ion-modal');
    await dialog.getByLabel('Amount').fill('500');
    await dialog.getByRole('button', { name: 'ADD' }).click();
    await expect(page.getByText('1500', { exact: true })).toBeVisible();
    // The results were read once, at the first load; a success in the dialog must not fetch them
    // again.
    expect(fake.sent('getMarketResults')).toHaveLength(1);
    // One reload for one success, however many screens hear of it.
    await page.waitForTimeout(300);
    // A surplus reload would be answered with 1500 again and leave the screen unchanged, so only
    // the count can reveal it: one post for the first load and one for the added money.
    expect(fake.sent('checkWalletBalance')).toHaveLength(2);
  });
});
