// The repo's nginx config in front of three instances, over TLS: it spreads the app's requests,
// its files and the push sign-ups over them, passes a push stream through as each event comes,
// and keeps device tokens out of its logs; the back office at a name of its own, and nowhere else.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import tls from 'node:tls';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from '../src/auth/totp.ts';
import { startBehindNginx, type BehindNginx, type Instance } from './support/behind-nginx.ts';

/**
 * Resolved from this module's own location, so the child finds the script whatever directory the
 * tests are started from.
 */
const operator = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/operator.ts');

/**
 * Runs one operator command in a process of its own and settles when that process exits. The child
 * gets the instance's environment in place of the test's own, so the command works on that
 * instance's data. Exit code 0 resolves; a code of 1, or null after a signal, rejects with it in
 * the message. Its standard output is dropped, while its errors show up in the test run.
 */
function runOperator(instance: Instance, args: readonly string[]): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', operator, ...args], {
    env: instance.env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`operator: ${code}`)))),
  );
}

/**
 * The url has to match exactly. The stream test asks for `/push/events?token=...` and counts it as
 * `/push/events`, so the received urls are compared without their query.
 */
const count = (instance: Instance, method: string, url: string) =>
  instance.received.filter((r) => r.method === method && r.url === url).length;

/**
 * Gathers an event stream into one growing string. `readUntil` searches everything received so
 * far, not just the newest chunk, so it can be called again and again on one stream, and
 * `received` shows the whole text afterwards. It has no time limit of its own: if the text never
 * comes and the stream stays open, the test's timeout ends the wait.
 */
function readStream(res: Response) {
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let received = '';
  return {
    received: () => received,
    readUntil: async (text: string) => {
      // Looks before it reads: text that came along with an earlier chunk is found at once, where
      // one more read could wait for an event nobody sends.
      while (!received.includes(text)) {
        const { value, done } = await reader.read();
        // A clean end of the stream has to throw here, since further reads would report `done`
        // again and again and the loop would never finish.
        if (done) throw new Error(`the stream ended before "${text}"`);
        // With `stream: true` the decoder keeps back a character whose bytes are split between two
        // chunks and completes it with the next one.
        received += decoder.decode(value, { stream: true });
      }
    },
  };
}

async function deviceToken(proxy: BehindNginx): Promise<string> {
  const issued = await proxy.fetch(`${proxy.url}/push/token`, { method: 'POST' });
  return ((await issued.json()) as { token: string }).token;
}

