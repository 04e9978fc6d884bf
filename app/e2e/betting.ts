import { expect, type Page } from '@playwright/test';
import { FakeService, json, type Reply } from './fake-service.ts';
import { withStoredSession } from './session.ts';

export const MARKET = {
  game_id: '7',
  game_name: 'KALYAN',
  game_type: '1',
  base_value: '10',
  open_time: '15:45:00',
  close_time: '17:45:00',
  formated_open_time: '03:45 PM',
  formated_close_time: '05:45 PM',
};

/** Logged in, on the open markets list; the fake answers the dashboard with empty areas. */
export async function openMarkets(
  page: Page,
  markets: Reply,
  setup: (fake: FakeService) => void = () => undefined,
): Promise<FakeService> {
  const fake = await FakeService.attach(page);
  fake
    .on('verifyToken', json({ status: 'session_valid' }))
    .on('checkWalletBalance', json({ wallet_amount: '100' }))
    .on('getMarketResults', json([]))
    .on('getAllActiveBets', markets);
  setup(fake);
  await withStoredSession(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Place Bets' }).click();
  return fake;
}

/** On a market's game type menu and then on one game type's entry screen. */
export async function openGameType(
  page: Page,
  tile: string,
  setup: (fake: FakeService) => void = () => undefined,
  market: Record<string, unknown> = MARKET,
): Promise<FakeService> {
  const fake = await openMarkets(page, json([market]), setup);
  await page.getByText('Rs. 10').click();
  await page.getByText(tile, { exact: true }).click();
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
  return fake;
}

/** Chooses an option of one of the entry screen's drop-downs. */
export async function choose(page: Page, select: 'Date' | 'Session', option: string) {
  await page.locator(`.zl-${select.toLowerCase()}-select`).click();
  await page.locator('ion-popover').getByRole('radio', { name: option, exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** On a game type's entry screen, with the dates answer given. */
export function openWithDates(
  page: Page,
  tile: string,
  dates: Record<string, unknown>,
  setup: (fake: FakeService) => void = () => undefined,
): Promise<FakeService> {
  return openGameType(page, tile, (f) => {
    f.on('getDates', json(dates));
    setup(f);
  });
}

export const placeBet = (page: Page) => page.getByRole('button', { name: 'PLACE BET' }).click();
export const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
