/*
 * Drives the login screen against a scripted service and checks what the login request carries,
 * what ends up in the browser's storage and what the player sees. The fake service is attached and
 * its first reply scripted before the page opens; a shared helper then fills and submits the form,
 * and the recorded requests are read back. The first group covers accepted, refused, failed and
 * overlapping logins. The second follows the push device token, which lives in localStorage and
 * goes out as the last field of the login body, through reloads, refusals and storage that cannot
 * be written.
 */
import { expect, test, type Page } from './fixtures.ts';
import { FakeService, formBody, json, SERVICE_ORIGIN } from './fake-service.ts';
import { gate, openLogin, toastBackground, toasts } from './account.ts';
import { expectNoSecrets, readStore, watchConsole } from './session.ts';

/**
 * The accepted answer. Everything in it but `status` is expected back from the session store, so a
 * field added here must also be one the app stores, or the first test fails.
 */
const SESSION = {
  status: 'success',
  jwt: 'jwt-fresh-777',
  user_id: '901',
  fullname: 'Ravi Kumar',
  email: 'ravi@example.com',
  ccategory: 'silver',
};

/**
 * Yields null when the key is absent, which lets the tests tell a missing token from an empty one.
 */
const pushToken = (page: Page) => page.evaluate(() => localStorage.getItem('zl.push.token'));

/**
 * Fills and presses without waiting for the answer. Callers must wait for a visible result or a
 * recorded request before they read storage, because those reads do not retry.
 */
async function logIn(page: Page, username: string, password: string) {
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('password').fill(password);
  await page.getByRole('button', { name: 'Submit' }).click();
}

const toast = toasts;

