import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { tempDir, testSettings } from './helpers.ts';

const NOT_FRAMED = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
};

describe('frame protection of the app build', () => {
  it('every HTML answer forbids framing, also revalidated and before the first build; other files are nosniff only', async () => {
    const dist = path.join(tempDir(), 'dist');
    const app = await buildApp(await testSettings({ appDist: dist }), { outboxIntervalMs: 60_000 });
    const get = (url: string, headers: Record<string, string> = {}) =>
      app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });
    try {
      const placeholder = await get('/');
      expect(placeholder.body).toContain('has not been built yet');
      expect(placeholder.headers).toMatchObject({
        ...NOT_FRAMED,
        'x-content-type-options': 'nosniff',
      });

      fs.mkdirSync(path.join(dist, 'static'), { recursive: true });
      fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html>${'<p>app</p>'.repeat(200)}`);
      fs.writeFileSync(path.join(dist, 'help.html'), '<!doctype html><p>help</p>');
      fs.writeFileSync(path.join(dist, 'static', 'main-Ab1.js'), 'console.log(1);');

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
        expect(again.statusCode).toBe(304);
        expect(again.headers).toMatchObject({ ...NOT_FRAMED, etag: page.headers.etag });
      }

      const script = await get('/static/main-Ab1.js');
      expect(script.headers['x-content-type-options']).toBe('nosniff');
      expect(script.headers['x-frame-options']).toBeUndefined();
      expect(script.headers['content-security-policy']).toBeUndefined();
    } finally {
      await app.close();
    }
  });
});
