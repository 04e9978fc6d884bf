/*
 * Checks what becomes of a bet, a deposit or a withdrawal when the request goes out but no answer
 * comes back. The app is expected to say that the outcome is unknown, ask again with the same
 * idempotency key and body, and report what it finds. Answers are lost in three ways: a service
 * that acts and then drops its reply, a cut network, and a reply that never comes within the time
 * limit. The recorded keys carry the proof: equal keys are one intent, and a new key appears for
 * changed stakes or after a check found the bet not placed.
 */
import { expect, test, type Page } from './fixtures.ts';
import { choose, MARKET, openWithDates, placeBet } from './betting.ts';
import { dialogTitled } from './account.ts';
import { json, type FakeService, type RecordedRequest, type Reply } from './fake-service.ts';
import { openFromDrawer } from './player.ts';
import { PLAYER } from './session.ts';

const DATES = { today: '2024-05-01', tomorrow: '2024-05-02', ocstatus: 1 };

/**
 * The service's side of keyed money requests: a key it has done answers as it did, whatever
 * came of that answer; `lose` drops the answer of the first request after it was done.
 */
class KeyedService {
  /**
   * One entry per key acted on, not per request, so its length is the number of times the money
   * action was carried out.
   */
  readonly done: string[] = [];
  private readonly answers = new Map<string, Reply>();
  constructor(
    private readonly answer: Reply,
    private lose: number,
  ) {}

  /**
   * An arrow property, so tests can pass `service.reply` as a bare function and `this` still
   * points at the service.
   */
  reply = (request: RecordedRequest): Reply => {
    const key = request.headers['idempotency-key'] ?? '';
    const kept = this.answers.get(key);
    if (kept) return kept;
    this.done.push(key);
    // Kept before the reply may be dropped, as the repeat has to find it. With `lose` at 1, the
    // first request is done, kept and aborted; the second, with the same key, gets the kept answer
    // and leaves `done` at one entry.
    this.answers.set(key, this.answer);
    if (this.lose > 0) {
      this.lose -= 1;
      return { abort: true };
    }
    return this.answer;
  };
}

/**
 * Keys come in the order sent, with undefined for a request that had none.
 */
const keysOf = (fake: FakeService, action: string) =>
  fake.sent(action).map((r) => r.headers['idempotency-key']);

const bodiesOf = (fake: FakeService, action: string) => fake.sent(action).map((r) => r.body);

/** The one toast saying exactly this. */
const toast = (page: Page, text: string) =>
  page.locator('ion-toast', { hasText: new RegExp(`^${text}$`) });

/** The toast that says the answer was lost. */
const unknownToast = (page: Page) =>
  page.locator('ion-toast', { hasText: /^No answer came, so it is not known whether/ });

/**
 * Prepares the bet but does not send it, so a test can cut the network or count requests before
 * pressing. The exact name keeps other numbers that contain a 5 from being ticked.
 */
async function enterBet(page: Page, stake: string) {
  await choose(page, 'Session', 'Close');
  await page.getByRole('button', { name: 'Select numbers for Bet' }).click();
  const dialog = dialogTitled(page, 'Select numbers for Bet');
  await dialog.getByLabel('Search numbers').fill('5');
  await dialog.getByRole('checkbox', { name: '5', exact: true }).click();
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await page.getByLabel('Stake for 5', { exact: true }).fill(stake);
}

const openBetEntry = (page: Page, setup: (fake: FakeService) => void) =>
  openWithDates(page, 'Single Digit', DATES, setup);