/** The TLS version a handshake with these bounds settles on, or the reason it failed. */
function handshake(proxy: BehindNginx, version: tls.SecureVersion): Promise<string> {
  const { hostname, port } = new URL(proxy.url);
  // There is no reject path: a failed handshake is an outcome like any other, so the table of
  // versions below can compare plain strings.
  return new Promise((resolve) => {
    // Both bounds are the same version, so the handshake either settles on exactly that one or
    // fails; it cannot move to a neighbouring version.
    const socket = tls.connect({
      host: hostname,
      port: Number(port),
      ca: proxy.ca,
      minVersion: version,
      maxVersion: version,
      // This client would offer the old versions; only the proxy may turn them down.
      ciphers: 'DEFAULT@SECLEVEL=0',
    });
    socket.once('secureConnect', () => {
      // The protocol is read while the connection still stands, before the socket is destroyed.
      resolve(socket.getProtocol() ?? 'none');
      socket.destroy();
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(`refused: ${error.code}`));
  });
}

// Three independent SQLite instances: forwarding is what is checked, so each may have its own data.
describe('three instances behind nginx over TLS', () => {
  let proxy: BehindNginx;
  beforeAll(async () => {
    proxy = await startBehindNginx(3);
  }, 60_000);
  // When the start in `beforeAll` fails, `proxy` is still undefined; the `?.` keeps this hook from
  // adding a second error that hides the first.
  afterAll(() => proxy?.stop());

  it('spreads the requests of the app over every instance and passes their answers back', async () => {
    const answers = [];
    // The requests go one after another, nine over three instances, which makes exactly three for
    // each when they are dealt out in turn.
    for (let i = 0; i < 9; i++) {
      const res = await proxy.fetch(`${proxy.url}/API/requestService.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ action: 'getAllActiveBets', siteName: 'localhost' }),
      });
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      answers.push((await res.json()) as { status: unknown });
    }
    // What counts is that the app's own JSON came back; the value of `status` is of no interest
    // here.
    expect(answers.every((a) => 'status' in a)).toBe(true);
    // The counts run from the start of the instances, which all tests of this block share. A test
    // placed before this one that posts to the same url would break the exact threes.
    await expect
      .poll(() => proxy.instances.map((i) => count(i, 'POST', '/API/requestService.php')))
      .toEqual([3, 3, 3]);
  });

  it("serves the app's files from every instance", async () => {
    const titles = new Set<string>();
    for (let i = 0; i < 3; i++) {
      const html = await (await proxy.fetch(`${proxy.url}/`)).text();
      // A page without a title puts its whole text into the set, so the failed comparison shows
      // what was served instead.
      titles.add(/<title>(.*)<\/title>/.exec(html)?.[1] ?? html);
    }
    // Sorted because the turn may stand at any instance when this test begins; three different
    // titles from three requests mean each instance answered once.
    expect([...titles].sort()).toEqual(['instance 0', 'instance 1', 'instance 2']);
  });

  it('holds a push stream open and passes each event through at once', async () => {
    // Issued by one instance, taken by every other: they share the secret and nothing else.
    const token = await deviceToken(proxy);
    // The stream has no end of its own. Aborting it in the `finally` block closes it even when an
    // expectation fails halfway.
    const stream = new AbortController();
    const res = await proxy.fetch(`${proxy.url}/push/events?token=${token}`, {
      signal: stream.signal,
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const { readUntil, received } = readStream(res);
    try {
      // Nothing is sent but the greeting, so a buffering proxy would hold it back.
      await readUntil(': connected');
      // The instance's log line may come a moment after the stream's first bytes.
      await expect
        .poll(() => proxy.instances.map((i) => count(i, 'GET', '/push/events')).sort())
        .toEqual([0, 0, 1]);
      // The poll above has just seen the counts 0, 0 and 1, so exactly one instance matches and
      // the cast further down holds.
      const holder = proxy.instances.find((i) => count(i, 'GET', '/push/events') === 1);
      // One sign-up reaches each instance, the stream's among them.
      for (let i = 0; i < 3; i++) {
        const sub = await proxy.fetch(`${proxy.url}/push/subscribe`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token, topic: 'broadcast' }),
        });
        expect(await sub.json()).toEqual({ status: 'success' });
      }
      await expect
        .poll(() => proxy.instances.map((i) => count(i, 'POST', '/push/subscribe')))
        .toEqual([1, 1, 1]);
      // The broadcast goes into the data of the instance holding the stream.
      await runOperator(holder as Instance, ['broadcast', 'Proxy', 'through', 'nginx']);
      // The words after the title reach the stream joined by a space, so this waits for the end of
      // the message rather than for its first word.
      await readUntil('through nginx');
      // Checked against the whole text, since the title may have come in the same chunk as the
      // message or in an earlier one.
      expect(received()).toContain('Proxy');
    } finally {
      stream.abort();
    }
  }, 30_000);

  // The two refusals are named after the alert the other side sent. A client that gave up by
  // itself would report another code, so these rows show that it is the proxy that declines.
  it.each([
    ['TLSv1.3', 'TLSv1.3'],
    ['TLSv1.2', 'TLSv1.2'],
    ['TLSv1.1', 'refused: ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION'],
    ['TLSv1', 'refused: ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION'],
  ] as const)('answers a %s handshake with %s', async (version, outcome) => {
    expect(await handshake(proxy, version)).toBe(outcome);
  });

  it('tells browsers to stay on https and names no version, on its own pages too', async () => {
    const page = await proxy.fetch(`${proxy.url}/`);
    // The number is in seconds: 63072000 is 730 days of 86400 seconds.
    expect(page.headers.get('strict-transport-security')).toMatch(/^max-age=63072000\b/);
    // An exact comparison, so `nginx/` followed by a version would fail.
    expect(page.headers.get('server')).toBe('nginx');
    // Refused by nginx itself, before any instance: its own error page.
    const tooLarge = await proxy.fetch(`${proxy.url}/API/requestService.php`, {
      method: 'POST',
      body: new URLSearchParams({ action: 'getAllActiveBets', filler: 'x'.repeat(70_000) }),
    });
    // The filler alone is 70,000 bytes, more than the proxy lets through.
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.headers.get('server')).toBe('nginx');
    // nginx's `add_header` leaves error answers out unless it is marked `always`, so the header on
    // a normal page does not prove it is here too.
    expect(tooLarge.headers.get('strict-transport-security')).toMatch(/^max-age=/);
    expect(await tooLarge.text()).not.toMatch(/nginx\//);
  });

  it('sends plain http to the same address over https', async () => {
    // With `manual` the redirect itself is the answer. Followed, it would lead to the default
    // https port, since the location carries no port, and not to the one this proxy listens on.
    const res = await fetch(`${proxy.plainUrl}/push/events?token=abc`, { redirect: 'manual' });
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('https://127.0.0.1/push/events?token=abc');
    expect(res.headers.get('server')).toBe('nginx');
  });

  it('an instance answers with the id nginx gave the request and logged', async () => {
    const res = await proxy.fetch(`${proxy.url}/API/requestService.php`, {
      method: 'POST',
      headers: { 'x-request-id': 'chosen-by-the-client' },
      body: new URLSearchParams({ action: 'getAllActiveBets', siteName: 'localhost' }),
    });
    const id = res.headers.get('x-request-id') ?? '';
    // The client's own value contains letters and hyphens outside this pattern, so it would fail
    // here if it were passed on.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // nginx may write its log line just after the client has the answer, hence the poll. The id
    // from the answer is built into the pattern, so another request's line cannot satisfy it.
    await expect
      .poll(() => proxy.accessLog())
      .toMatch(new RegExp(`"POST /API/requestService\\.php HTTP/1\\.1" 200 .* id=${id} `));
  });
});

/** Answers every request with the headers it came with, as JSON. */
async function startHeaderEcho(): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(req.headers));
  });
  // Port 0 lets the system choose a free one. The number is known only once the server listens, so
  // `address()` has to wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and nginx may keep some to its upstream, so
        // they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('request ids through nginx', () => {
  it("sends each request on with an id of its own, not the client's, and logs it", async () => {
    const echo = await startHeaderEcho();
    // No instances at all: the echo server's port is the only upstream. The body the client gets
    // is therefore the list of headers nginx sent on, which a real instance would not reveal.
    const proxy = await startBehindNginx(0, undefined, [echo.port]);
    try {
      const ids: string[] = [];
      // Two requests with the same client id: one alone could not show that nginx makes a new id
      // each time.
      for (let i = 0; i < 2; i++) {
        const res = await proxy.fetch(`${proxy.url}/API/requestService.php`, {
          method: 'POST',
          headers: { 'x-request-id': 'chosen-by-the-client' },
          body: new URLSearchParams({ action: 'getAllActiveBets' }),
        });
        const seen = (await res.json()) as Record<string, string | undefined>;
        // `none` cannot match the pattern below, so a missing header fails with a readable value.
        ids.push(seen['x-request-id'] ?? 'none');
      }
      expect(ids).toEqual([
        expect.stringMatching(/^[0-9a-f]{32}$/),
        expect.stringMatching(/^[0-9a-f]{32}$/),
      ]);
      expect(ids[0]).not.toBe(ids[1]);
      for (const id of ids) {
        await expect
          .poll(() => proxy.accessLog())
          .toMatch(new RegExp(`"POST /API/requestService\\.php HTTP/1\\.1" 200 .* id=${id} `));
      }
    } finally {
      // The proxy goes first, while its upstream is still there.
      await proxy.stop();
      await echo.close();
    }
  });
});

describe('device tokens and nginx', () => {
  let proxy: BehindNginx;
  beforeAll(async () => {
    proxy = await startBehindNginx(1);
  }, 60_000);
  afterAll(() => proxy?.stop());

  it('keeps the token of a push stream out of its logs, when an instance dies mid-stream too', async () => {
    const token = await deviceToken(proxy);
    // Returns once the greeting has arrived, so the stream is known to run all the way through the
    // proxy before a test breaks it.
    const open = async () => {
      const stream = new AbortController();
      const res = await proxy.fetch(`${proxy.url}/push/events?token=${token}`, {
        signal: stream.signal,
      });
      const reading = readStream(res);
      await reading.readUntil(': connected');
      return { stream, reading };
    };
    // One stream the player closes, one whose instance goes away under it.
    (await open()).stream.abort();
    const held = await open();
    // The only instance is killed while `held` is open, which cuts the stream on the upstream side
    // instead of the client's.
    await proxy.kill(proxy.instances[0] as Instance);
    // The text never comes, so this settles when the stream breaks, whether the read itself fails
    // or reports the end.
    await expect(held.reading.readUntil('never sent')).rejects.toThrow();
    // nginx logs a request when it is over, so two entries mean both streams have ended. Without
    // this wait the checks for the token could pass on a log that is still empty.
    await expect.poll(() => proxy.accessLog().match(/\/push\/events/g)?.length ?? 0).toBe(2);
    expect(proxy.accessLog()).toMatch(/"GET \/push\/events HTTP\/1\.1" 200 /);
    expect(proxy.accessLog()).not.toContain(token);
    // For an upstream that breaks off, nginx's error entries normally quote the request line with
    // its query, so the killed instance is what puts this log to the test.
    expect(proxy.errorLog()).not.toContain(token);
  });
});

// The office at its own name, behind the same proxy: one instance, since a login and the
// requests after it must find the same data.
describe('the back office behind nginx', () => {
  let proxy: BehindNginx;
  let instance: Instance;
  // Empty until the login test fills it. `officePost` reads it at each call, so requests before
  // the login go out without a session and later ones with it.
  let cookie = '';
  beforeAll(async () => {
    proxy = await startBehindNginx(1);
    instance = proxy.instances[0] as Instance;
    // The demo's logins are printed just after the instance says it listens.
    for (let i = 0; i < 100 && !instance.demo.admin?.totpSecret; i++) {
      // Waits at most 100 times 50 ms, five seconds in all. Running out does not fail here: the
      // tests then fall back on empty credentials and fail at the login.
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }, 60_000);
  afterAll(() => proxy?.stop());

  // Posts as the office's own page would. The caller's headers are spread last, so a test can
  // replace `origin` or `sec-fetch-site` and keep the rest, cookie included. `localAddress` picks
  // the address the client connects from, which lets the login test tell the client apart from
  // nginx.
  const officePost = (
    url: string,
    body: unknown,
    headers: Record<string, string> = {},
    localAddress?: string,
  ) =>
    proxy.fetch(`${proxy.officeUrl}${url}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        origin: proxy.officeUrl,
        'sec-fetch-site': 'same-origin',
        ...(cookie ? { cookie } : {}),
        ...headers,
      },
      body: JSON.stringify(body),
      ...(localAddress ? { localAddress } : {}),
    });

  it('serves the office at its name over https with its own headers, and never on the players’ site', async () => {
    const page = await proxy.fetch(`${proxy.officeUrl}/enrol`);
    expect(await page.text()).toContain('<title>office 0</title>');
    expect(page.headers.get('strict-transport-security')).toMatch(/^max-age=63072000\b/);
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // Without a cookie the API asks for a login, which also shows that the office's API, and not
    // just its pages, is reached under this name.
    expect((await proxy.fetch(`${proxy.officeUrl}/api/auth/me`)).status).toBe(401);
    const tooLarge = await officePost('/api/auth/login', { filler: 'x'.repeat(70_000) });
    expect([tooLarge.status, tooLarge.headers.get('server')]).toEqual([413, 'nginx']);
    // The players' site, by its address or by any other name: the app, never the office.
    for (const host of ['127.0.0.1', 'localhost']) {
      // Only the name changes; the port stays the same, so the name is all that nginx can choose a
      // site by.
      const base = proxy.url.replace('127.0.0.1', host);
      expect(await (await proxy.fetch(`${base}/`)).text()).toContain('instance 0');
      for (const url of ['/enrol', '/api/auth/me']) {
        const answer = await (await proxy.fetch(`${base}${url}`)).text();
        expect(answer).not.toMatch(/office 0|Log in first/);
      }
    }
  });

  it('logs in over https with a Secure host cookie, takes a change from its own page only', async () => {
    const admin = instance.demo.admin ?? { email: '', password: '', totpSecret: '' };
    const login = await officePost(
      '/api/auth/login',
      {
        email: admin.email,
        password: admin.password,
        code: totpCode(admin.totpSecret ?? '', Date.now()),
      },
      // A client's own claim of its address is replaced by the one nginx saw.
      { 'x-forwarded-for': '203.0.113.9' },
      '127.0.0.2',
    );
    expect(login.status).toBe(200);
    const setCookie = login.headers.get('set-cookie') ?? '';
    // Browsers accept a `__Host-` cookie only with `Secure`, with `Path=/` and without a `Domain`,
    // so these attributes have to stay together.
    expect(setCookie).toMatch(/^__Host-zl_office=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict;/);
    expect(setCookie.split('; ')).toContain('Secure');
    // Keeps just the name and value. The live stream test further down depends on this line having
    // run.
    cookie = setCookie.split(';')[0] ?? '';
    // TRUST_PROXY=127.0.0.1 believes nginx: the office saw the client's own address.
    await expect
      .poll(() => instance.received.find((r) => r.url === '/api/auth/login')?.ip)
      .toBe('127.0.0.2');

    const member = {
      email: 'cashier@example.com',
      name: 'Cashier',
      role: 'cashier',
      reason: 'new',
    };
    const added = await officePost('/api/staff/add', member);
    expect(added.status).toBe(200);
    // The demo has one administrator: the addition waits for a second one's approval.
    const { request } = (await added.json()) as { request: { kind: string; email: string } };
    expect(request).toMatchObject({ kind: 'add', email: member.email });

    // The same session and an equally valid body as the addition that was accepted, apart from the
    // address; what differs is where the request says it comes from, so the 403 is about that.
    const crossSite = await officePost(
      '/api/staff/add',
      { ...member, email: 'other@example.com' },
      { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    );
    expect(crossSite.status).toBe(403);
    // This was the last request sent, so once its line is in the log the checks below can read the
    // earlier ones without polling.
    await expect
      .poll(() => proxy.officeAccessLog())
      .toMatch(/"POST \/api\/staff\/add HTTP\/1\.1" 403 /);
    expect(proxy.officeAccessLog()).toMatch(
      /^127\.0\.0\.2 .*"POST \/api\/auth\/login HTTP\/1\.1" 200 /m,
    );
    expect(proxy.officeAccessLog()).not.toContain(cookie.split('=')[1]);
    expect(proxy.accessLog()).not.toContain('/api/staff');
  });

  it('passes the live stream through as each event comes', async () => {
    // Run without the login test before it, this test stops here with a clear cause rather than at
    // a refused stream.
    expect(cookie).not.toBe('');
    const stream = new AbortController();
    const res = await proxy.fetch(`${proxy.officeUrl}/api/events`, {
      headers: { cookie },
      signal: stream.signal,
    });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const { readUntil } = readStream(res);
    try {
      await readUntil(': connected');
      // The demo player files a deposit report on the players' site.
      const player = instance.demo.player ?? { email: '', password: '' };
      // Speaks to the players' site, not the office. Without a token no `authorization` header is
      // sent, as for the login that yields the token.
      const post = async (fields: Record<string, string>, token?: string) => {
        const answer = await proxy.fetch(`${proxy.url}/API/requestService.php`, {
          method: 'POST',
          headers: token ? { authorization: `Bearer ${token}` } : {},
          body: new URLSearchParams({ siteName: 'localhost', ...fields }),
        });
        return (await answer.json()) as { status: string; jwt?: string; user_id?: string };
      };
      const { jwt, user_id } = await post({ action: 'authentication', ...player, fcm_token: 'x' });
      const report = await post(
        {
          action: 'addMoney',
          user_id: user_id ?? '',
          mode: 'Gpay',
          unique_transaction: 'UTR-PROXY-1',
          reason: 'top up',
          comment: '',
          amount: '500',
        },
        jwt,
      );
      expect(report.status).toBe('success');
      // The report went in by the players' site and shows up on the office's stream, which has
      // been open since before it was filed.
      await readUntil('event: deposits');
    } finally {
      stream.abort();
    }
  }, 30_000);
});
