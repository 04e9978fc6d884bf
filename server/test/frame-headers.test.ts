/*
 * Checks the security and cache headers over HTTP, on the pages of the app build and on the
 * answers of the request service. The first test keeps one running app while it creates and
 * changes the build directory underneath, so each step depends on the files written before it. The
 * second sends one request of each kind of outcome and expects the same headers on all of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, SERVICE_ORIGIN_FILE } from '@zorvik/shared';
import { buildApp } from '../src/app.ts';
import { tempDir, testSettings } from './helpers.ts';

const BUILT_FOR = 'https://api.example.com';
/** What every page of the app says: framing forbidden, the policy, no referrer, no features. */
const NOT_FRAMED = {
  'x-frame-options': 'DENY',
  'content-security-policy': contentSecurityPolicy(BUILT_FOR),
  'referrer-policy': 'no-referrer',
  'permissions-policy': expect.stringContaining('camera=()'),
};

describe('security headers of the app build', () => {
  it('every HTML answer forbids framing, also revalidated and before the first build; other files are nosniff only', async () => {
    // The directory does not exist yet, which is what makes the first answer the placeholder page.
    const dist = path.join(tempDir(), 'dist');
    const app = await buildApp(await testSettings({ appDist: dist }), { outboxIntervalMs: 60_000 });
    const get = (url: string, headers: Record<string, string> = {}) =>
      app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });
    try {
      const placeholder = await get('/');
      expect(placeholder.body).toContain('has not been built yet');
      // No build names a request service: the page may talk to its own origin only.
      expect(placeholder.headers).toMatchObject({
        ...NOT_FRAMED,
        'content-security-policy': contentSecurityPolicy(undefined),
        'x-content-type-options': 'nosniff',
      });
      expect(contentSecurityPolicy(undefined)).toContain("connect-src 'self';");

      // The app is not restarted from here on, so it has to notice new and changed build files by
      // itself.
      fs.mkdirSync(path.join(dist, 'static'), { recursive: true });
      // Anything but an origin is not put into the policy.
      fs.writeFileSync(path.join(dist, SERVICE_ORIGIN_FILE), `${BUILT_FOR}; script-src *`);
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><p>app</p>');
      // The file begins with a valid origin, but the text after it would add a directive of its
      // own. The whole value is dropped and the policy is the one for no origin.
      expect((await get('/')).headers['content-security-policy']).toBe(
        contentSecurityPolicy(undefined),
      );
      // The same origin with only a line break after it is accepted, as the policy expected from
      // the pages below shows.
      fs.writeFileSync(path.join(dist, SERVICE_ORIGIN_FILE), `${BUILT_FOR}\n`);
      // The dot file itself is never served: a page route answers with the app's page.
      expect((await get(`/${SERVICE_ORIGIN_FILE}`)).body).not.toContain(BUILT_FOR);
      fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html>${'<p>app</p>'.repeat(200)}`);
      fs.writeFileSync(path.join(dist, 'help.html'), '<!doctype html><p>help</p>');
      fs.writeFileSync(path.join(dist, 'static', 'main-Ab1.js'), 'console.log(1);');

      // No file was written for /wallet, so it stands for a route inside the app that is answered
      // with the app's page. The encodings vary because compressed and plain answers must carry
      // the same headers.
      for (const [url, encoding] of [
        ['/', 'br'],
        ['/index.html', 'gzip'],
        ['/wallet', ''],
        ['/help.html', 'br'],
      ] as const) {
        const page = await get(url, { 'accept-encoding': encoding });
        expect(page.statusCode).toBe(200);
        expect(page.headers).toMatchObject({
          ...NOT_FRAMED,
          'x-content-type-options': 'nosniff',
          'cache-control': 'no-cache',
        });
        // Revalidation still answers 304, and says the same.
        const again = await get(url, {
          'accept-encoding': encoding,
          'if-none-match': String(page.headers.etag),
        });
        // A browser updates its stored page with the headers of a 304, so they have to be repeated
        // there in full.
        expect(again.statusCode).toBe(304);
        expect(again.headers).toMatchObject({ ...NOT_FRAMED, etag: page.headers.etag });
      }

      const script = await get('/static/main-Ab1.js');
      expect(script.headers['x-content-type-options']).toBe('nosniff');
      // Framing rules and the content policy belong to documents, so a script must come without
      // them.
      expect(script.headers['x-frame-options']).toBeUndefined();
      expect(script.headers['content-security-policy']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});

describe('answers of the request service', () => {
  it('are never stored by a cache, whatever they say', async () => {
    // The low limit lets a body of 2002 characters count as too large.
    const app = await buildApp(await testSettings({ bodyLimit: 1024 }), {
      outboxIntervalMs: 60_000,
    });
    const post = (payload: string, type = 'application/x-www-form-urlencoded') =>
      app.inject({
        method: 'POST',
        url: '/API/requestService.php',
        headers: { 'content-type': type },
        payload,
      });
    try {
      // The requests run one after another while the array is built. Their statuses are not
      // checked, since only the headers matter here.
      const answers = [
        ['a success', await post('action=getAllActiveBets&siteName=localhost')],
        ['a refusal', await post('action=authentication&siteName=localhost')],
        ['a bad token', await post('action=verifyToken&siteName=localhost')],
        ['a body too large', await post(`a=${'x'.repeat(2000)}`)],
        ['a type not taken', await post('{}', 'text/plain')],
        ['an unknown path', await app.inject({ method: 'GET', url: '/API/other.php' })],
        ['a push token', await app.inject({ method: 'POST', url: '/push/token' })],
      ] as const;
      for (const [name, res] of answers) {
        // The name is put into the compared object so that a failure shows which answer it was.
        expect({ name, headers: res.headers }).toMatchObject({
          name,
          headers: { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
        });
      }
    } finally {
      await app.close();
    }
  });
});
