/**
 * First-screen figures of the production build: the JS and CSS the login screen loads
 * (gzip and brotli), and the median time from navigation to an enabled "Username" field over
 * cold loads in headless Chromium with 4x CPU throttling.
 *
 * npx tsx app/bench/first_screen.bench.ts   (builds into app/dist-bench first)
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '../e2e/chromium.ts';
import { buildAndServe, median } from './build.ts';

const LOADS = 5;
const { outDir, server, url } = await buildAndServe('dist-bench');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: QUIET_CHROMIUM_FLAGS,
});

const times: number[] = [];
let files = new Set<string>();
for (let i = 0; i < LOADS; i++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const loaded = new Set<string>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(js|css)$/.test(path)) loaded.add(path);
  });
  // Timed inside the page: when the field is first in the document and enabled. Polling
  // from outside would add the test driver's own latency.
  // A plain script: the bench's own transpiler would wrap named functions in helpers the page
  // does not have.
  await page.addInitScript(`
    const observer = new MutationObserver(() => {
      const field = document.querySelector('input[name="username"]');
      if (!field || field.disabled) return;
      observer.disconnect();
      window.__ready = performance.now();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  `);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready, null, {
    timeout: 60_000,
  });
  times.push(await page.evaluate(() => (window as unknown as { __ready: number }).__ready));
  files = loaded;
  await context.close();
}

// What the home screen adds once a stored session is valid: its chunks, beyond the first screen's.
const homeFiles = new Set<string>();
{
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('zl.session.jwt', 'bench'));
  await page.route('**/API/requestService.php', (route) => {
    const action = new URLSearchParams(route.request().postData() ?? '').get('action');
    const body =
      action === 'verifyToken'
        ? { status: 'session_valid' }
        : action === 'getMarketResults'
          ? []
          : {};
    return route.fulfill({
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(body),
    });
  });
  await page.route('**/push/**', (route) => route.fulfill({ status: 204 }));
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) homeFiles.add(path);
  });
  await page.goto(url);
  await page.getByText('Place Bets').waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await context.close();
}
await browser.close();
server.close();

const rows = [...files].sort().map((path) => {
  const bytes = readFileSync(join(outDir, path));
  return {
    file: path.slice(1),
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes).length,
  };
});
const kb = (n: number) => (n / 1024).toFixed(1);
const total = (kind: 'js' | 'css', key: 'raw' | 'gzip' | 'brotli') =>
  rows.filter((r) => r.file.endsWith(`.${kind}`)).reduce((sum, r) => sum + r[key], 0);

console.log('First screen (login) of the production build');
console.log('file'.padEnd(48), 'raw KB'.padStart(8), 'gzip KB'.padStart(8), 'br KB'.padStart(8));
for (const r of rows) {
  console.log(
    r.file.padEnd(48),
    kb(r.raw).padStart(8),
    kb(r.gzip).padStart(8),
    kb(r.brotli).padStart(8),
  );
}
for (const kind of ['js', 'css'] as const) {
  console.log(
    `total ${kind}`.padEnd(48),
    kb(total(kind, 'raw')).padStart(8),
    kb(total(kind, 'gzip')).padStart(8),
    kb(total(kind, 'brotli')).padStart(8),
  );
}
const homeAdds = [...homeFiles]
  .filter((path) => !files.has(path))
  .reduce((sum, path) => sum + gzipSync(readFileSync(join(outDir, path)), { level: 9 }).length, 0);
console.log(`the home screen adds ${kb(homeAdds)} KB gzip of JS in its own chunks`);
console.log(
  `navigation → enabled "Username", 4x CPU throttling, median of ${LOADS}: ${median(times).toFixed(0)} ms`,
  `(runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
);
