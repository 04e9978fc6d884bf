import { expect, test as base } from '@playwright/test';

export { expect };
export type { Locator, Page } from '@playwright/test';

/** How the pages report a violation to the test. */
const REPORT = 'zlPolicyViolation';

/**
 * Every browser test fails on any violation of the pages' Content-Security-Policy (served by
 * the preview as the request service serves it), so the policy is proven against every screen
 * the tests reach: whatever the app loads that the policy does not allow shows up here.
 */
export const test = base.extend({
  context: async ({ context }, use) => {
    const violations: string[] = [];
    await context.exposeBinding(REPORT, (_source, text: string) => {
      violations.push(text);
    });
    await context.addInitScript((report) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const send = (window as unknown as Record<string, (text: string) => void>)[report];
        send?.(
          `${event.effectiveDirective} refused ${event.blockedURI || '(inline)'} at ${event.sourceFile}:${event.lineNumber}`,
        );
      });
    }, REPORT);
    await use(context);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});
