import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the app without a session: the login screen, ready for input. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByPlaceholder('Username')).toBeEnabled();
}

/** The toolkit's toasts; the app's own options are readable on the element. */
export const toasts = (page: Page): Locator => page.locator('ion-toast');

export const toastBackground = (toast: Locator): Promise<string> =>
  toast.evaluate((t) => t.style.getPropertyValue('--background'));

/** An open dialog, found by its title. */
export const dialogTitled = (page: Page, title: string): Locator =>
  page
    .locator('ion-modal')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * Taps the backdrop near the bottom edge (toasts cover the top). The click waits until the
 * backdrop takes taps, which it does only once the dialog has finished opening.
 */
export async function tapOutside(page: Page, dialog: Locator): Promise<void> {
  const height = page.viewportSize()?.height ?? 800;
  await dialog.locator('ion-backdrop').click({ position: { x: 10, y: height - 10 } });
}

/** A promise to hold an answer with, and the function that lets it go. */
export function gate(): { hold: Promise<void>; release: () => void } {
  let release: () => void = () => undefined;
  const hold = new Promise<void>((resolve) => (release = resolve));
  return { hold, release };
}
