/*
 * Checks where the app lands when it starts, depending on the stored session and on the answer to
 * verifyToken. Each test attaches the fake service, scripts the answer and fills the session store
 * before the first navigation, because the app reads the token and sends the request while
 * starting. The result is the login screen, home, or the root screen showing a failure. Two tables
 * of answers generate the login and failure cases, and the remaining tests look at the request,
 * the console and the history.
 */
import { expect, test } from './fixtures.ts';
import { FakeService, formBody, json, SERVICE_ORIGIN } from './fake-service.ts';
import { expectNoSecrets, PLAYER, readStore, watchConsole, withStoredSession } from './session.ts';

test.describe('start-up routing', () => {
  test('without a stored token the login screen opens and nothing is sent', async ({ page }) => {
    const fake = await FakeService.attach(page);
    await page.goto('/');
    // Waiting for the enabled field means the start has run its course; only then does an empty
    // request list prove anything.
    await expect(page.getByPlaceholder('Username')).toBeEnabled();
    expect(fake.requests).toEqual([]);
  });

  test('an empty stored token is still a stored token: it is verified', async ({ page }) => {
    const fake = await FakeService.attach(page);
    fake.on('verifyToken', json({ status: 'session_invalid' }));
    await withStoredSession(page, { ...PLAYER, jwt: '' });
    await page.goto('/');
    await expect(page.getByPlaceholder('Username')).toBeEnabled();
    // "Bearer " and the empty token; the browser drops the trailing space.
    expect(fake.sent('verifyToken').map((r) => r.headers.authorization)).toEqual(['Bearer']);
  });

  test('a valid session goes straight home, with no way back', async ({ page }) => {
    const fake = await FakeService.attach(page);
    fake.on('verifyToken', json({ status: 'session_valid' }));
    await withStoredSession(page);
    await page.goto('/');
    await expect(page.locator('.zl-home')).toBeVisible();
    const [verify] = fake.sent('verifyToken');
    // The body is compared as a whole string, so the order of the fields counts and an extra field
    // would fail.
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
    // Home must offer no Back button, as there is no earlier screen to return to.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  // These are well-formed objects whose status is not session_valid. A missing status belongs here
  // too: it counts as a refusal, not as a failure to read the answer.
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
      // A refusal does not erase the token, so the next start has one to verify again.
      expect((await readStore(page)).jwt).toBe(PLAYER.jwt);
    });
  }

  // Answers that cannot be read as a JSON object, or did not arrive properly. The byte 0xff cannot
  // occur in UTF-8, so that case fails in decoding, with FormatException, and not as a JSON
  // SyntaxError.
  const failures = [
    {
      name: 'status 500',
      reply: { status: 500, body: 'oops' },
      text: 'Exception: Failed to load ',
    },
    { name: 'a JSON array', reply: json([1, 2]), text: /Exception: / },
    { name: 'a body that is not JSON', reply: { body: '<html>' }, text: /SyntaxError/ },
    { name: 'a broken connection', reply: { abort: true }, text: /^TypeError: / },
    {
      name: 'invalid UTF-8',
      reply: {
        body: Uint8Array.from([0x7b, 0xff, 0x7d]),
        contentType: 'application/json; charset=utf-8',
      },
      text: /^FormatException: /,
    },
  ];
  for (const { name, reply, text } of failures) {
    test(`${name} leaves the root screen showing the failure`, async ({ page }) => {
      const fake = await FakeService.attach(page);
      // This local name hides the global console for the rest of the test.
      const console = watchConsole(page);
      fake.on('verifyToken', reply);
      await withStoredSession(page);
      await page.goto('/');
      const failure = page.getByRole('alert');
      await expect(failure).toHaveText(text);
      // toHaveText trims and collapses white space, so the trailing space of "Failed to load "
      // would go unchecked above. Reading textContent compares the exact string; the patterns need
      // no such second look.
      if (typeof text === 'string') expect(await failure.textContent()).toBe(text);
      // A failure is not a refusal: the login form must not appear beside it.
      await expect(page.getByPlaceholder('Username')).toHaveCount(0);
      expect(console.errors).toEqual([]);
    });
  }

  test('the verification logs its status code, never the token', async ({ page }) => {
    const fake = await FakeService.attach(page);
    const console = watchConsole(page);
    fake.on('verifyToken', json({ status: 'session_invalid' }));
    await withStoredSession(page);
    await page.goto('/');
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    // The status code is logged as a line of its own, so the list must hold exactly "200" as one
    // entry.
    expect(console.lines).toContain('200');
    expectNoSecrets(console.lines, [PLAYER.jwt]);
    // The root screen is gone for good: Back leaves the app rather than returning to it.
    expect(await page.evaluate(() => history.state as unknown)).toEqual({ zl: 0 });
    // A single screen element shows that the login screen took the root screen's place and was not
    // stacked on top of it.
    await expect(page.locator('.zl-screen')).toHaveCount(1);
  });

  test('a service without a push endpoint: the app starts and reaches home all the same', async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    const console = watchConsole(page);
    // Playwright tries the route added last first, so this 404 wins over routes the page was given
    // earlier.
    await page.route(`${SERVICE_ORIGIN}/push/**`, (route) => route.fulfill({ status: 404 }));
    fake.on('verifyToken', json({ status: 'session_valid' }));
    await withStoredSession(page);
    await page.goto('/');
    await expect(page.locator('.zl-home')).toBeVisible();
    // Home has replaced the root screen here as well, even though the push endpoint answers 404.
    await expect(page.locator('.zl-screen')).toHaveCount(1);
    expect(console.errors).toEqual([]);
  });
});
