// The result moment, measured from outside: thousands of players' push streams open on real
// instances, one declaration, and how long after its answer the last stream hears of it; then
// the refresh storm that follows (each player asks for results, balance, active slips and
// history at once, each request on a new connection): latency, and database statements per
// request. SQLite with one instance, PostgreSQL with one and with three.
// Run: npx tsx server/bench/result-moment.ts
// (BENCH_STREAMS=19000 on one instance, BENCH_STREAMS_SPREAD=50000 over three,
// BENCH_STORM_PLAYERS=2000; BENCH_POSTGRES=0 leaves PostgreSQL out)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { startCluster } from '../test/support/pg-cluster.ts';
import {
  countingStream,
  inBatches,
  streamAddress,
  type CountingStream,
  type CrowdPlayer,
} from '../test/support/crowd.ts';
import { readFileLimit } from '../src/ops/file-limit.ts';
import { launch, stop } from './launch.ts';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 19_000);
const SPREAD = Number(process.env.BENCH_STREAMS_SPREAD ?? 50_000);
const STORM = Number(process.env.BENCH_STORM_PLAYERS ?? 2_000);
const withPostgres = process.env.BENCH_POSTGRES !== '0';
const STORM_ACTIONS = [
  'getMarketResults',
  'checkWalletBalance',
  'getActiveBetSlips',
  'showBetHistory',
];

// This process holds the other end of every stream: as root it may raise its own hard limit.
if (process.getuid?.() === 0) {
  spawnSync('prlimit', ['--pid', String(process.pid), '--nofile=1048576:1048576']);
}
const ownFiles = readFileLimit()?.soft ?? 1024;

interface Instance {
  child: Awaited<ReturnType<typeof launch>>['child'];
  lines: string[];
  port: number;
  pid: number;
  marketId: number;
  today: string;
  dataDir: string;
}

async function startInstance(seed: number, env: NodeJS.ProcessEnv): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-moment-'));
  const launched = await launch('moment-service.ts', [dataDir, String(seed)], env);
  const info = launched.info as { port: number; pid: number; marketId: number; today: string };
  if (process.getuid?.() === 0) {
    // The instances' own limit, as systemd's LimitNOFILE= would set it.
    spawnSync('prlimit', ['--pid', String(info.pid), '--nofile=1048576:1048576']);
  }
  return { ...launched, ...info, dataDir };
}

/** Sends a command line to an instance and waits for its next output line. */
async function ask(instance: Instance, command: string): Promise<Record<string, unknown>> {
  const seen = instance.lines.length;
  instance.child.stdin?.write(`${command}\n`);
  while (instance.lines.length === seen) await new Promise((r) => setTimeout(r, 2));
  return JSON.parse(instance.lines[seen] ?? '{}') as Record<string, unknown>;
}

const rssOf = (pid: number): number => {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(m?.[1] ?? 0) * 1024;
};

