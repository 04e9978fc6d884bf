/*
 * Opens the wallet from the drawer, pulls to refresh and sorts the page's console messages by
 * type, to show that the progress lines arrive as debug and that nothing arrives as log or info.
 */
import { expect, test } from './fixtures.ts';
import { json } from './fake-service.ts';
import { openFromDrawer, pullToRefresh } from './player.ts';

test('the debug lines stay out of the console unless its verbose level is asked for', async ({
  page,
}) => {
  const messages: { type: string; text: string }[] = [];
  // Attached before the page loads, so that start-up's lines are collected too.
  page.on('console', (m) => messages.push({ type: m.type(), text: m.text() }));
  await openFromDrawer(page, 'Wallet', (f) => f.on('getTransactions', json([])));
  await expect(page.getByRole('region', { name: 'Transactions' })).toBeVisible();
  await pullToRefresh(page);
  // Start-up's status line, home's and the wallet's: all written, each at the verbose level.
  const lines = ['200', 'Get Balance Called', 'Getting Balance', 'Getting Transactions'];
  const debug = messages.filter((m) => m.type === 'debug').map((m) => m.text);
  // Order and additional debug lines do not matter here.
  expect(debug).toEqual(expect.arrayContaining([...lines, 'Pull To Refresh Called']));
  expect(messages.filter((m) => m.type === 'log' || m.type === 'info')).toEqual([]);
});
