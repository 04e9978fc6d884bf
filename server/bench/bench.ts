// Throughput and latency of the service against a bare Fastify form endpoint, measured in one run
// with autocannon from this process against servers in their own processes on loopback.
// Run: npx tsx server/bench/bench.ts
// (BENCH_SECONDS=10, BENCH_CONNECTIONS=100, BENCH_WORKERS=4, BENCH_ROUNDS=5)
import fs from 'node:fs';
import autocannon, { type Result } from 'autocannon';
import { launch, stop } from './launch.ts';
import { FORM, launchBenchService } from './target.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
// Load generated from several threads, so the generator is not what limits the figures.
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

interface Target {
  name: string;
  url: string;
  body: string;
  headers: Record<string, string>;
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
    await autocannon({
      url: t.url,
      connections,
      workers,
      duration: 1,
      method: 'POST',
      headers: t.headers,
      body: t.body,
    });
  }
  const runs: Result[][] = targets.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, t] of targets.entries()) {
      const result = await autocannon({
        url: t.url,
        connections,
        workers,
        duration: seconds / rounds,
        method: 'POST',
        headers: t.headers,
        body: t.body,
      });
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

const bare = await launch('bare.ts');
const {
  service,
  dataDir,
  url: api,
  headers: auth,
  walletBody,
  betBody,
} = await launchBenchService('bench');

// Make sure the measured requests really succeed before timing them.
for (const body of [walletBody, betBody]) {
  const res = await fetch(api, { method: 'POST', headers: auth, body });
  const text = await res.text();
  if (!/"status":(true|"success")/.test(text)) throw new Error(`unexpected answer: ${text}`);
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
  const stats = service.lines.at(-1);
  if (stats && stats.includes('batches')) {
    const { batches, operations } = JSON.parse(stats) as { batches: number; operations: number };
    console.log(
      `\ngroup commit: ${operations} writes in ${batches} transactions (${(operations / Math.max(batches, 1)).toFixed(1)} per commit)`,
    );
  }
  fs.rmSync(dataDir, { recursive: true, force: true });
}
