import { expect, type Page } from '@playwright/test';
import { FakeService, formBody, json } from './fake-service.ts';
import { PLAYER, withStoredSession, type StoredSession } from './session.ts';

/** The body of a logged-in player's plain read. */
export const playerRead = (action: string): string =>
  formBody([
    ['user_id', PLAYER.user_id],
    ['action', action],
    ['siteName', 'localhost'],
  ]);

/** Starts the app logged in, on the home dashboard. */
export async function openHome(
  page: Page,
  session: Partial<StoredSession> = PLAYER,
): Promise<FakeService> {
  const fake = await FakeService.attach(page);
  fake.on('verifyToken', json({ status: 'session_valid' }));
  fake.on('checkWalletBalance', json({ status: 'success', wallet_amount: '1500' }));
  fake.on('getMarketResults', json([{ game_name: 'KALYAN', result: '123-6' }]));
  await withStoredSession(page, session);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Place Bets' })).toBeVisible();
  // The dashboard has had its answers, so later scripts only reach the screens under test.
  await expect(page.getByText('123-6')).toBeVisible();
  await expect(page.getByText('1500', { exact: true })).toBeVisible();
  return fake;
}

/** Opens the end drawer of the screen on top. */
export async function openDrawer(page: Page): Promise<void> {
  await page.locator('.zl-screen:not([hidden])').getByRole('button', { name: 'Open menu' }).click();
  await expect(drawer(page).getByRole('button', { name: 'Dashbord' })).toBeVisible();
}

export const drawer = (page: Page) => page.getByRole('navigation', { name: 'Menu' }).last();

/** Starts logged in and opens a screen through the home drawer. */
export async function openFromDrawer(
  page: Page,
  entry: 'Wallet' | 'Bet History' | 'Edit Profile',
  script: (fake: FakeService) => void,
): Promise<FakeService> {
  const fake = await openHome(page);
  script(fake);
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: entry }).click();
  return fake;
}

/** Only the login screen is left: the browser's Back leaves the app instead of going back. */
export async function expectOnlyLogin(page: Page): Promise<void> {
  await expect(page.getByPlaceholder('Username')).toBeVisible();
  await expect(page.locator('.zl-screen')).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => history.state as unknown)).toEqual({ zl: 0 });
  await page.goBack();
  await expect(page.locator('.zl-screen')).toHaveCount(0);
}

/**
 * Pulls down the refresh list of the screen or dialog on top; resolves once the list has told
 * the indicator to hide.
 */
export async function pullToRefresh(page: Page, within = page.locator('body')): Promise<void> {
  await within
    .locator('ion-refresher')
    .last()
    .evaluate(
      (refresher) =>
        new Promise<void>((resolve) => {
          refresher.dispatchEvent(
            new CustomEvent('ionRefresh', { detail: { complete: () => resolve() } }),
          );
        }),
    );
}
