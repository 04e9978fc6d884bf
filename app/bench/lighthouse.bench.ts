/**
 * Lighthouse (mobile preset) against the production build's first screen: the medians of three
 * runs for each category score and the main timings.
 *
 * npx tsx app/bench/lighthouse.bench.ts   (builds into app/dist-bench first)
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, median } from './chromium.ts';
import { serveFolder } from './static_server.ts';

const RUNS = 3;
const appDir = new URL('..', import.meta.url).pathname;

execFileSync('npx', ['vite', 'build'], {
  cwd: appDir,
  env: { ...process.env, ZL_OUT_DIR: 'dist-bench' },
  stdio: 'ignore',
});
const { server, url } = await serveFolder(join(appDir, 'dist-bench'));

const flags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium refuses to start as root without it; players' machines never run as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;
const scores = new Map<string, number[]>();
const timings = new Map<string, number[]>();
const failing = new Set<string>();

for (let i = 0; i < RUNS; i++) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...categories],
  });
  await chrome.kill();
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  for (const c of categories) {
    scores.set(c, [...(scores.get(c) ?? []), Math.round((lhr.categories[c]?.score ?? 0) * 100)]);
  }
  for (const m of metrics) {
    timings.set(m, [...(timings.get(m) ?? []), lhr.audits[m]?.numericValue ?? NaN]);
  }
  for (const audit of Object.values(lhr.audits)) {
    if (audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary') {
      failing.add(audit.id);
    }
  }
}
server.close();

console.log(`Lighthouse 12 mobile preset, first screen, median of ${RUNS}`);
for (const c of categories) console.log(`  ${c.padEnd(16)} ${median(scores.get(c) ?? [])}`);
for (const m of metrics) {
  const value = median(timings.get(m) ?? []);
  const shown = m === 'cumulative-layout-shift' ? value.toFixed(3) : `${value.toFixed(0)} ms`;
  console.log(`  ${m.padEnd(26)} ${shown}`);
}
if (failing.size) console.log(`  failing audits: ${[...failing].sort().join(', ')}`);
