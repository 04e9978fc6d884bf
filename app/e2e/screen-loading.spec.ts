/*
 * Checks what the app shows when the code of a screen cannot be fetched, and the ways out: trying
 * again, going back, or the network returning. Each test opens the home screen first and cuts the
 * code or the network afterwards, because the app itself must already be running. Recovery is
 * proved by the screen's own content or by the request it sends.
 */
import { expect, test, type Page } from './fixtures.ts';
import { json } from './fake-service.ts';
import { drawer, openDrawer, openHome } from './player.ts';

const FAILURE = 'This screen could not be loaded. Check your connection.';

/** From here on no more of the app's code can be fetched, as on a first visit gone offline. */
const cutAppCode = (page: Page) => page.route('**/static/**', (route) => route.abort());

/**
 * A screen covered by another stays in the document with the hidden attribute, so this finds the
 * one on top.
 */
const screenShown = (page: Page) => page.locator('.zl-screen:not([hidden])');

test.describe('a screen whose code cannot be loaded', () => {
  test('shows the failure inside the app frame; "Try again" loads it once the code can be had', async ({
    page,
  }) => {
    const fake = await openHome(page);
    fake.on('getTransactions', json([]));
    await cutAppCode(page);
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Wallet' }).click();

    const shown = screenShown(page);
    await expect(shown.getByRole('alert')).toContainText(FAILURE);
    await expect(shown.getByRole('heading', { name: 'Zorvik Lumo' })).toBeVisible();
    // The code is still cut, so this try must fail as well and leave the button there for another.
    await shown.getByRole('button', { name: 'Try again' }).click();
    await expect(shown.getByRole('alert')).toContainText(FAILURE);

    // The pattern has to be the same as in cutAppCode, since that is how the handler is found and
    // removed.
    await page.unroute('**/static/**');
    await shown.getByRole('button', { name: 'Try again' }).click();
    await expect(shown.getByRole('columnheader', { name: 'Sr. No.' })).toBeVisible();
    await expect(shown.getByRole('alert')).toHaveCount(0);
  });

  test('Back leaves it for the screen beneath, which still works', async ({ page }) => {
    const fake = await openHome(page);
    fake.on('getAllActiveBets', json([]));
    await cutAppCode(page);
    await page.getByRole('button', { name: 'Place Bets' }).click();
    await expect(screenShown(page).getByRole('alert')).toContainText(FAILURE);
    await screenShown(page).getByRole('button', { name: 'Back' }).click();
    await expect(screenShown(page).getByRole('button', { name: 'Place Bets' })).toBeVisible();
    // The failed screen is taken off the stack, not just hidden.
    await expect(page.locator('.zl-screen')).toHaveCount(1);

    await page.unroute('**/static/**');
    // Opening the screen anew fetches its code again; the earlier failure is not remembered.
    await page.getByRole('button', { name: 'Place Bets' }).click();
    await expect(screenShown(page).getByRole('alert')).toHaveCount(0);
    // Exactly one request: the failed opening sent none, and the loaded screen asks once.
    await expect.poll(() => fake.sent('getAllActiveBets').length).toBe(1);
  });

  test('loads by itself when the network comes back', async ({ page, context }) => {
    const fake = await openHome(page);
    fake.on('getAllActiveBets', json([]));
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Place Bets' }).click();
    await expect(screenShown(page).getByRole('alert')).toContainText(FAILURE);
    // No button is pressed after this, so the alert can go away only if the app itself notices the
    // network and loads again.
    await context.setOffline(false);
    await expect(screenShown(page).getByRole('alert')).toHaveCount(0);
    await expect.poll(() => fake.sent('getAllActiveBets').length).toBe(1);
  });
});
