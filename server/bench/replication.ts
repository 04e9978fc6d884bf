// What the synchronous standby costs: placeBet and checkWalletBalance on three instances against
// a primary whose commits wait for its standby, against the same with the standby asynchronous,
// and against the primary alone (standby stopped), measured in one run in interleaved rounds.
// The primary and its standby are private clusters on loopback, so the extra round trip is a
// loopback one: what this shows is the primary's own cost of waiting, not a network's.
// Run: npx tsx server/bench/replication.ts
// (BENCH_SECONDS=15 per mode and endpoint, BENCH_CONNECTIONS=100, BENCH_WORKERS=4,
// BENCH_ROUNDS=5)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import { postgresBinDir, psql, startPostgres, stopPostgres } from '../tools/postgres-cluster.ts';
import { nodeUrl, STANDBY_NAME, startPair } from '../test/support/pg-pair.ts';
import { stop } from './launch.ts';
import { benchPlayers, type BenchClient } from './players.ts';
import { launchBenchService } from './target.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Well above the default 100 connections: with four workers each opens 25, and per-player.cjs
 * starts each thread 97 players after the one before, so the slices stay apart. Bets of one player
 * would queue on its wallet row and hide the cost being measured.
 */
const PLAYERS = 400;
const PER_PLAYER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'per-player.cjs');
const bin = postgresBinDir();

type Mode = 'synchronous standby' | 'asynchronous standby' | 'no standby';
/**
 * The order matters to setMode: the standby is stopped only after the asynchronous mode has
 * emptied the list of standbys, so no commit is left waiting for a server that has gone.
 */
const MODES: Mode[] = ['synchronous standby', 'asynchronous standby', 'no standby'];

const pair = await startPair();
const primaryUrl = nodeUrl(pair, pair.primary);
/**
 * The instances are given both nodes, while seeding and the mode switches use the primary alone.
 * The password is percent-encoded so that a character such as @ or / in it cannot break the URL.
 */
const url =
  `postgres://postgres:${encodeURIComponent(pair.password)}@` +
  `127.0.0.1:${pair.primary.port},127.0.0.1:${pair.standby.port}/postgres`;
/**
 * Started alone because it seeds the market; the other two, started together, then find it in the
 * database.
 */
const first = await launchBenchService('bench-ha', { DATABASE_URL: url });
const instances = [
  first,
  ...(await Promise.all([1, 2].map(() => launchBenchService('bench-ha', { DATABASE_URL: url })))),
];
const players = await benchPlayers(primaryUrl, first.marketId, PLAYERS);
/**
 * What setMode left behind, so that it starts or stops the standby only when the wanted mode
 * differs.
 */
let standbyRunning = true;

/**
 * Must finish before load is called, or the figures would mix two modes. From synchronous to
 * asynchronous only the setting changes; from no standby to synchronous, at the start of the next
 * round, the standby is started again first.
 */
async function setMode(mode: Mode): Promise<void> {
  const wanted = mode !== 'no standby';
  if (wanted !== standbyRunning) {
    if (wanted) await startPostgres(bin, pair.standby.layout, pair.standby.port);
    else await stopPostgres(bin, pair.standby.layout);
    standbyRunning = wanted;
  }
  // With an empty list a commit waits for the primary's own flush only, even while a standby is
  // streaming.
  const names = mode === 'synchronous standby' ? STANDBY_NAME : '';
  await psql(bin, primaryUrl, `ALTER SYSTEM SET synchronous_standby_names = '${names}'`);
  // ALTER SYSTEM only writes the setting to a file; the reload makes the running server take it up
  // without a restart, which would cut the instances' connections.
  await psql(bin, primaryUrl, 'SELECT pg_reload_conf()');
  if (wanted) {
    // Streaming (and in sync, where asked) before the load starts.
    for (let i = 0; i < 100; i++) {
      // A standby not yet connected has no row here, so the answer matches neither word and the
      // polling goes on, every 100 ms for about ten seconds at most.
      const state = await psql(bin, primaryUrl, 'SELECT sync_state FROM pg_stat_replication');
      if (state === (mode === 'synchronous standby' ? 'sync' : 'async')) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

async function load(clients: BenchClient[], duration: number): Promise<Result> {
  process.env.BENCH_CLIENTS = JSON.stringify(clients);
  try {
    return await autocannon({
      url: instances.map((i) => i.url),
      connections,
      workers,
      duration,
      method: 'POST',
      headers: first.headers,
      body: first.walletBody,
      setupClient: PER_PLAYER,
    });
  } finally {
    // Processes started later would inherit this large variable, and setMode may start the standby
    // next.
    delete process.env.BENCH_CLIENTS;
  }
}

const median = (xs: number[]): number => {
  const sorted = [...xs].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

const endpoints = [
  { name: 'placeBet', clients: players.map((p) => p.bet) },
  { name: 'checkWalletBalance', clients: players.map((p) => p.wallet) },
];
const results = new Map<string, Result[]>();
try {
  console.log(
    `three instances, autocannon ${connections} connections from ${workers} threads, ` +
      `${seconds} s per mode and endpoint in ${rounds} interleaved rounds, loopback\n`,
  );
  // A second of warm-up for each endpoint, its result thrown away.
  for (const e of endpoints) await load(e.clients, 1);
  for (let round = 0; round < rounds; round++) {
    for (const mode of MODES) {
      await setMode(mode);
      for (const e of endpoints) {
        // With the defaults, 15 s over 5 rounds gives 3 s per mode and endpoint in each round.
        const r = await load(e.clients, seconds / rounds);
        if (r.errors || r.non2xx || r.timeouts) {
          console.warn(`${mode} ${e.name}: ${r.errors} errors, ${r.non2xx} non-2xx`);
        }
        // One list per endpoint and mode, growing by one result a round; the table below takes its
        // medians from them under the same key.
        const key = `${e.name}|${mode}`;
        results.set(key, [...(results.get(key) ?? []), r]);
      }
    }
  }
  console.log(
    'endpoint             mode                    req/s   p50 ms   p99 ms   × no standby',
  );
  for (const e of endpoints) {
    const rps = (mode: Mode) =>
      median((results.get(`${e.name}|${mode}`) ?? []).map((r) => r.requests.average));
    for (const mode of MODES) {
      const rs = results.get(`${e.name}|${mode}`) ?? [];
      // The last column is the rate relative to the primary alone: 800 req/s against 1000 prints
      // 0.80. The floor of 1 keeps a zero base from dividing.
      console.log(
        `${e.name.padEnd(21)}${mode.padEnd(22)}${rps(mode).toFixed(0).padStart(7)}` +
          `${median(rs.map((r) => r.latency.p50))
            .toFixed(1)
            .padStart(9)}` +
          `${median(rs.map((r) => r.latency.p99))
            .toFixed(1)
            .padStart(9)}` +
          `${(rps(mode) / Math.max(rps('no standby'), 1)).toFixed(2).padStart(15)}`,
      );
    }
  }
} finally {
  // Instances go first, while their database still answers, and a data folder is removed only
  // after its process has exited.
  for (const i of instances) {
    await stop(i.service.child);
    fs.rmSync(i.dataDir, { recursive: true, force: true });
  }
  await pair.stop();
}
