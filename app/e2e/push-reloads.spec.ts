/*
 * Checks that a push message makes an open screen or dialog fetch its data again. Each entry of
 * `CASES` pairs the answer for the first load with a different one for the reload, and the shared
 * test body opens the screen, sends a push through the fake and waits for the second request and
 * its content. The push may go out only after the first load has been requested and the page's
 * event stream is connected.
 */
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { dialogTitled } from './account.ts';
import { json, type FakeService, type Reply } from './fake-service.ts';
import { drawer, openDrawer, openFromDrawer, openHome } from './player.ts';

/**
 * A pending bet has no result yet; any other status comes with one.
 */
const bet = (status: string) => ({
  game_name: 'KALYAN',
  bet_type: 'JODI',
  price: 50,
  timestamp: '2024-06-01 10:15:00',
  cdate: '2024-06-01',
  result: status === 'Pending' ? null : '123-68-279',
  status,
});

const slip = (game: string) => ({
  game_name: game,
  bet_type: 'JODI',
  number: '68',
  price: '10',
  potencial_returns: '90',
});

const transaction = (status: string) => ({
  bet_slip_id: null,
  amount: '1000',
  timestamp: '2024-06-01 10:15:00',
  type_of_transaction: 'Debit',
  mode: 'Bank',
  reason: 'Withdrawal',
  status,
});

/**
 * One screen under test: `before` answers the first load of `action`, `after` the reload that the
 * push sets off.
 */
interface Reloading {
  name: string;
  action: string;
  before: Reply;
  after: Reply;
  /** Opens the screen or dialog; yields where the fresh answer shows. */
  open: (page: Page, script: (fake: FakeService) => void) => Promise<[FakeService, Locator]>;
  /**
   * Text expected after the reload. For the active bets it is in the first answer too, so there
   * the drop from two items to one is what proves the reload.
   */
  fresh: string;
}

const CASES: Reloading[] = [
  {
    name: 'bet history',
    action: 'showBetHistory',
    before: json([bet('Pending')]),
    after: json([bet('Won')]),
    open: async (page, script) => [
      await openFromDrawer(page, 'Bet History', script),
      page.getByRole('region', { name: 'Bet history' }),
    ],
    fresh: 'Won',
  },
  {
    name: 'active bet slips',
    action: 'getActiveBetSlips',
    before: json([slip('KALYAN'), slip('MILAN')]),
    after: json([slip('MILAN')]),
    // Spelled out because `openFromDrawer` does not accept this entry. Both items must be listed
    // before the push, or the later count of one would prove nothing.
    open: async (page, script) => {
      const fake = await openHome(page);
      script(fake);
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: 'Active Bets' }).click();
      const list = dialogTitled(page, 'Active Bets').getByRole('listitem');
      await expect(list).toHaveCount(2);
      return [fake, list];
    },
    fresh: 'MILAN',
  },
  {
    name: 'wallet transactions',
    action: 'getTransactions',
    before: json([transaction('pending')]),
    after: json([transaction('rejected')]),
    open: async (page, script) => [
      await openFromDrawer(page, 'Wallet', script),
      page.getByRole('region', { name: 'Transactions' }),
    ],
    fresh: 'rejected',
  },
];

test.describe('screens showing bets or money reload when a push message arrives', () => {
  for (const { name, action, before, after, open, fresh } of CASES) {
    test(name, async ({ page }) => {
      const [fake, area] = await open(page, (f) => f.on(action, before, after));
      await expect.poll(() => fake.sent(action).length).toBe(1);
      // Without a connected stream the push would have nobody to reach.
      await expect.poll(() => fake.streams.length).toBeGreaterThan(0);
      // Opening the app has already read the balance, so the check below counts from here: the
      // push may add exactly one read.
      const balanceReads = fake.sent('checkWalletBalance').length;
      fake.sendPush({ notification: { title: 'KALYAN', body: 'A bet of yours won in KALYAN' } });
      await expect.poll(() => fake.sent(action).length).toBe(2);
      await expect(area).toHaveText(new RegExp(fresh));
      if (action === 'getTransactions') {
        expect(fake.sent('checkWalletBalance').length).toBe(balanceReads + 1);
      } else {
        await expect(area).toHaveCount(1);
      }
    });
  }

  test('bet history, on a data-only message (the bets lost): reloads, shows no snack bar', async ({
    page,
  }) => {
    // Relies on bet history being the first entry of `CASES`; reordering the list would change
    // what this test covers.
    const { action, before, after, open } = CASES[0] as Reloading;
    const [fake, area] = await open(page, (f) => f.on(action, before, after));
    // Seeing the old status first makes sure that "Won" can only come from the reload.
    await expect(area).toHaveText(/Pending/);
    await expect.poll(() => fake.streams.length).toBeGreaterThan(0);
    // Carries no `notification` part, so there is no title or text to show, yet the list still has
    // to reload.
    fake.sendPush({ data: { kind: 'settled', market: 'KALYAN' } });
    await expect(area).toHaveText(/Won/);
    await page.goBack();
    // Back on the dashboard, where a message with something to show stands in a snack bar.
    await expect(page.locator('.zl-screen')).toHaveCount(1);
    await expect(page.locator('.zl-snack')).toHaveCount(0);
  });
});