/** One request-service call on a new connection from the player's address; its latency in ms. */
function call(
  port: number,
  fields: Record<string, string>,
  token: string,
  localAddress: string,
): Promise<number> {
  const body = new URLSearchParams({ siteName: 'localhost', ...fields }).toString();
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/API/requestService.php',
        method: 'POST',
        agent: false,
        localAddress,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          if (
            res.statusCode !== 200 ||
            /"status":"session_invalid"|"Internal error"|busy/.test(text)
          ) {
            reject(new Error(`${fields.action}: ${res.statusCode} ${text.slice(0, 200)}`));
          } else resolve(performance.now() - started);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const pct = (xs: number[], p: number): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

const players = (instance: Instance): CrowdPlayer[] =>
  JSON.parse(fs.readFileSync(path.join(instance.dataDir, 'players.json'), 'utf8')) as CrowdPlayer[];

async function placeBets(instances: Instance[], crowd: CrowdPlayer[]): Promise<void> {
  const first = instances[0];
  if (!first) return;
  await inBatches(crowd, 256, (p, i) =>
    call(
      instances[i % instances.length]?.port ?? first.port,
      {
        action: 'placeBet',
        betlist: JSON.stringify({ [i % 2 === 0 ? '6' : '7']: 10 }),
        gname: 'SINGLE DIGIT',
        gameid: String(first.marketId),
        uid: String(p.id),
        date: first.today,
        ocstatus: 'open',
        ccategory: 'general',
      },
      p.token,
      streamAddress(i),
    ),
  );
}

interface FanOutFigures {
  streams: number;
  lastMs: number;
  medianMs: number;
  bytesPerStream: number;
  told: number;
}

async function fanOut(instances: Instance[], crowd: CrowdPlayer[]): Promise<FanOutFigures> {
  const rssBefore = instances.map((i) => rssOf(i.pid));
  const streams: CountingStream[] = await inBatches(crowd, 500, (p, n) =>
    countingStream(instances[n % instances.length]?.port ?? 0, p.device, streamAddress(n)),
  );
  await new Promise((r) => setTimeout(r, 500));
  const rssAfter = instances.map((i) => rssOf(i.pid));
  const first = instances[0];
  if (!first) throw new Error('no instance');
  const answer = await ask(first, 'declare');
  const answeredAt = performance.now();
  if (answer.declared !== true) throw new Error(`declaration failed: ${JSON.stringify(answer)}`);
  const deadline = answeredAt + 60_000;
  while (streams.some((s) => s.messages.length === 0) && performance.now() < deadline) {
    await new Promise((r) => setTimeout(r, 5));
  }
  await new Promise((r) => setTimeout(r, 300));
  const told = streams.filter((s) => s.messages.length === 1).length;
  const delays = streams.filter((s) => s.messages.length > 0).map((s) => s.lastAt - answeredAt);
  for (const s of streams) s.close();
  const grown = rssAfter.reduce((a, b) => a + b, 0) - rssBefore.reduce((a, b) => a + b, 0);
  return {
    streams: streams.length,
    lastMs: Math.max(...delays),
    medianMs: pct(delays, 50),
    bytesPerStream: grown / streams.length,
    told,
  };
}

interface StormFigures {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  statementsPerRequest: number;
}

/** Every player's four reads at once, each on a connection of its own. */
async function storm(
  instances: Instance[],
  crowd: CrowdPlayer[],
  statements: () => Promise<number>,
): Promise<StormFigures> {
  const before = await statements();
  const started = performance.now();
  const latencies = await Promise.all(
    crowd.flatMap((p, i) =>
      STORM_ACTIONS.map((action, j) => {
        const port = instances[(i * 4 + j) % instances.length]?.port ?? 0;
        return call(port, { action, user_id: String(p.id) }, p.token, streamAddress(i));
      }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = await statements();
  return {
    requests: latencies.length,
    rps: latencies.length / seconds,
    p50: pct(latencies, 50),
    p99: pct(latencies, 99),
    statementsPerRequest: (after - before) / latencies.length,
  };
}

async function sqliteStatements(instances: Instance[]): Promise<number> {
  let n = 0;
  for (const i of instances) n += Number((await ask(i, 'figures')).statements ?? 0);
  return n;
}

/** Committed transactions of the database: outside a transaction, each statement is one. */
function postgresStatements(url: string): () => Promise<number> {
  return async () => {
    // Backends report their counts within ten seconds of going idle.
    await new Promise((r) => setTimeout(r, 11_000));
    const sql = postgres(url, { max: 1, onnotice: () => undefined });
    try {
      const [row] = await sql<Array<{ n: string }>>`
        SELECT xact_commit::text AS n FROM pg_stat_database WHERE datname = current_database()`;
      return Number(row?.n ?? 0);
    } finally {
      await sql.end();
    }
  };
}

interface Row {
  name: string;
  fan: FanOutFigures;
  storm: StormFigures;
}

async function scenario(
  name: string,
  count: number,
  streamsWanted: number,
  env: NodeJS.ProcessEnv,
  statements: (instances: Instance[]) => () => Promise<number>,
): Promise<Row> {
  const streams = Math.min(streamsWanted, ownFiles - STORM * 4 - 500);
  const first = await startInstance(Math.max(streams, STORM), env);
  const instances = [first];
  for (let i = 1; i < count; i++) instances.push(await startInstance(0, env));
  try {
    const crowd = players(first);
    await placeBets(instances, crowd);
    const fan = await fanOut(instances, crowd.slice(0, streams));
    const stormed = await storm(instances, crowd.slice(0, STORM), statements(instances));
    return { name, fan, storm: stormed };
  } finally {
    for (const i of instances) {
      await stop(i.child);
      fs.rmSync(i.dataDir, { recursive: true, force: true });
    }
  }
}

const rows: Row[] = [];
rows.push(await scenario('SQLite x1', 1, STREAMS, {}, (i) => () => sqliteStatements(i)));
const cluster = withPostgres ? await startCluster() : undefined;
try {
  if (cluster) {
    const env = (db: string) => {
      const url = new URL(cluster.adminUrl);
      url.pathname = `/${db}`;
      return url.toString();
    };
    const admin = postgres(cluster.adminUrl, { max: 1, onnotice: () => undefined });
    await admin.unsafe('CREATE DATABASE moment_one');
    await admin.unsafe('CREATE DATABASE moment_three');
    await admin.end();
    const one = env('moment_one');
    const three = env('moment_three');
    rows.push(
      await scenario('PostgreSQL x1', 1, STREAMS, { DATABASE_URL: one }, () =>
        postgresStatements(one),
      ),
    );
    rows.push(
      await scenario('PostgreSQL x3', 3, SPREAD, { DATABASE_URL: three }, () =>
        postgresStatements(three),
      ),
    );
  }
} finally {
  await cluster?.stop();
}

console.log('\nfan-out: one declaration, every stream open on loopback');
console.log('engine          streams  told once  last ms  median ms  KiB per stream');
for (const { name, fan } of rows) {
  console.log(
    `${name.padEnd(16)}${String(fan.streams).padStart(7)}${String(fan.told).padStart(11)}` +
      `${fan.lastMs.toFixed(0).padStart(9)}${fan.medianMs.toFixed(0).padStart(11)}` +
      `${(fan.bytesPerStream / 1024).toFixed(1).padStart(16)}`,
  );
}
console.log(
  `\nrefresh storm: ${STORM} players x ${STORM_ACTIONS.length} reads at once, a new connection each`,
);
console.log('engine          requests    req/s   p50 ms   p99 ms  statements/request');
for (const { name, storm: s } of rows) {
  console.log(
    `${name.padEnd(16)}${String(s.requests).padStart(8)}${s.rps.toFixed(0).padStart(9)}` +
      `${s.p50.toFixed(0).padStart(9)}${s.p99.toFixed(0).padStart(9)}` +
      `${s.statementsPerRequest.toFixed(2).padStart(20)}`,
  );
}
