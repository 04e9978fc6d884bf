// The service in a process of its own, set for the result moment: one market whose open is
// about to be declared and, when seeding, a crowd of funded players with a device each (written
// to a file beside the data). Prints its port and pid as JSON; then, per line on its input,
// `declare` declares the market's open for today and prints what it settled, and `figures`
// prints its resident memory and the SQLite statements its request thread has run.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import Database from 'better-sqlite3';
import { startServer } from '../src/start.ts';
import { directTransaction } from '../src/storage/direct.ts';
import { makeCrowd } from '../test/support/crowd.ts';

export const MOMENT_SECRET = 'moment-secret-'.padEnd(40, 'x');
export const MOMENT_MARKET = 'Moment';

const [dataDir, countText = '0'] = process.argv.slice(2);
if (!dataDir) throw new Error('usage: moment-service.ts <data dir> [players to seed]');

// Every statement run on this thread's connections is counted, by patching the one class
// better-sqlite3 runs them through.
let statements = 0;
type Method = (...args: unknown[]) => unknown;
const probe = new Database(':memory:');
const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, Method>;
probe.close();
for (const name of ['run', 'get', 'all', 'iterate', 'pluck']) {
  const original = proto[name];
  if (!original) continue;
  proto[name] = function (this: unknown, ...args: unknown[]) {
    if (name !== 'pluck') statements++;
    return original.apply(this, args);
  };
}

const { app } = await startServer(
  { port: 0, host: '127.0.0.1', dataDir, demo: false, logLevel: 'error' },
  {},
  { ...process.env, SESSION_SECRET: MOMENT_SECRET, SCRYPT_N: '1024', OFFICE_PORT: '0' },
);
const { storage } = app.services;
const marketId = await directTransaction(storage, async (repos) => {
  const found = (await repos.markets.all()).find((m) => m.name === MOMENT_MARKET);
  if (found) return found.id;
  return repos.markets.create({
    name: MOMENT_MARKET,
    market_type: '1',
    base_value: 10,
    open_time: '23:58',
    close_time: '23:59',
    active: 1,
  });
});
const count = Number(countText);
const playersFile = path.join(dataDir, 'players.json');
if (count > 0) fs.writeFileSync(playersFile, JSON.stringify(await makeCrowd(app, count)));
const address = app.server.address();
console.log(
  JSON.stringify({
    port: typeof address === 'object' && address ? address.port : 0,
    pid: process.pid,
    marketId,
    playersFile,
    today: app.services.local().date,
  }),
);

const input = readline.createInterface({ input: process.stdin });
input.on('line', (line) => {
  if (line === 'figures') {
    console.log(JSON.stringify({ rss: process.memoryUsage.rss(), statements }));
    return;
  }
  if (line !== 'declare') return;
  const now = app.services.local();
  storage
    .write('declareResult', {
      marketId,
      date: now.date,
      session: 'open',
      panna: 123,
      at: now.stamp,
    })
    .then(
      (report) => console.log(JSON.stringify({ declared: true, settled: report.settled })),
      (err: unknown) => console.log(JSON.stringify({ declared: false, error: String(err) })),
    );
});
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
