import { freePort } from '../../server/tools/postgres-cluster.ts';
import { expect, test, type Page } from './fixtures.ts';
import { newPlayer } from './player.ts';
import { startService, type RunningService } from './service.ts';
import { enrol, linkIn, navigation, open } from './staff.ts';

/**
 * Every Mantine component on every screen has its styles: `main.tsx` loads each component's
 * sheet by hand, and a component new to a screen whose sheet is not added renders as bare
 * markup (the player page's tabs did: one run of text).
 */

let service: RunningService | undefined;

test.afterAll(async () => {
  await service?.stop();
});

/**
 * Mantine's classes (`m_…`) on the page that no loaded style rule names: each is the class of a
 * component's own sheet, so one without a rule is a component whose sheet was not loaded. Each
 * is named with the component it belongs to (`Tabs-list m_576c9d4`).
 */
function unstyledClasses(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const named = new Set<string>();
    const walk = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) {
          for (const found of rule.selectorText.matchAll(/\.(m_[0-9a-f]+)/g))
            named.add(found[1] ?? '');
        }
        if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) walk(rule.cssRules);
      }
    };
    for (const sheet of document.styleSheets) walk(sheet.cssRules);
    const bare = new Set<string>();
    for (const element of document.querySelectorAll('[class*="m_"]')) {
      const component =
        [...element.classList].find((c) => c.startsWith('mantine-'))?.slice(8) ?? '?';
      for (const name of element.classList) {
        if (/^m_[0-9a-f]+$/.test(name) && !named.has(name)) bare.add(`${component} ${name}`);
      }
    }
    return [...bare];
  });
}

test('every screen renders its Mantine components with their styles', async ({
  browser,
  engine,
}) => {
  test.skip(engine !== 'sqlite', 'the styles do not depend on the engine; once is enough');
  test.setTimeout(120_000);
  service = await startService('sqlite', [await freePort()]);
  const printed = await service.operator(
    'staff',
    'add',
    '--role',
    'admin',
    '--email',
    'styles@example.com',
    '--name',
    'Sam Styles',
  );
  const player = await newPlayer(service.playerUrl, 'Stylish');
  const { page } = await enrol(browser, linkIn(printed), 'Sam Styles', 'styles@example.com');

  const screens = await navigation(page).allTextContents();
  expect(screens.length).toBeGreaterThan(8);
  const unstyled: string[] = [];
  for (const screen of screens) {
    await open(page, screen);
    await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
    for (const name of await unstyledClasses(page)) unstyled.push(`${screen}: ${name}`);
  }

  await open(page, 'Players');
  await page.getByLabel('Find a player').fill(player.email);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('table', { name: 'Players found' }).getByRole('link').first().click();
  await expect(page.getByRole('tab', { name: 'Ledger' })).toBeVisible();
  for (const name of await unstyledClasses(page)) unstyled.push(`a player's page: ${name}`);
  expect(unstyled, 'Mantine classes without their styles').toEqual([]);
  // The fault this guards against, seen as the operator saw it: tabs in one run of text.
  await expect(page.getByRole('tablist')).toHaveCSS('display', 'flex');
  await page.context().close();
});
