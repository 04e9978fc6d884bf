// Throughput and latency of the service against a bare Fastify form endpoint, measured in one run
// with autocannon from this process against servers in their own processes on loopback: SQLite,
// and PostgreSQL (a private cluster, durable commits) with one instance and with three.
// Run: npx tsx server/bench/bench.ts
// (BENCH_SECONDS=10, BENCH_CONNECTIONS=100, BENCH_WORKERS=4, BENCH_ROUNDS=5; BENCH_POSTGRES=0
// leaves PostgreSQL out)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import { startCluster } from '../test/support/pg-cluster.ts';
import { launch, stop } from './launch.ts';
import { benchPlayers, type BenchClient } from './players.ts';
import { FORM, launchBenchService } from './target.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
// Load generated from several threads, so the generator is not what limits the figures.
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

interface Target {
  name: string;
  url: string | string[];
  body: string;
  headers: Record<string, string>;
  /** Many players, one per connection, instead of the one `body` and `headers` name. */
  clients?: BenchClient[];
}

const PER_PLAYER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'per-player.cjs');

/** The load of one target: its requests, spread over its URLs and players. */
async function load(t: Target, duration: number): Promise<Result> {
  // The load threads read the players from their environment, copied when they start; it is
  // cleared after, being too large for the environment of a process started later.
  if (t.clients) process.env.BENCH_CLIENTS = JSON.stringify(t.clients);
  try {
    return await autocannon({
      url: t.url,
      connections,
      workers,
      duration,
      method: 'POST',
      headers: t.headers,
      body: t.body,
      ...(t.clients ? { setupClient: PER_PLAYER } : {}),
    });
  } finally {
    delete process.env.BENCH_CLIENTS;
  }
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

/**
 * The endpoints are measured in interleaved rounds, so that load from elsewhere on the machine
 * weighs on all of them alike; each figure is the median over the rounds.
 */
async function measureAll(targets: Target[]): Promise<Figures[]> {
  for (const t of targets) {
    // A short warm-up so the JIT and the page cache are not what is measured.
    await load(t, 1);
  }
  const runs: Result[][] = targets.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, t] of targets.entries()) {
      const result = await load(t, seconds / rounds);
      if (result.errors || result.non2xx || result.timeouts) {
        console.warn(
          `${t.name}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx`,
        );
      }
      runs[i]?.push(result);
    }
  }
  return runs.map((rs) => ({
    rps: median(rs.map((r) => r.requests.average)),
    p50: median(rs.map((r) => r.latency.p50)),
    p99: median(rs.map((r) => r.latency.p99)),
  }));
}

const withPostgres = process.env.BENCH_POSTGRES !== '0';
/** Players the PostgreSQL load is spread over, one per connection. */
const PLAYERS = 400;
const bare = await launch('bare.ts');
const {
  service,
  dataDir,
  url: api,
  headers: auth,
  walletBody,
  betBody,
} = await launchBenchService('bench');

const cluster = withPostgres ? await startCluster() : undefined;
const onPostgres = { DATABASE_URL: cluster?.adminUrl ?? '' };
// The first instance seeds the database; the other two find the market and the player there.
const pg = cluster ? [await launchBenchService('bench-pg', onPostgres)] : [];
if (cluster) {
  pg.push(...(await Promise.all([1, 2].map(() => launchBenchService('bench-pg', onPostgres)))));
}
const pgFirst = pg[0];
const pgUrls = pg.map((p) => p.url);

// Make sure the measured requests really succeed before timing them.
const checks = [
  { url: api, headers: auth, bodies: [walletBody, betBody] },
  ...pg.map((p) => ({ url: p.url, headers: p.headers, bodies: [p.walletBody, p.betBody] })),
];
for (const { url, headers, bodies } of checks) {
  for (const body of bodies) {
    const res = await fetch(url, { method: 'POST', headers, body });
    const text = await res.text();
    if (!/"status":(true|"success")/.test(text)) throw new Error(`unexpected answer: ${text}`);
  }
}

try {
  console.log(
    `autocannon, ${connections} connections from ${workers} threads, ${seconds} s each in ${rounds} interleaved rounds, loopback\n`,
  );
  const targets: Target[] = [
    {
      name: 'bare Fastify form endpoint',
      url: `http://127.0.0.1:${bare.info.port as number}/bare`,
      body: walletBody,
      headers: FORM,
    },
    { name: 'checkWalletBalance', url: api, body: walletBody, headers: auth },
    { name: 'placeBet (5 numbers, durable)', url: api, body: betBody, headers: auth },
  ];
  if (pgFirst && cluster) {
    const players = await benchPlayers(cluster.adminUrl, pgFirst.marketId, PLAYERS);
    const { headers, walletBody: body } = pgFirst;
    const wallets = players.map((p) => p.wallet);
    const bets = players.map((p) => p.bet);
    const on = (name: string, url: string | string[], clients: BenchClient[]): Target => ({
      name,
      url,
      body,
      headers,
      clients,
    });
    targets.push(
      on('PostgreSQL x1: checkWallet', pgFirst.url, wallets),
      on('PostgreSQL x3: checkWallet', pgUrls, wallets),
      on('PostgreSQL x1: placeBet', pgFirst.url, bets),
      on('PostgreSQL x3: placeBet', pgUrls, bets),
    );
  }
  const figures = await measureAll(targets);
  const base = figures[0]?.rps ?? 1;
  console.log('endpoint                         req/s     p50 ms   p99 ms   ratio to bare');
  for (const [i, t] of targets.entries()) {
    const f = figures[i] ?? { rps: 0, p50: 0, p99: 0 };
    console.log(
      `${t.name.padEnd(32)}${f.rps.toFixed(0).padStart(7)}${f.p50.toFixed(1).padStart(10)}${f.p99.toFixed(1).padStart(9)}${(f.rps / base).toFixed(2).padStart(12)}`,
    );
  }
} finally {
  await stop(bare.child);
  await stop(service.child);
  for (const p of pg) {
    await stop(p.service.child);
    fs.rmSync(p.dataDir, { recursive: true, force: true });
  }
  await cluster?.stop();
  const stats = service.lines.at(-1);
  if (stats && stats.includes('batches')) {
    const { batches, operations } = JSON.parse(stats) as { batches: number; operations: number };
    console.log(
      `\ngroup commit: ${operations} writes in ${batches} transactions (${(operations / Math.max(batches, 1)).toFixed(1)} per commit)`,
    );
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}