test.describe('logging in', () => {
  test('an accepted login stores the session and leaves home as the only screen', async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    const console = watchConsole(page);
    fake.on('authentication', json(SESSION));
    await openLogin(page);
    await logIn(page, 'ravi', 's3cret pass');

    // The vanished field is the signal that the answer has been handled. The store and request
    // checks below read once, so they have to come after it.
    await expect(page.getByPlaceholder('Username')).toHaveCount(0);
    await expect(page.locator('.zl-screen')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // `status` describes the answer, not the session, so it is taken out before the comparison. An
    // extra key in the store would fail the check as well as a lost one.
    const { status: _status, ...stored } = SESSION;
    expect(await readStore(page)).toEqual(stored);

    const token = await pushToken(page);
    // This also rules out null, so the `token ?? ''` further down is there for the type checker
    // and does not hide a missing token.
    expect(token).toMatch(/^[0-9a-f]{32,}$/);
    // The body is compared as encoded text, so the order of the fields and the encoding of the
    // space in the password count too. The one-element list shows that one press sent one request.
    expect(fake.sent('authentication').map((r) => r.body)).toEqual([
      formBody([
        ['email', 'ravi'],
        ['password', 's3cret pass'],
        ['action', 'authentication'],
        ['siteName', 'localhost'],
        ['fcm_token', token ?? ''],
      ]),
    ]);
    // Before a login there is no jwt to send. With no request at all the optional chaining would
    // give undefined too, but the comparison above has already shown that there is one.
    expect(fake.sent('authentication')[0]?.headers.authorization).toBeUndefined();

    // Back leaves the app instead of returning to the login screen.
    expect(await page.evaluate(() => history.state as unknown)).toEqual({ zl: 0 });
    await page.goBack();
    await expect(page.getByPlaceholder('Username')).toHaveCount(0);

    // Checked at the end, so that lines logged during the login and on the way back are included.
    expectNoSecrets(console.lines, ['s3cret pass', SESSION.jwt, token ?? '']);
    expect(console.errors).toEqual([]);
  });

  const refusals = [
    { name: 'a refusal', status: 'failed' },
    // The login applies no session rule: this is a refusal like any other, with no reset.
    { name: 'a "session_invalid" answer', status: 'session_invalid' },
  ];
  // One test per row; the row's name opens the title, so the names must differ.
  for (const { name, status } of refusals) {
    test(`${name} shows the message at the top and keeps the fields`, async ({ page }) => {
      const fake = await FakeService.attach(page);
      fake.on('authentication', json({ status, message: 'Invalid username or password' }));
      await openLogin(page);
      await logIn(page, 'ravi', 'wrong');

      // This check retries until the answer is on the screen. The single read of the store at the
      // end proves something only after that.
      await expect(toast(page)).toContainText('Invalid username or password');
      await expect(toast(page)).toHaveJSProperty('position', 'top');
      // Position and duration, in milliseconds, are read as properties of the element, since an
      // attribute check could miss a value that was set from script.
      await expect(toast(page)).toHaveJSProperty('duration', 3500);
      expect(await toastBackground(toast(page))).toBe('#FF5252');
      await expect(page.getByPlaceholder('Username')).toHaveValue('ravi');
      await expect(page.getByPlaceholder('password')).toHaveValue('wrong');
      expect(await readStore(page)).toEqual({});
    });
  }

  test('empty fields are sent as they are', async ({ page }) => {
    const fake = await FakeService.attach(page);
    fake.on('authentication', json({ status: 'failed', message: 'Enter your details' }));
    await openLogin(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(toast(page)).toContainText('Enter your details');
    const fields = fake.sent('authentication')[0]?.fields;
    // The slice leaves out the fifth field, the device token, whose value is not known beforehand.
    expect(fields?.slice(0, 4)).toEqual([
      ['email', ''],
      ['password', ''],
      ['action', 'authentication'],
      ['siteName', 'localhost'],
    ]);
  });

  test('status 500 only writes the debug line', async ({ page }) => {
    const fake = await FakeService.attach(page);
    const console = watchConsole(page);
    // The body reports success, so the status code alone marks this answer as a failure.
    fake.on('authentication', { status: 500, body: '{"status":"success"}' });
    await openLogin(page);
    await logIn(page, 'ravi', 'pw');
    // The debug line is the sign that the answer has arrived. Without waiting for it, the checks
    // for no toast and an empty store would pass before anything had happened.
    await expect.poll(() => console.lines).toContain('A network error occurred');
    await expect(toast(page)).toHaveCount(0);
    await expect(page.getByPlaceholder('Username')).toHaveValue('ravi');
    expect(await readStore(page)).toEqual({});
    expect(console.errors).toEqual([]);
  });

  // In the last row the spread comes first, so the number 12 replaces the text jwt while the other
  // fields stay as in an accepted answer.
  const unusable = [
    { name: 'a body that is not JSON', reply: { body: '<html>' } },
    { name: 'a refusal without a message', reply: json({ status: 'failed' }) },
    { name: 'success without a text jwt', reply: json({ ...SESSION, jwt: 12 }) },
  ];
  for (const { name, reply } of unusable) {
    test(`${name}: nothing is shown and the screen stays`, async ({ page }) => {
      const fake = await FakeService.attach(page);
      const console = watchConsole(page);
      fake.on('authentication', reply);
      await openLogin(page);
      await logIn(page, 'ravi', 'pw');
      // No message or log line marks the end of these cases, so the recorded request is the signal
      // to go on.
      await expect.poll(() => fake.sent('authentication').length).toBe(1);
      await expect(page.getByPlaceholder('Username')).toHaveValue('ravi');
      await expect(toast(page)).toHaveCount(0);
      expect((await readStore(page)).jwt).toBeUndefined();
      expect(console.errors).toEqual([]);
    });
  }

  test('each press sends one request, also while one is running', async ({ page }) => {
    const fake = await FakeService.attach(page);
    // `held` keeps a reply back until `release` is called, which lets the test choose the order in
    // which the two answers arrive.
    const { hold: held, release } = gate();
    // Replies are used in the order given: the first press gets the held one, the second press the
    // one that answers at once.
    fake.on(
      'authentication',
      { body: { status: 'failed', message: 'first' }, hold: held },
      json({ status: 'failed', message: 'second' }),
    );
    await openLogin(page);
    await logIn(page, 'ravi', 'pw');
    await expect.poll(() => fake.sent('authentication').length).toBe(1);
    // The first request is still held here, so reaching two requests shows that a running login
    // does not block the button.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => fake.sent('authentication').length).toBe(2);
    // Filtering by text keeps the count right when both toasts are on the page together. "second"
    // must appear before the release, so the later request does not wait for the earlier one.
    await expect(toast(page).filter({ hasText: 'second' })).toHaveCount(1);
    release();
    await expect(toast(page).filter({ hasText: 'first' })).toHaveCount(1);
  });
});

test.describe('the push stand-in at login', () => {
  test('sends the same device token across reloads and new sessions', async ({ page }) => {
    const fake = await FakeService.attach(page);
    fake.on('authentication', json({ status: 'failed', message: 'no' }));
    await openLogin(page);
    // A refused login is enough: the token goes out with the request, whatever the answer says.
    await logIn(page, 'a', 'b');
    await expect.poll(() => fake.sent('authentication').length).toBe(1);
    const token = await pushToken(page);

    // The token lives outside the session store, so clearing the session keeps it.
    expect(Object.values(await readStore(page))).not.toContain(token);
    // From here the login is accepted, so the second request shows that a login which starts a
    // session carries the same token as a refused one.
    fake.set('authentication', json(SESSION));
    await page.reload();
    // The reload starts the app anew; waiting for a usable field keeps the helper from typing too
    // early.
    await expect(page.getByPlaceholder('Username')).toBeEnabled();
    await logIn(page, 'a', 'b');
    await expect.poll(() => fake.sent('authentication').length).toBe(2);
    const sent = fake.sent('authentication').map((r) => r.fields.at(-1));
    expect(sent).toEqual([
      ['fcm_token', token],
      ['fcm_token', token],
    ]);
  });

  test('asks the service once for its device token and uses it at login, on the stream and in the sign-up', async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    const asked: { method: string; url: string }[] = [];
    // Attached before the page opens, because a listener sees just the requests made after it was
    // added. It keeps the push requests alone, so the list can be compared exactly later.
    page.on('request', (r) => {
      if (r.url().startsWith(`${SERVICE_ORIGIN}/push/`))
        asked.push({ method: r.method(), url: r.url() });
    });
    fake.on('authentication', json(SESSION));
    fake.on('verifyToken', json({ status: 'session_valid' }));
    await openLogin(page);
    await logIn(page, 'ravi', 'pw');
    await expect(page.getByPlaceholder('Username')).toHaveCount(0);
    await expect.poll(() => fake.subscriptions.length).toBe(1);

    expect(fake.deviceTokens).toHaveLength(1);
    // The length check above guarantees a value; the default is there for the type checker.
    const [issued = ''] = fake.deviceTokens;
    expect(await pushToken(page)).toBe(issued);
    expect(fake.sent('authentication')[0]?.fields.at(-1)).toEqual(['fcm_token', issued]);
    expect(fake.subscriptions).toEqual([
      formBody([
        ['token', issued],
        ['topic', 'broadcast'],
      ]),
    ]);
    // The stream opens with the home screen's listener, which may come after the sign-up.
    const streamToken = () => {
      // Gives undefined until the stream has been requested, so the poll below keeps trying
      // instead of failing on a missing URL. The stream carries its token in the query string, not
      // in a form body.
      const stream = asked.find((r) => r.url.includes('/push/events'));
      return stream ? new URL(stream.url).searchParams.get('token') : undefined;
    };
    await expect.poll(streamToken).toBe(issued);
    // The login, the stream and the sign-up all needed the token by now, yet one POST was made. An
    // extra request from any of them would add a row and fail the comparison.
    expect(asked.filter((r) => r.url.endsWith('/push/token'))).toEqual([
      { method: 'POST', url: `${SERVICE_ORIGIN}/push/token` },
    ]);

    // A new start keeps the token it was given.
    await page.reload();
    // The sign-up is sent again after the reload, from one to two, while the number of issued
    // tokens stays at one. Equal bodies then prove that the kept token was reused.
    await expect.poll(() => fake.subscriptions.length).toBe(2);
    expect(fake.deviceTokens).toHaveLength(1);
    expect(fake.subscriptions[1]).toBe(fake.subscriptions[0]);
  });

  test('while the service gives no token the login sends an empty fcm_token; the next one asks again', async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    // Counts down per token request: the first sees 1 > 0 and gets a 503, the second sees 0 > 0
    // and falls back to the fake service. The route has to be added after the fake is attached,
    // since Playwright tries the newest route first.
    let refusals = 1;
    await page.route(`${SERVICE_ORIGIN}/push/token`, (route) =>
      refusals-- > 0 ? route.fulfill({ status: 503 }) : route.fallback(),
    );
    fake.on('authentication', json({ status: 'failed', message: 'no' }), json(SESSION));
    await openLogin(page);
    await logIn(page, 'ravi', 'pw');
    await expect.poll(() => fake.sent('authentication').length).toBe(1);
    // The refused token request does not stop the login: the field is still sent, with an empty
    // value.
    expect(fake.sent('authentication')[0]?.fields.at(-1)).toEqual(['fcm_token', '']);
    // Nothing is kept after the refusal, so the next login finds no token and has to ask again.
    expect(await pushToken(page)).toBeNull();

    await logIn(page, 'ravi', 'pw');
    await expect(page.getByPlaceholder('Username')).toHaveCount(0);
    // Two requests were made but one token was issued, as the 503 was given by the route above and
    // did not reach the fake service.
    expect(fake.deviceTokens).toHaveLength(1);
    expect(fake.sent('authentication')[1]?.fields.at(-1)).toEqual([
      'fcm_token',
      fake.deviceTokens[0],
    ]);
  });

  test('a kept token the service refuses is dropped, and the next start asks for a new one', async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    // Six characters repeated 11 times give 66 hex digits, which fits the pattern the first test
    // expects of a token.
    const old = 'c0ffee'.repeat(11);
    // An init script runs on each page load, the reload included. The mark in sessionStorage
    // survives a reload, so the old token is planted once; without it the reload would bring back
    // the token the app had just dropped.
    await page.addInitScript((token) => {
      if (!sessionStorage.getItem('zl.test.seeded')) {
        localStorage.setItem('zl.push.token', token);
        sessionStorage.setItem('zl.test.seeded', '1');
      }
    }, old);
    // Sign-ups with the old token get a 401 and the others go on to the fake service. The plain
    // substring test works because form encoding leaves hex digits unchanged.
    await page.route(`${SERVICE_ORIGIN}/push/subscribe`, (route) =>
      route.request().postData()?.includes(old)
        ? route.fulfill({ status: 401, body: '{"status":"failed"}' })
        : route.fallback(),
    );
    fake.on('authentication', json(SESSION));
    fake.on('verifyToken', json({ status: 'session_valid' }));
    await openLogin(page);
    await logIn(page, 'ravi', 'pw');
    // The login itself succeeds with the old token. The token is dropped when the sign-up that
    // follows is refused, so its absence has to be polled for.
    await expect.poll(() => pushToken(page)).toBeNull();
    expect(fake.sent('authentication')[0]?.fields.at(-1)).toEqual(['fcm_token', old]);
    // No replacement has been issued yet; that waits for the next start.
    expect(fake.deviceTokens).toEqual([]);

    await page.reload();
    // The refused sign-up was answered by the route and not recorded by the fake, so the count of
    // one belongs to the new start.
    await expect.poll(() => fake.subscriptions.length).toBe(1);
    expect(fake.deviceTokens).toHaveLength(1);
    expect(await pushToken(page)).toBe(fake.deviceTokens[0]);
  });

  test('without a device token the login still goes out, with an empty fcm_token', async ({
    page,
  }) => {
    const fake = await FakeService.attach(page);
    const console = watchConsole(page);
    // No token can be made: storage refuses it.
    await page.addInitScript(() => {
      // The original is kept and called with the same `this`, so other keys are still written. The
      // session can therefore be stored while the push token fails, which is what the end of the
      // test checks.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'zl.push.token') throw new DOMException('Quota exceeded', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    fake.on('authentication', json(SESSION));
    await openLogin(page);
    await logIn(page, 'ravi', 'pw');
    await expect(page.getByPlaceholder('Username')).toHaveCount(0);
    expect(fake.sent('authentication')[0]?.fields.at(-1)).toEqual(['fcm_token', '']);
    expect((await readStore(page)).jwt).toBe(SESSION.jwt);
    expect(console.errors).toEqual([]);
  });

  const silent = [
    { name: 'refuses connections', answer: 'abort' as const },
    { name: 'answers 404', answer: 'missing' as const },
  ];
  for (const { name, answer } of silent) {
    test(`a service whose push endpoint ${name} still lets the player in`, async ({ page }) => {
      const fake = await FakeService.attach(page);
      const console = watchConsole(page);
      // The pattern covers the token, sign-up and stream addresses together. An aborted request
      // makes fetch reject while a 404 resolves with an error status, so the two rows take
      // different failure paths.
      await page.route(`${SERVICE_ORIGIN}/push/**`, (route) =>
        answer === 'abort' ? route.abort('connectionrefused') : route.fulfill({ status: 404 }),
      );
      fake.on('authentication', json(SESSION));
      await openLogin(page);
      await logIn(page, 'ravi', 'pw');
      await expect(page.getByPlaceholder('Username')).toHaveCount(0);
      await expect(page.locator('.zl-screen')).toHaveCount(1);
      expect((await readStore(page)).jwt).toBe(SESSION.jwt);
      expect(console.errors).toEqual([]);
    });
  }
});
