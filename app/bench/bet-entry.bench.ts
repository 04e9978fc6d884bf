/**
 * Bet entry figures of the production build, in headless Chromium with 4x CPU throttling and a
 * scripted request service: the median time to open the screen (120 single pannas), to save
 * the selection dialog with every number ticked and draw the stake rows, and the cost of one
 * keystroke in a stake field (and the same with the 100 jodis).
 *
 * npx tsx app/bench/bet-entry.bench.ts   (builds into app/dist-bench-bets first)
 */
import { chromium, type Browser } from '@playwright/test';
import { FakeService, json } from '../e2e/fake-service.ts';
import { withStoredSession } from '../e2e/session.ts';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from '../e2e/chromium.ts';
import { buildAndServe, median } from './build.ts';

const RUNS = 7;
const KEYSTROKES = 40;
const { server, url } = await buildAndServe('dist-bench-bets');
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: QUIET_CHROMIUM_FLAGS,
});

// Page code as plain scripts: the bench's own transpiler would wrap named functions in helpers
// the page does not have.

/** Clicks an element, then resolves with the time until the condition holds and a frame drew. */
const timedClick = (clickSelector: string, clickText: string, doneCheck: string) => `
  new Promise((resolve) => {
    const target = [...document.querySelectorAll(${JSON.stringify(clickSelector)})]
      .find((e) => e.textContent.trim() === ${JSON.stringify(clickText)});
    const t0 = performance.now();
    target.click();
    const poll = () => {
      if (${doneCheck}) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
      } else {
        requestAnimationFrame(poll);
      }
    };
    poll();
  })`;

/**
 * Types digits into stake fields one keystroke at a time, timing the handling of each and
 * counting what changed in the screen besides the fields themselves.
 */
const keystrokes = `
  new Promise((resolve) => {
    const fields = [...document.querySelectorAll('.zl-stake-input')];
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const screen = document.querySelector('.zl-screen:not([hidden])');
    let mutations = 0;
    // React re-applies the typed field's own attributes after each input event; anything else
    // changing would be a redraw.
    const observer = new MutationObserver((records) => {
      mutations += records.filter((r) => !fields.includes(r.target)).length;
    });
    observer.observe(screen, { subtree: true, childList: true, attributes: true, characterData: true });
    const times = [];
    for (let i = 0; i < ${KEYSTROKES}; i++) {
      const field = fields[(i * 7) % fields.length];
      const t0 = performance.now();
      setValue.call(field, String(10 + i));
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: '1' }));
      times.push(performance.now() - t0);
    }
    setTimeout(() => { observer.disconnect(); resolve({ times, mutations }); }, 50);
  })`;

interface RunFigures {
  open: number;
  save: number;
  keystroke: number;
  mutations: number;
}

async function run(b: Browser, tile: string, options: number): Promise<RunFigures> {
  const context = await b.newContext({ viewport: { width: 412, height: 915 }, baseURL: url });
  const page = await context.newPage();
  const fake = await FakeService.attach(page);
  fake
    .on('verifyToken', json({ status: 'session_valid' }))
    .on('checkWalletBalance', json({ wallet_amount: '100' }))
    .on('getMarketResults', json([]))
    .on(
      'getAllActiveBets',
      json([
        {
          game_id: '7',
          game_name: 'KALYAN',
          game_type: '1',
          base_value: '10',
          formated_open_time: '03:45 PM',
          formated_close_time: '05:45 PM',
        },
      ]),
    )
    .on('getDates', json({ today: '2024-05-01', tomorrow: '2024-05-02', ocstatus: 0 }));
  await withStoredSession(page);
  await page.goto(url);
  await page.getByRole('button', { name: 'Place Bets' }).click();
  await page.getByText('KALYAN').click();
  await page.getByText(tile, { exact: true }).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const open = (await page.evaluate(
    timedClick('.zl-menu-tile', tile, `document.querySelector('.zl-picker-field')`),
  )) as number;
  await page.waitForFunction("document.querySelector('.zl-date-select.has-value')");

  await page.getByRole('button', { name: 'Select numbers for Bet' }).click();
  await page
    .locator('.zl-picker-option input')
    .nth(options - 1)
    .waitFor();
  await page.evaluate(
    "document.querySelectorAll('.zl-picker-option input').forEach((box) => box.click())",
  );
  const save = (await page.evaluate(
    timedClick(
      '.zl-picker-actions button',
      'SAVE',
      `document.querySelectorAll('.zl-stake-row').length === ${options}`,
    ),
  )) as number;

  const typed = (await page.evaluate(keystrokes)) as { times: number[]; mutations: number };
  await context.close();
  return { open, save, keystroke: median(typed.times), mutations: typed.mutations };
}

const cases = [
  { name: 'SINGLE PANNA, 120 numbers', tile: 'Single Panna', options: 120 },
  { name: 'JODI DIGITS, 100 numbers', tile: 'Jodi Digits', options: 100 },
];
const ms = (n: number) => `${n.toFixed(2)} ms`.padStart(11);

console.log(`Bet entry, production build, 4x CPU throttling, median of ${RUNS} runs`);
console.log(
  'case'.padEnd(28),
  'open'.padStart(11),
  'save+rows'.padStart(11),
  'keystroke'.padStart(11),
  'DOM changes/keystroke'.padStart(22),
);
try {
  for (const c of cases) {
    const runs: RunFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(browser, c.tile, c.options));
    const mutations = Math.max(...runs.map((r) => r.mutations)) / KEYSTROKES;
    console.log(
      c.name.padEnd(28),
      ms(median(runs.map((r) => r.open))),
      ms(median(runs.map((r) => r.save))),
      ms(median(runs.map((r) => r.keystroke))),
      String(mutations).padStart(22),
    );
  }
} finally {
  await browser.close();
  server.close();
}
