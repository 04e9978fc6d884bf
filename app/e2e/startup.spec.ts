import { expect, test } from '@playwright/test';
import { FakeService, formBody, json } from './fake_service.ts';
import { PLAYER, readStore, watchConsole, withStoredSession } from './session.ts';

test.describe('start-up routing', () => {
  test('without a stored token the login screen opens and nothing is sent', async ({ page }) => {
    const fake = await FakeService.attach(page);
    await page.goto('/');
    await expect(page.getByPlaceholder('Username')).toBeEnabled();
    expect(fake.requests).toEqual([]);
  });

  test('a valid session goes straight home, with no way back', async ({ page }) => {
    const fake = await FakeService.attach(page);
    fake.on('verifyToken', json({ status: 'session_valid' }));
    await withStoredSession(page);
    await page.goto('/');
    await expect(page.locator('.zl-placeholder, .zl-home').first()).toBeVisible();
    const [verify] = fake.sent('verifyToken');
    expect(verify?.body).toBe(
      formBody([
        ['action', 'verifyToken'],
        ['siteName', 'localhost'],
      ]),
    );
    expect(verify?.headers.authorization).toBe(`Bearer ${PLAYER.jwt}`);
    expect(verify?.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  const toLogin = [
    { name: 'session_invalid', reply: json({ status: 'session_invalid' }) },
    { name: 'another status', reply: json({ status: 'expired' }) },
    { name: 'no status', reply: json({ message: 'hello' }) },
  ];
  for (const { name, reply } of toLogin) {
    test(`${name} shows the login screen and keeps the token`, async ({ page }) => {
      const fake = await FakeService.attach(page);
      fake.on('verifyToken', reply);
      await withStoredSession(page);
      await page.goto('/');
      await expect(page.getByPlaceholder('Username')).toBeVisible();
      expect((await readStore(page)).jwt).toBe(PLAYER.jwt);
    });
  }

  const failures = [
    {
      name: 'status 500',
      reply: { status: 500, body: 'oops' },
      text: 'Exception: Failed to load ',
    },
    { name: 'a JSON array', reply: json([1, 2]), text: /Exception: / },
    { name: 'a body that is not JSON', reply: { body: '<html>' }, text: /SyntaxError/ },
  ];
  for (const { name, reply, text } of failures) {
    test(`${name} leaves the root screen showing the failure`, async ({ page }) => {
      const fake = await FakeService.attach(page);
      const console = watchConsole(page);
      fake.on('verifyToken', reply);
      await withStoredSession(page);
      await page.goto('/');
      const failure = page.getByRole('alert');
      await expect(failure).toHaveText(text);
      if (typeof text === 'string') expect(await failure.textContent()).toBe(text);
      await expect(page.getByPlaceholder('Username')).toHaveCount(0);
      expect(console.errors).toEqual([]);
    });
  }
});
