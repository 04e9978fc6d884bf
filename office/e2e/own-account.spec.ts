import { freePort } from '../../server/tools/postgres-cluster.ts';
import { expect, expectAccessible, test, type Browser, type Page } from './fixtures.ts';
import { startService, type RunningService } from './service.ts';
import { enrol, linkIn, open, PASSWORD, totpCode } from './staff.ts';

/**
 * Staff looking after their own logins: a cashier sees their sessions and ends one, changes
 * their password, makes new recovery codes; an administrator logs the cashier out everywhere
 * without disabling them.
 */

let service: RunningService | undefined;

test.afterAll(async () => {
  await service?.stop();
});

const NEW_PASSWORD = 'a changed staff passphrase';

async function newBrowser(browser: Browser, origin: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    reducedMotion: 'reduce',
    // A desk in another zone than the operator's: the office must not show times in it.
    timezoneId: 'America/New_York',
  });
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

async function logIn(page: Page, email: string, password: string, code: string): Promise<void> {
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('textbox', { name: 'Code' }).fill(code);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** Waits into the next 30-second step, so that a code later than every one used so far is taken. */
async function nextStep(page: Page): Promise<void> {
  await page.waitForTimeout(30_000 - (Date.now() % 30_000) + 500);
}

async function added(role: string, email: string, name: string): Promise<string> {
  if (!service) throw new Error('no service');
  const printed = await service.operator(
    'staff',
    'add',
    '--role',
    role,
    '--email',
    email,
    '--name',
    name,
  );
  return linkIn(printed);
}

test('staff see and end their sessions, change their password and recovery codes', async ({
  browser,
  engine,
}) => {
  test.setTimeout(180_000);
  service =
    engine === 'sqlite'
      ? await startService('sqlite', [await freePort()])
      : await startService('postgres', [await freePort(), await freePort()]);
  const [first = '', second = first] = service.offices;
  // The terminal adds staff alone only until an administrator has enrolled: both links first.
  const adminLink = await added('admin', 'ada@example.com', 'Ada Admin');
  const cashierLink = await added('cashier', 'cai@example.com', 'Cai Cashier');
  const admin = await enrol(browser, adminLink, 'Ada Admin', 'ada@example.com');
  const cashier = await enrol(browser, cashierLink, 'Cai Cashier', 'cai@example.com');
  const [usedCode = '', oldCode = ''] = cashier.recoveryCodes;

  // A second session of the cashier's, on another desk (and, on PostgreSQL, another instance).
  const desk = await newBrowser(browser, second);
  await logIn(desk, cashier.email, PASSWORD, usedCode);
  await expect(desk.getByRole('navigation', { name: 'Screens' })).toBeVisible();

  const page = cashier.page;
  await open(page, 'Your account');
  const sessions = page.getByRole('table', { name: 'Your sessions' }).getByRole('row');
  await expect(sessions).toHaveCount(3);
  await expect(sessions.filter({ hasText: 'this session' })).toHaveCount(1);
  await expect(sessions.nth(1)).toContainText('HeadlessChrome');
  await expectAccessible(page, 'the account screen');

  await sessions
    .filter({ hasNotText: 'this session' })
    .getByRole('button', { name: /^End/ })
    .click();
  await expect(sessions).toHaveCount(2);
  await open(desk, 'Payouts').catch(() => undefined);
  await expect(desk.getByRole('button', { name: 'Log in' })).toBeVisible();

  const password = page.getByRole('form', { name: 'Change your password' });
  await password.getByLabel('Your password now').fill('not my password at all');
  await password.getByLabel('The new password').fill(NEW_PASSWORD);
  await password.getByRole('textbox', { name: /code/ }).fill(totpCode(cashier.secret, 1));
  await password.getByRole('button', { name: 'Change the password' }).click();
  await expect(password.getByRole('alert')).toContainText('The password or the code is wrong');
  await password.getByLabel('Your password now').fill(PASSWORD);
  await password.getByRole('button', { name: 'Change the password' }).click();
  await expect(page.getByText('Your password is changed; 0 other sessions ended.')).toBeVisible();

  await nextStep(page);
  const codes = page.getByRole('form', { name: 'New recovery codes' });
  await codes.getByLabel('Your password').fill(NEW_PASSWORD);
  await codes.getByRole('textbox', { name: /code/ }).fill(totpCode(cashier.secret, 1));
  await codes.getByRole('button', { name: 'Make new recovery codes' }).click();
  const shown = (await page.getByTestId('recovery-codes').textContent()) ?? '';
  const fresh = shown.split(/\s+/).filter((code) => code !== '');
  expect(fresh).toHaveLength(10);
  await expectAccessible(page, 'the account screen with new recovery codes');

  // The old recovery code and the old password no longer log in; the new ones do.
  const refused = desk.getByRole('alert', { name: 'Login refused' });
  for (const [password, code] of [
    [NEW_PASSWORD, oldCode],
    [PASSWORD, fresh[0] ?? ''],
  ] as const) {
    await desk.reload();
    await logIn(desk, cashier.email, password, code);
    await expect(refused).toContainText('Wrong e-mail, password or code');
  }
  await logIn(desk, cashier.email, NEW_PASSWORD, fresh[0] ?? '');
  await expect(desk.getByRole('navigation', { name: 'Screens' })).toBeVisible();
  await open(desk, 'Your account');
  const lastSeen = desk.getByRole('table', { name: 'Your sessions' }).getByRole('cell');
  await expect(lastSeen.nth(3)).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2} IST$/);

  // The administrator logs the cashier out everywhere; the cashier stays enabled.
  await open(admin.page, 'Staff');
  await admin.page.getByRole('button', { name: 'End sessions of Cai Cashier' }).click();
  const dialog = admin.page.getByRole('dialog', { name: "End the member's sessions" });
  await dialog.getByLabel('Reason').fill('laptop left unlocked');
  await dialog.getByRole('button', { name: 'End the sessions' }).click();
  await expect(admin.page.getByText('Cai Cashier: 2 sessions ended.')).toBeVisible();
  const row = admin.page.getByRole('row').filter({ hasText: 'cai@example.com' });
  await expect(row).toContainText('active');
  // Each is on another screen than Markets: opening it asks the service afresh.
  for (const cashierPage of [page, desk]) {
    await open(cashierPage, 'Markets').catch(() => undefined);
    await expect(cashierPage.getByRole('button', { name: 'Log in' })).toBeVisible();
  }

  await open(admin.page, 'Audit log');
  const audit = admin.page.getByRole('table', { name: 'Audit log' });
  for (const action of ['staff.sessions_end', 'staff.recovery_codes', 'staff.password']) {
    await expect(audit.getByText(action).first()).toBeVisible();
  }
  // Values are fields to read: the administrator's logout says how many sessions it ended.
  const logout = audit.getByRole('row').filter({ hasText: 'staff.sessions_end' });
  await expect(logout.getByRole('term')).toHaveText(['sessionsEnded']);
  await expect(logout.getByRole('definition')).toHaveText(['2']);
  await expect(admin.page.getByText(/^Showing \d+ of \d+ rows$/)).toBeVisible();
  await admin.page.getByRole('button', { name: 'Verify the chain' }).click();
  await expect(admin.page.getByText('The chain is intact')).toBeVisible();
  await expect(admin.page.getByTestId('audit-head')).toHaveText(/^\d+:[0-9a-f]{64}$/);
  await expectAccessible(admin.page, 'the audit log, verified');

  // More rows than a page: the rest come on "Load more", each row once.
  const sent = await admin.page.evaluate(async () => {
    let ok = 0;
    for (let i = 0; i < 110; i++) {
      const answer = await fetch('/api/broadcast', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ title: `Notice ${i}`, message: 'Markets open late', confirm: true }),
      });
      if (answer.ok) ok += 1;
    }
    return ok;
  });
  expect(sent).toBe(110);
  await admin.page.getByLabel('What').fill('broadcast.send');
  await admin.page.getByRole('button', { name: 'Filter' }).click();
  await expect(admin.page.getByText('Showing 100 of 110 rows')).toBeVisible();
  await admin.page.getByRole('button', { name: 'Load more' }).click();
  await expect(admin.page.getByText('Showing 110 of 110 rows')).toBeVisible();
  await expect(audit.getByRole('row')).toHaveCount(111);
  await expect(admin.page.getByRole('button', { name: 'Load more' })).toHaveCount(0);
  for (const p of [admin.page, page, desk]) await p.context().close();
});
