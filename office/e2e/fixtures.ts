import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';
import type { Engine } from './service.ts';

export { expect };
export type { Browser, BrowserContext, Locator, Page } from '@playwright/test';

const REPORT = 'zlPolicyViolation';

/**
 * Every office test fails on a violation of the pages' Content-Security-Policy (as the service
 * serves them), and runs on one engine: the project names it.
 */
export const test = base.extend<object, { engine: Engine }>({
  engine: ['sqlite', { option: true, scope: 'worker' }],
  context: async ({ context }, use) => {
    const violations: string[] = [];
    await context.exposeBinding(REPORT, (_source, text: string) => {
      violations.push(text);
    });
    await context.addInitScript((report) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const send = (window as unknown as Record<string, (text: string) => void>)[report];
        send?.(`${event.effectiveDirective} refused ${event.blockedURI || '(inline)'}`);
      });
    }, REPORT);
    await use(context);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

/**
 * axe-core finds nothing on the screen as it is now; with a dialog open, in the dialog (the
 * page behind it is inert, and dimmed on purpose).
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expect(page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
  const axe = new AxeBuilder({ page });
  if ((await page.getByRole('dialog').count()) > 0) axe.include('[role="dialog"]');
  const { violations } = await axe.analyze();
  const found = violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((node) => node.target.join(' ')).join('; ')})`,
  );
  expect(found, `axe-core on ${screen}`).toEqual([]);
}
