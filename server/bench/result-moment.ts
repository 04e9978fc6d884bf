// The result moment, measured from outside: thousands of players' push streams open on real
// instances, one declaration, and how long after its answer the last stream hears of it; then
// the refresh storm that follows (each player asks for results, balance, active slips and
// history at once, each request on a new connection): latency, and database statements per
// request. SQLite with one instance, PostgreSQL with one and with three.
// Run: npx tsx server/bench/result-moment.ts
// (BENCH_STREAMS=19000 on one instance, BENCH_STREAMS_SPREAD=50000 over three,
// BENCH_STORM_PLAYERS=2000; BENCH_POSTGRES=0 leaves PostgreSQL out)
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { startCluster } from '../test/support/pg-cluster.ts';
import { inBatches, streamAddress, type CrowdPlayer } from '../test/support/crowd.ts';
import { readFileLimit } from '../src/ops/file-limit.ts';
import { launch, stop } from './launch.ts';

const STREAMS = Number(process.env.BENCH_STREAMS ?? 19_000);
const SPREAD = Number(process.env.BENCH_STREAMS_SPREAD ?? 50_000);
const STORM = Number(process.env.BENCH_STORM_PLAYERS ?? 2_000);
const withPostgres = process.env.BENCH_POSTGRES !== '0';
/**
 * The length of this list also sets how many requests the bare yardstick sends, so both storms are
 * the same size.
 */
const STORM_ACTIONS = [
  'getMarketResults',
  'checkWalletBalance',
  'getActiveBetSlips',
  'showBetHistory',
];

// Each process here, as each instance, has the open-file limit it was started with.
const ownFiles = readFileLimit()?.soft ?? 1024;

interface Instance {
  child: Awaited<ReturnType<typeof launch>>['child'];
  /**
   * The same array that launch keeps appending to, not a snapshot; ask relies on seeing it grow.
   */
  lines: string[];
  port: number;
  pid: number;
  marketId: number;
  today: string;
  dataDir: string;
}

/**
 * With a seed of 0 the service writes no players.json, so an instance started that way depends on
 * another's crowd. Even on PostgreSQL each instance gets a folder of its own.
 */
async function startInstance(seed: number, env: NodeJS.ProcessEnv): Promise<Instance> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-moment-'));
  const launched = await launch('moment-service.ts', [dataDir, String(seed)], env);
  const info = launched.info as { port: number; pid: number; marketId: number; today: string };
  return { ...launched, ...info, dataDir };
}

/** Sends a command line to an instance and waits for its next output line. */
async function ask(instance: Instance, command: string): Promise<Record<string, unknown>> {
  // The reply is taken to be the line at this index, so the count must be read before the command
  // is written, and commands to one instance must not overlap: two at once would both read the
  // same line.
  const seen = instance.lines.length;
  instance.child.stdin?.write(`${command}\n`);
  while (instance.lines.length === seen) await new Promise((r) => setTimeout(r, 2));
  return JSON.parse(instance.lines[seen] ?? '{}') as Record<string, unknown>;
}

