/**
 * Lighthouse (mobile preset) against the production build's first screen: the medians of three
 * runs for each category score and the main timings.
 *
 * npx tsx app/bench/lighthouse.bench.ts   (builds into app/dist-bench first)
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '../e2e/chromium.ts';
import { buildAndServe, median } from './build.ts';

const RUNS = 3;
const { server, url } = await buildAndServe('dist-bench');

const flags = [
  '--headless=new',
  ...QUIET_CHROMIUM_FLAGS,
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
/**
 * Both maps gather one value per run under each name, so medians can be taken after the loop.
 */
const scores = new Map<string, number[]>();
const timings = new Map<string, number[]>();
/**
 * An audit that fails in a single run is listed, and one that fails in several is listed once.
 */
const failing = new Set<string>();

for (let i = 0; i < RUNS; i++) {
  // Each run gets a newly launched browser, so nothing cached by the run before speeds it up.
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...categories],
  });
  // The browser is closed before the result is checked, so a run without a report does not leave
  // it open.
  await chrome.kill();
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse gave no result');
  for (const c of categories) {
    // Lighthouse scores go from 0 to 1, so 0.87 is kept as 87; a category without a score counts
    // as 0.
    scores.set(c, [...(scores.get(c) ?? []), Math.round((lhr.categories[c]?.score ?? 0) * 100)]);
  }
  for (const m of metrics) {
    timings.set(m, [...(timings.get(m) ?? []), lhr.audits[m]?.numericValue ?? NaN]);
  }
  for (const audit of Object.values(lhr.audits)) {
    // Graded audits below 1 are left out, as is a null score, which carries no verdict.
    if (audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary') {
      failing.add(audit.id);
    }
  }
}
// A server still listening would keep the process from ending.
server.close();

console.log(`Lighthouse 12 mobile preset, first screen, median of ${RUNS}`);
for (const c of categories) console.log(`  ${c.padEnd(16)} ${median(scores.get(c) ?? [])}`);
for (const m of metrics) {
  const value = median(timings.get(m) ?? []);
  // Layout shift has no unit and is usually a small fraction: 0.042 would print as 0 in the format
  // of the timings.
  const shown = m === 'cumulative-layout-shift' ? value.toFixed(3) : `${value.toFixed(0)} ms`;
  console.log(`  ${m.padEnd(26)} ${shown}`);
}
if (failing.size) console.log(`  failing audits: ${[...failing].sort().join(', ')}`);
