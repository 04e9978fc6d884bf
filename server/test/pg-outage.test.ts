// PostgreSQL stopped at once (pg_ctl stop -m immediate) and started again, under an instance
// that was running, and under one that starts meanwhile: each waits for it, says so once, and
// answers within a second of the database answering again.
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startServer } from '../src/start.ts';
import {
  layoutUnder,
  postgresBinDir,
  startPostgres,
  stopPostgresNow,
} from '../tools/postgres-cluster.ts';
import { tempDir } from './helpers.ts';
import { startCluster, type TestCluster } from './support/pg-cluster.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Logged {
  level: number;
  msg: string;
}

/** The real service on the cluster, its log lines kept. */
async function serviceOn(url: string, lines: Logged[]): Promise<FastifyInstance> {
  const { app } = await startServer(
    { port: 0, host: '127.0.0.1', dataDir: tempDir(), databaseUrl: url, logLevel: 'info' },
    {
      outboxIntervalMs: 200,
      logStream: { write: (line) => lines.push(JSON.parse(line) as Logged) },
    },
    {
      ...process.env,
      SESSION_SECRET: 'outage-secret-'.padEnd(40, 'x'),
      SCRYPT_N: '1024',
      AUTH_RATE_LIMIT: '100000',
    },
  );
  return app;
}

/** A request that reads the database: a login of nobody. */
const ask = (app: FastifyInstance) =>
  app.inject({
    method: 'POST',
    url: '/API/requestService.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload:
      'action=authentication&siteName=localhost&email=nobody%40example.com&password=x&fcm_token=',
  });

const ready = async (app: FastifyInstance) =>
  (await app.inject({ method: 'GET', url: '/readyz' })).statusCode;

/** Polls until the request succeeds; the milliseconds it took. */
async function untilAnswered(app: FastifyInstance, limitMs: number): Promise<number> {
  const started = Date.now();
  while (Date.now() - started < limitMs) {
    if ((await ask(app)).statusCode === 200) return Date.now() - started;
    await sleep(20);
  }
  return Infinity;
}

describe('PostgreSQL stopped at once and started again', () => {
  const bin = postgresBinDir();
  let cluster: TestCluster | undefined;
  afterAll(() => cluster?.stop());

  it('a running instance answers clearly meanwhile, logs the outage once, and recovers within a second', async () => {
    cluster = await startCluster();
    const layout = layoutUnder(cluster.root);
    const port = Number(new URL(cluster.adminUrl).port);
    const lines: Logged[] = [];
    const app = await serviceOn(cluster.adminUrl, lines);
    try {
      expect((await ask(app)).statusCode).toBe(200);
      expect(await ready(app)).toBe(200);
      const before = lines.length;
      stopPostgresNow(bin, layout);
      const during: string[] = [];
      const downUntil = Date.now() + 6000;
      while (Date.now() < downUntil) {
        const res = await ask(app);
        const body = JSON.parse(res.body) as { status: string; message: string };
        during.push(`${res.statusCode} ${body.status} ${body.message}`);
        await sleep(100);
      }
      expect(await ready(app)).toBe(503);
      await startPostgres(bin, layout, port);
      const recoveredMs = await untilAnswered(app, 5000);
      await sleep(1500);
      const outageLines = lines.slice(before).filter((l) => l.msg !== 'request');
      console.log(
        `6 s outage: ${during.length} requests answered ${[...new Set(during)].join('/')}; ` +
          `answered again ${recoveredMs} ms after the restart; lines: ${outageLines.map((l) => l.msg).join(' | ')}`,
      );
      // Named as an outage: players wait longer than for a busy moment.
      expect(new Set(during)).toEqual(
        new Set(['503 failed The service cannot reach its database; please try again later']),
      );
      expect(recoveredMs).toBeLessThan(1000);
      expect(await ready(app)).toBe(200);
      // The push poller ran 30 times into the outage: one line as it began, one as it ended.
      // Beside it, each of the two push relays may say once that its catch-up failed.
      const times = new Map<string, number>();
      for (const { msg } of outageLines) times.set(msg, (times.get(msg) ?? 0) + 1);
      expect(Object.fromEntries(times)).toEqual({
        'push delivery failing (logged again when it works)': 1,
        'push delivery works again': 1,
        ...(times.has('push message not read')
          ? { 'push message not read': expect.toSatisfy((n: number) => n <= 2) }
          : {}),
      });
    } finally {
      await app.close();
    }
  }, 60_000);

  it('an instance started while it is down waits for it, says so once, and comes up with it', async () => {
    cluster ??= await startCluster();
    const layout = layoutUnder(cluster.root);
    const port = Number(new URL(cluster.adminUrl).port);
    stopPostgresNow(bin, layout);
    const lines: Logged[] = [];
    const starting = serviceOn(cluster.adminUrl, lines);
    await sleep(4000);
    expect(lines.map((l) => l.msg)).toEqual([
      expect.stringMatching(
        /^Cannot use the database at postgres:\/\/postgres:\*\*\*@.*; trying again until it answers$/,
      ),
    ]);
    await startPostgres(bin, layout, port);
    const startedAt = Date.now();
    const app = await starting;
    try {
      console.log(`up ${Date.now() - startedAt} ms after the database`);
      expect(lines.map((l) => l.msg)).toContainEqual(expect.stringMatching(/answers$/));
      expect((await ask(app)).statusCode).toBe(200);
      expect(await ready(app)).toBe(200);
    } finally {
      await app.close();
    }
  }, 60_000);
});