/**
 * Resident memory in bytes, read from Linux's /proc, which reports it in kB; 0 if the line is not
 * found. Reading it from outside does not disturb the instance.
 */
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
  target = '/API/requestService.php',
): Promise<number> {
  const body = new URLSearchParams({ siteName: 'localhost', ...fields }).toString();
  // The clock starts before the connection is opened and stops when the whole body has been read,
  // so the handshake is part of the latency. With agent false no earlier socket is reused.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: target,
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
          // The service can report a failure inside a 200 answer, so the text is checked too. One
          // rejected call fails the whole Promise.all of a storm, so failures never count as fast
          // answers.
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

/**
 * Nearest rank on a sorted copy: of 8000 values, p 99 takes index 7920. The index is capped at the
 * last element, and an empty list gives 0.
 */
const pct = (xs: number[], p: number): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

const players = (instance: Instance): CrowdPlayer[] =>
  JSON.parse(fs.readFileSync(path.join(instance.dataDir, 'players.json'), 'utf8')) as CrowdPlayer[];

/**
 * One bet of 10 per player, alternating between 6 and 7, placed before the declaration so that it
 * has slips to settle and the storm has history to read. The date is the one the service reported,
 * so it matches the service's own clock.
 */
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

/**
 * A stream that heard twice still has a delay but is not in told, and one that heard nothing has
 * no delay at all. The times are therefore complete only when told equals streams.
 */
interface FanOutFigures {
  streams: number;
  lastMs: number;
  medianMs: number;
  bytesPerStream: number;
  told: number;
}

/** Phones per client process: what one process's open-file limit holds, with room to spare. */
const PER_CLIENT = Math.max(1_000, Math.min(15_000, ownFiles - 1_000));

/**
 * Streams are spread over all instances, but the declaration is sent to the first alone. With
 * three instances the times thus include the news reaching the other two.
 */
async function fanOut(instances: Instance[], streams: number): Promise<FanOutFigures> {
  const first = instances[0];
  if (!first) throw new Error('no instance');
  const rssBefore = instances.map((i) => rssOf(i.pid));
  const ports = instances.map((i) => i.port).join(',');
  const file = path.join(first.dataDir, 'players.json');
  const clients: Array<Awaited<ReturnType<typeof launch>>> = [];
  // Each client takes the next slice of the players file: 19000 streams at 15000 per client make
  // slices of 15000 and 4000. launch resolves on the client's "opened" line, so all streams are
  // open once the loop ends.
  for (let from = 0; from < streams; from += PER_CLIENT) {
    const count = String(Math.min(PER_CLIENT, streams - from));
    clients.push(await launch('moment-streams.ts', [file, String(from), count, ports]));
  }
  await new Promise((r) => setTimeout(r, 500));
  // Read before the declaration, so that memory used for settling is not charged to the streams.
  const rssAfter = instances.map((i) => rssOf(i.pid));
  const answer = await ask(first, 'declare');
  // Epoch time with fractions, computed the same way in the client processes, so the two can be
  // subtracted. ask polls every 2 ms, so a stream may hear before this moment and its delay come
  // out slightly negative.
  const answeredAt = performance.timeOrigin + performance.now();
  if (answer.declared !== true) throw new Error(`declaration failed: ${JSON.stringify(answer)}`);
  const reports = await Promise.all(
    clients.map(async (c) => {
      const seen = c.lines.length;
      // Each client answers once its streams have all heard, or after a minute, plus 300 ms to
      // catch second messages. That waiting is not in the delays, which come from the time of each
      // message.
      c.child.stdin?.write(`told ${answeredAt}\n`);
      while (c.lines.length === seen) await new Promise((r) => setTimeout(r, 20));
      await stop(c.child);
      return JSON.parse(c.lines[seen] ?? '{}') as { told: number; delays: number[] };
    }),
  );
  const delays = reports.flatMap((r) => r.delays);
  const grown = rssAfter.reduce((a, b) => a + b, 0) - rssBefore.reduce((a, b) => a + b, 0);
  return {
    streams,
    lastMs: Math.max(...delays),
    medianMs: pct(delays, 50),
    bytesPerStream: grown / streams,
    told: reports.reduce((n, r) => n + r.told, 0),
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
  // Counted outside the timed part, since the PostgreSQL count alone waits 11 seconds.
  const before = await statements();
  const started = performance.now();
  const latencies = await Promise.all(
    crowd.flatMap((p, i) =>
      STORM_ACTIONS.map((action, j) => {
        // Numbers the requests consecutively and deals them out in turn: with three instances
        // player 0 uses 0, 1, 2, 0 and player 1 uses 1, 2, 0, 1.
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

/**
 * The counters run from each process's start, seeding included, so only the difference between two
 * calls means anything.
 */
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

/**
 * Runs the steps in a fixed order: bets, streams, declaration, then the storm, which so reads
 * settled results. Streams are capped by the file limit: at 1024 files one instance gets 524,
 * however many were asked for.
 */
async function scenario(
  name: string,
  count: number,
  streamsWanted: number,
  env: NodeJS.ProcessEnv,
  statements: (instances: Instance[]) => () => Promise<number>,
): Promise<Row> {
  // Each instance holds its share of the streams within its own open-file limit.
  const streams = Math.min(streamsWanted, count * (ownFiles - 500));
  // Seeds enough players for the larger of the two parts. It is awaited before the others start,
  // so that they find its market instead of each creating one.
  const first = await startInstance(Math.max(streams, STORM), env);
  const instances = [first];
  for (let i = 1; i < count; i++) instances.push(await startInstance(0, env));
  try {
    const crowd = players(first);
    await placeBets(instances, crowd);
    const fan = await fanOut(instances, streams);
    const stormed = await storm(instances, crowd.slice(0, STORM), statements(instances));
    return { name, fan, storm: stormed };
  } finally {
    for (const i of instances) {
      await stop(i.child);
      fs.rmSync(i.dataDir, { recursive: true, force: true });
    }
  }
}

/** The yardstick: the same storm against a bare Fastify form endpoint, no database at all. */
async function bareStorm(crowd: number): Promise<StormFigures> {
  const bare = await launch('bare.ts');
  const port = bare.info.port as number;
  try {
    const started = performance.now();
    // Shifting n right by two gives four consecutive requests the same player address, 0 to 3 for
    // the first player and 4 to 7 for the second, as in storm. The bare endpoint ignores the token
    // and the fields.
    const latencies = await Promise.all(
      Array.from({ length: crowd * STORM_ACTIONS.length }, (_, n) =>
        call(port, { action: 'checkWalletBalance' }, 'none', streamAddress(n >> 2), '/bare'),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    return {
      requests: latencies.length,
      rps: latencies.length / seconds,
      p50: pct(latencies, 50),
      p99: pct(latencies, 99),
      statementsPerRequest: 0,
    };
  } finally {
    await stop(bare.child);
  }
}

const bareFigures = await bareStorm(STORM);
const rows: Row[] = [];
rows.push(await scenario('SQLite x1', 1, STREAMS, {}, (i) => () => sqliteStatements(i)));
/**
 * Started only after the SQLite scenario, so that it does not compete with it for the machine.
 */
const cluster = withPostgres ? await startCluster() : undefined;
try {
  if (cluster) {
    // Swaps only the database name in the cluster's URL and keeps its credentials and port.
    const env = (db: string) => {
      const url = new URL(cluster.adminUrl);
      url.pathname = `/${db}`;
      return url.toString();
    };
    const admin = postgres(cluster.adminUrl, { max: 1, onnotice: () => undefined });
    // A database for each scenario: the market's open can then be declared afresh in the second,
    // and the transaction count covers that scenario alone. CREATE DATABASE cannot run inside a
    // transaction block, so each is sent by itself.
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
  // By now each scenario has stopped its own instances, even after a failure, so none is still
  // using the cluster.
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
// The bare endpoint leads the table as the yardstick; it has no fan-out row because it opens no
// streams.
for (const { name, storm: s } of [{ name: 'bare Fastify', storm: bareFigures }, ...rows]) {
  console.log(
    `${name.padEnd(16)}${String(s.requests).padStart(8)}${s.rps.toFixed(0).padStart(9)}` +
      `${s.p50.toFixed(0).padStart(9)}${s.p99.toFixed(0).padStart(9)}` +
      `${s.statementsPerRequest.toFixed(2).padStart(20)}`,
  );
}
