import { Secret, TOTP } from 'otpauth';
import { expect, type Browser, type Page } from './fixtures.ts';

/**
 * What the authenticator app would show for this secret, `steps` 30-second steps from now (by
 * the service's clock, when it runs on one of its own).
 */
export function totpCode(secret: string, steps = 0, now: () => number = Date.now): string {
  const totp = new TOTP({
    secret: Secret.fromBase32(secret),
    digits: 6,
    period: 30,
    algorithm: 'SHA1',
  });
  return totp.generate({ timestamp: now() + steps * 30_000 });
}

export const PASSWORD = 'a long staff passphrase';

/** A staff member with their own browser, enrolled and logged in. */
export interface Member {
  name: string;
  email: string;
  secret: string;
  recoveryCodes: string[];
  /** The code the enrolment used (a replay of it must be refused). */
  enrolCode: string;
  page: Page;
}

/** The address an enrolment link printed or shown holds. */
export function linkIn(text: string): string {
  const found = /https?:\/\/\S+\/enrol\S*/.exec(text);
  if (!found) throw new Error(`no enrolment link in:\n${text}`);
  return found[0];
}

/** Opens the link in a browser of the member's own and enrols: password, first code, recovery codes. */
export async function enrol(
  browser: Browser,
  link: string,
  name: string,
  email: string,
  now: () => number = Date.now,
): Promise<Member> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await page.goto(link);
  await expect(page.getByRole('heading', { name: `Enrol: ${name}` })).toBeVisible();
  await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible();
  const secret = (await page.getByTestId('totp-secret').textContent())?.trim() ?? '';
  expect(secret).toMatch(/^[A-Z2-7]+=*$/);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  await page.getByRole('textbox', { name: 'Password again' }).fill(PASSWORD);
  const enrolCode = totpCode(secret, 0, now);
  await page.getByRole('textbox', { name: 'First code' }).fill(enrolCode);
  await page.getByRole('button', { name: 'Enrol' }).click();
  const codes = page.getByRole('list', { name: 'Recovery codes' }).getByRole('listitem');
  await expect(codes.first()).toBeVisible();
  const recoveryCodes = (await codes.allTextContents()).map((code) => code.trim());
  const onward = page.getByRole('button', { name: 'Go to the back office' });
  await expect(onward).toBeDisabled();
  await page.getByLabel('I have saved them').check();
  await onward.click();
  await expect(page.getByRole('navigation', { name: 'Screens' })).toBeVisible();
  return { name, email, secret, recoveryCodes, enrolCode, page };
}

export async function logIn(page: Page, email: string, code: string): Promise<void> {
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.getByRole('textbox', { name: 'Code' }).fill(code);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** The screens the navigation offers, in order. */
export function navigation(page: Page) {
  return page.getByRole('navigation', { name: 'Screens' }).getByRole('link');
}

export async function open(page: Page, screen: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Screens' })
    .getByRole('link', { name: screen })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: screen })).toBeVisible();
}

/** A request the page itself sends (same origin, its cookie): answers the status and body. */
export function fromPage(page: Page, method: 'GET' | 'POST', path: string, body?: unknown) {
  return page.evaluate(
    async ({ method, path, body }) => {
      const answer = await fetch(path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: answer.status, body: await answer.text() };
    },
    { method, path, body },
  );
}
