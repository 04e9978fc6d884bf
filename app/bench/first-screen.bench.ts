/**
 * First-screen figures of the production build beside two baselines built and measured in the
 * same run (plain React, and the toolkit's blank page tuned): the JS, CSS and font files the
 * first screen loads (gzip and brotli), and the median time from navigation to an enabled
 * "Username" field over cold loads in headless Chromium with 4x CPU throttling. Then the goals,
 * each with its figure.
 *
 * npx tsx app/bench/first-screen.bench.ts   (builds into app/dist-bench* first)
 */
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '../e2e/chromium.ts';
import { buildAndServe, buildAndServeBaseline, median } from './build.ts';

const LOADS = 9;
const GOALS = { jsGzipKb: 80, cssGzipKb: 8, readyOfIonicBlank: 0.8 };

interface Target {
  name: string;
  outDir: string;
  server: Server;
  url: string;
}

interface Load {
  ready: number;
  files: Set<string>;
}

const targets: Target[] = [
  { name: 'app', ...(await buildAndServe('dist-bench')) },
  { name: 'plain React', ...(await buildAndServeBaseline('plain_react')) },
  { name: 'Ionic blank, tuned', ...(await buildAndServeBaseline('ionic_blank')) },
];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: QUIET_CHROMIUM_FLAGS,
});

/** One cold load: the time to an enabled field, and every file fetched until the network rests. */
async function coldLoad(b: Browser, url: string): Promise<Load> {
  const context = await b.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const files = new Set<string>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(js|css|woff2?)$/.test(path)) files.add(path);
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
  const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  // What loads after the field is ready (fonts, idle work) belongs to the first screen too.
  await page.waitForLoadState('networkidle');
  await context.close();
  return { ready, files };
}

// The targets take turns, so a slow moment of the machine falls on all of them alike.
const loads = new Map<string, Load[]>(targets.map((t) => [t.name, []]));
for (let i = 0; i < LOADS; i++) {
  for (const target of targets) loads.get(target.name)?.push(await coldLoad(browser, target.url));
}

// What the home screen adds once a stored session is valid: its chunks, beyond the first screen's.
const app = targets[0] as Target;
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
  await page.goto(app.url);
  await page.getByText('Place Bets').waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await context.close();
}
await browser.close();
for (const target of targets) target.server.close();

interface FileRow {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}
type Kind = 'js' | 'css' | 'font';
const kindOf = (file: string): Kind =>
  file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : 'font';

const sizes = (outDir: string, path: string): FileRow => {
  const bytes = readFileSync(join(outDir, path));
  return {
    file: path.slice(1),
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes).length,
  };
};
const kb = (n: number) => (n / 1024).toFixed(1);
const total = (rows: FileRow[], kind: Kind, key: 'raw' | 'gzip' | 'brotli') =>
  rows.filter((r) => kindOf(r.file) === kind).reduce((sum, r) => sum + r[key], 0);
const line = (label: string, ...cells: string[]) =>
  console.log(label.padEnd(52), ...cells.map((c) => c.padStart(8)));

const summary = new Map<string, { js: number; css: number; ready: number }>();
for (const target of targets) {
  const runs = loads.get(target.name) ?? [];
  // Every load fetches the same files; the union also catches one that raced the idle wait.
  const paths = new Set(runs.flatMap((run) => [...run.files]));
  const rows = [...paths].sort().map((path) => sizes(target.outDir, path));
  console.log(`\nFirst screen: ${target.name}`);
  line('file', 'raw KB', 'gzip KB', 'br KB');
  for (const r of rows) line(r.file, kb(r.raw), kb(r.gzip), kb(r.brotli));
  for (const kind of ['js', 'css', 'font'] as const) {
    line(
      `total ${kind}`,
      kb(total(rows, kind, 'raw')),
      kb(total(rows, kind, 'gzip')),
      kb(total(rows, kind, 'brotli')),
    );
  }
  const times = runs.map((run) => run.ready);
  console.log(
    `navigation → enabled "Username", 4x CPU throttling, median of ${LOADS}: ${median(times).toFixed(0)} ms`,
    `(runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
  summary.set(target.name, {
    js: total(rows, 'js', 'gzip') / 1024,
    css: total(rows, 'css', 'gzip') / 1024,
    ready: median(times),
  });
}

const firstFiles = new Set((loads.get(app.name) ?? []).flatMap((run) => [...run.files]));
const homeAdds = [...homeFiles]
  .filter((path) => !firstFiles.has(path))
  .reduce((sum, path) => sum + sizes(app.outDir, path).gzip, 0);
console.log(`\nthe home screen adds ${kb(homeAdds)} KB gzip of JS in its own chunks`);

const ours = summary.get(app.name);
const blank = summary.get('Ionic blank, tuned');
if (ours && blank) {
  const ratio = ours.ready / blank.ready;
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  console.log('\nGoals (app, this run)');
  console.log(
    `  JS gzip  ≤ ${GOALS.jsGzipKb} KB: ${ours.js.toFixed(1)} KB`,
    verdict(ours.js <= GOALS.jsGzipKb),
  );
  console.log(
    `  CSS gzip ≤ ${GOALS.cssGzipKb} KB: ${ours.css.toFixed(1)} KB`,
    verdict(ours.css <= GOALS.cssGzipKb),
  );
  console.log(
    `  input ready ≤ ${GOALS.readyOfIonicBlank} × Ionic blank (${blank.ready.toFixed(0)} ms):`,
    `${ours.ready.toFixed(0)} ms = ${ratio.toFixed(2)} ×`,
    verdict(ratio <= GOALS.readyOfIonicBlank),
  );
}