test.describe('a bet whose answer was lost after the service placed it', () => {
  test('the app says so, asks again with the same key, finds it placed, and places it once', async ({
    page,
  }) => {
    const service = new KeyedService(json({ status: true, msg: '1 bet placed for Rs. 30' }), 1);
    const fake = await openBetEntry(page, (f) => f.on('placeBet', service.reply));
    await enterBet(page, '30');
    await placeBet(page);
    await expect(unknownToast(page)).toBeVisible();
    // `toast` uses the text as a pattern matched from start to end, so a text with characters
    // special to regular expressions would need escaping.
    await expect(toast(page, 'Your bet was placed')).toBeVisible();
    // Found placed: back on the markets list, as an accepted answer leads.
    await expect(page.locator('.zl-screen:not([hidden]) .zl-market-card')).toHaveText([/KALYAN/]);
    // Two requests reached the service but one bet was placed.
    expect(service.done).toHaveLength(1);
    const keys = keysOf(fake, 'placeBet');
    expect(keys).toHaveLength(2);
    // Printable ASCII without spaces, 8 to 100 characters. An absent key fails here, so the
    // equality below cannot pass on two missing ones.
    expect(keys[0]).toMatch(/^[\x21-\x7e]{8,100}$/);
    expect(keys[1]).toBe(keys[0]);
    const [first, again] = bodiesOf(fake, 'placeBet');
    // The repeat must carry the same body as well as the same key, because the key stands for that
    // one bet.
    expect(again).toBe(first);
    expect(first).toBe(
      new URLSearchParams([
        ['betlist', '{"5":30}'],
        ['gname', 'SINGLE DIGIT'],
        ['gameid', MARKET.game_id],
        ['uid', PLAYER.user_id],
        ['action', 'placeBet'],
        ['siteName', 'localhost'],
        ['date', '2024-05-01'],
        ['ocstatus', 'close'],
        ['ccategory', PLAYER.ccategory],
      ]).toString(),
    );
  });

  test('offline: said at once; when the network returns the check runs by itself', async ({
    page,
  }) => {
    const fake = await openBetEntry(page, (f) =>
      f.on('placeBet', json({ status: false, msg: 'Market closed for today' })),
    );
    await enterBet(page, '30');
    fake.cutNetwork();
    await placeBet(page);
    await expect(unknownToast(page)).toBeVisible();
    // The count of tries is read once, so the press must have run its course first; the freed
    // button shows that.
    await expect(page.getByRole('button', { name: 'PLACE BET' })).toHaveAttribute(
      'aria-disabled',
      'false',
    );
    // Taken as a baseline, so the test does not depend on how many attempts were made while
    // offline.
    const tries = fake.sent('placeBet').length;
    fake.restoreNetwork();
    // Dispatched by hand as the trigger for the check. One more request must follow, without a
    // press.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(toast(page, 'Your bet was not placed; you may try again')).toBeVisible();
    expect(fake.sent('placeBet').length).toBe(tries + 1);
    // The attempts before and after the network came back all share one key.
    expect(new Set(keysOf(fake, 'placeBet')).size).toBe(1);
    // The entries stay for another try, which is a new intent.
    await expect(page.getByLabel('Stake for 5', { exact: true })).toHaveValue('30');
    await placeBet(page);
    // The check settled the first key as not placed, so the same stakes pressed again count as a
    // new intent with a second key.
    await expect.poll(() => new Set(keysOf(fake, 'placeBet')).size).toBe(2);
  });

  test('a press after a lost answer sends the same key; other stakes make a new one', async ({
    page,
  }) => {
    const fake = await openBetEntry(page, (f) =>
      f.on('placeBet', json({ status: true, msg: 'placed' })),
    );
    await enterBet(page, '30');
    fake.cutNetwork();
    await placeBet(page);
    await expect(unknownToast(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'PLACE BET' })).toHaveAttribute(
      'aria-disabled',
      'false',
    );
    await placeBet(page);
    // A lower bound, since a single press may lead to more than one request while the network is
    // cut.
    await expect.poll(() => fake.sent('placeBet').length).toBeGreaterThanOrEqual(3);
    expect(new Set(keysOf(fake, 'placeBet')).size).toBe(1);
    await page.getByLabel('Stake for 5', { exact: true }).fill('40');
    const before = fake.sent('placeBet').length;
    await placeBet(page);
    await expect.poll(() => fake.sent('placeBet').length).toBeGreaterThan(before);
    // The change from 30 to 40 adds exactly one key; further attempts for the new stakes reuse it.
    expect(new Set(keysOf(fake, 'placeBet')).size).toBe(2);
  });
});

/**
 * `found` is the app's own wording after a successful check. It differs from the "Recorded"
 * message the service sends, so the toast cannot be a copy of the answer.
 */
const FORMS = [
  {
    action: 'addMoney',
    tile: 'Add Money',
    title: 'Add Fund',
    button: 'ADD',
    amount: '800',
    found: 'Your deposit was reported; it is credited once the payment is confirmed',
  },
  {
    action: 'withdrawMoney',
    tile: 'Withdraw Money',
    title: 'Withdraw Funds',
    button: 'Withdraw Funds',
    amount: '2000',
    found: 'Your withdrawal was requested',
  },
] as const;

for (const form of FORMS) {
  test(`${form.action}: an answer lost after the service acted is found by the same key, done once`, async ({
    page,
  }) => {
    const service = new KeyedService(json({ status: 'success', message: 'Recorded' }), 1);
    const fake = await openFromDrawer(page, 'Wallet', (f) => {
      f.on('getTransactions', json([]));
      f.on(form.action, service.reply);
    });
    // The table's header shows that the wallet has opened, so its first read of the list belongs
    // to the baseline taken next.
    await expect(page.getByRole('columnheader', { name: 'Sr. No.' })).toBeVisible();
    const reads = fake.sent('getTransactions').length;
    await page.getByRole('button', { name: form.tile }).click();
    const dialog = dialogTitled(page, form.title);
    await dialog.getByLabel('Amount').fill(form.amount);
    await dialog.getByRole('button', { name: form.button }).click();
    await expect(unknownToast(page)).toBeVisible();
    await expect(toast(page, form.found)).toBeVisible();
    expect(service.done).toHaveLength(1);
    const keys = keysOf(fake, form.action);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    const [first, again] = bodiesOf(fake, form.action);
    expect(again).toBe(first);
    // Finding the lost answer must refresh the list, which shows as more reads than the baseline.
    await expect.poll(() => fake.sent('getTransactions').length).toBeGreaterThan(reads);
  });
}

test('a bet left unanswered is given up after 45 s: said, then found by the same key', async ({
  page,
}) => {
  // Installed before the page opens, so that the app's timers run on the controlled clock.
  await page.clock.install();
  // The first request gets this promise and is never answered; the second reply in the script
  // serves the check.
  const never = new Promise<void>(() => undefined);
  const fake = await openBetEntry(page, (f) =>
    f.on('placeBet', { hold: never }, json({ status: true, msg: '1 bet placed for Rs. 30' })),
  );
  await enterBet(page, '30');
  await placeBet(page);
  // The request must be out before time is moved, or the time limit might not be running yet.
  await expect.poll(() => fake.sent('placeBet').length).toBe(1);
  // At 44 s nothing may be said; two more seconds make 46, past the limit of 45.
  await page.clock.fastForward('00:44');
  await expect(unknownToast(page)).toHaveCount(0);
  await page.clock.fastForward('00:02');
  await expect(unknownToast(page)).toBeVisible();
  await expect(toast(page, 'Your bet was placed')).toBeVisible();
  const keys = keysOf(fake, 'placeBet');
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
});
