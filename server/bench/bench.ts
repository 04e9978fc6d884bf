// Throughput and latency of the service against a bare Fastify form endpoint, measured in one run
// with autocannon from this process against servers in their own processes on loopback.
// Run: npx tsx server/bench/bench.ts   (BENCH_SECONDS=10, BENCH_CONNECTIONS=100)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';

const here = path.dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
// Load generated from several threads, so the generator is not what limits the figures.
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

function launch(
  script: string,
  args: string[] = [],
): Promise<{ child: ChildProcess; info: Record<string, unknown>; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, script), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
    rl.on('line', (line) => {
      lines.push(line);
      if (lines.length === 1)
        resolve({ child, info: JSON.parse(line) as Record<string, unknown>, lines });
    });
    child.on('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function measure(
  name: string,
  url: string,
  body: string,
  headers: Record<string, string>,
): Promise<Result> {
  // A short warm-up so the JIT and the page cache are not what is measured.
  await autocannon({ url, connections, workers, duration: 1, method: 'POST', headers, body });
  const result = await autocannon({
    url,
    connections,
    workers,
    duration: seconds,
    method: 'POST',
    headers,
    body,
  });
  if (result.errors || result.non2xx || result.timeouts) {
    console.warn(
      `${name}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
    );
  }
  return result;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-bench-'));
const bare = await launch('bare.ts');
const service = await launch('service.ts', [dataDir]);
const { port, token, marketId, playerId } = service.info as {
  port: number;
  token: string;
  marketId: number;
  playerId: number;
};
const api = `http://127.0.0.1:${port}/API/requestService.php`;
const auth = { ...FORM, authorization: `Bearer ${token}` };
const tomorrow = new Date(Date.now() + 86_400_000).toLocaleDateString('en-CA', {
  timeZone: 'Asia/Kolkata',
});

const walletBody = new URLSearchParams({
  user_id: String(playerId),
  action: 'checkWalletBalance',
  siteName: 'localhost',
}).toString();
const betBody = new URLSearchParams({
  betlist: '{"1":10,"3":10,"5":10,"7":10,"9":10}',
  gname: 'SINGLE DIGIT',
  gameid: String(marketId),
  uid: String(playerId),
  action: 'placeBet',
  siteName: 'localhost',
  date: tomorrow,
  ocstatus: 'close',
  ccategory: 'general',
}).toString();

// Make sure the measured requests really succeed before timing them.
for (const body of [walletBody, betBody]) {
  const res = await fetch(api, { method: 'POST', headers: auth, body });
  const text = await res.text();
  if (!/"status":(true|"success")/.test(text)) throw new Error(`unexpected answer: ${text}`);
}

try {
  console.log(
    `autocannon, ${connections} connections from ${workers} threads, ${seconds} s each, loopback\n`,
  );
  const results: Array<[string, Result]> = [
    [
      'bare Fastify form endpoint',
      await measure('bare', `http://127.0.0.1:${bare.info.port as number}/bare`, walletBody, FORM),
    ],
    ['checkWalletBalance', await measure('checkWalletBalance', api, walletBody, auth)],
    ['placeBet (5 numbers, durable)', await measure('placeBet', api, betBody, auth)],
  ];
  const base = results[0]?.[1].requests.average ?? 1;
  console.log('endpoint                         req/s     p50 ms   p99 ms   ratio to bare');
  for (const [name, r] of results) {
    console.log(
      `${name.padEnd(32)}${r.requests.average.toFixed(0).padStart(7)}${r.latency.p50.toFixed(1).padStart(10)}${r.latency.p99.toFixed(1).padStart(9)}${(r.requests.average / base).toFixed(2).padStart(12)}`,
    );
  }
} finally {
  await stop(bare.child);
  await stop(service.child);
  const stats = service.lines.at(-1);
  if (stats && stats.includes('batches')) {
    const { batches, operations } = JSON.parse(stats) as { batches: number; operations: number };
    console.log(
      `\ngroup commit: ${operations} writes in ${batches} transactions (${(operations / Math.max(batches, 1)).toFixed(1)} per commit)`,
    );
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}
