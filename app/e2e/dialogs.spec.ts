/*
 * Opens dialogs from the wallet, the drawer and the login screen, and checks that each one shows a
 * Close button that works. A table pairs each title with the steps that lead to it, and one loop
 * turns the rows into tests. A separate test covers typing into the deposit amount.
 */
import { expect, test, type Page } from './fixtures.ts';
import { dialogTitled } from './account.ts';
import { FakeService, json } from './fake-service.ts';
import { drawer, openDrawer, openFromDrawer, openHome } from './player.ts';

const onWallet = async (page: Page, tile: string) => {
  await openFromDrawer(page, 'Wallet', (f) => f.on('getTransactions', json([])));
  await page.getByRole('button', { name: tile }).click();
};

const CASES: { title: string; open: (page: Page) => Promise<void> }[] = [
  { title: 'Add Fund', open: (page) => onWallet(page, 'Add Money') },
  { title: 'Withdraw Funds', open: (page) => onWallet(page, 'Withdraw Money') },
  {
    title: 'Active Bets',
    open: async (page) => {
      const fake = await openHome(page);
      fake.on('getActiveBetSlips', json({ status: 'failed' }));
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: 'Active Bets' }).click();
    },
  },
  {
    title: 'Forgot Password',
    open: async (page) => {
      // No session is stored here, so the app starts on the login screen, where this button is.
      await FakeService.attach(page);
      await page.goto('/');
      await page.getByRole('button', { name: 'Forgot Password ?' }).click();
    },
  },
];

test.describe('every dialog has a close button in sight', () => {
  for (const { title, open } of CASES) {
    test(title, async ({ page }) => {
      await open(page);
      const dialog = dialogTitled(page, title);
      const close = dialog.getByRole('button', { name: 'Close', exact: true });
      await expect(close).toBeInViewport();
      await close.click();
      await expect(dialog).toHaveCount(0);
    });
  }
});

test('the deposit amount shown at first is replaced by what is typed, not led by it', async ({
  page,
}) => {
  await onWallet(page, 'Add Money');
  const amount = dialogTitled(page, 'Add Fund').getByLabel('Amount');
  await expect(amount).toHaveValue('0');
  // The typing below goes to whatever has the focus, so the field must have it first. If the
  // initial 0 stayed, the result would be 02000 or 20000.
  await expect(amount).toBeFocused();
  await page.keyboard.type('2000');
  await expect(amount).toHaveValue('2000');
});
