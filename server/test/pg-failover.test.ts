// An instance whose DATABASE_URL names a primary and its synchronous standby, under a steady load
// of bets, while the primary is lost and the standby promoted (as a failover manager does): it
// follows the new primary by itself; every acknowledged bet is there once, a bet answered with a
// plain failure is not, and the rest were answered "outcome unknown"; nothing lands on the old
// primary once it is fenced; a push stream hears a broadcast written on the new primary, once.
import type { ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { OUTCOME_UNKNOWN_MESSAGE } from '../src/protocol/types.ts';
import { openPostgresStorage } from '../src/storage/postgres/engine.ts';
import type { ServiceStorage } from '../src/storage/index.ts';
import {
  postgresBinDir,
  postgresRunning,
  psql,
  stopPostgresNow,
} from '../tools/postgres-cluster.ts';
import {
  runOperatorTool,
  sendChildBet,
  startChildService,
  type ChildInfo,
} from './child-service.ts';
import { fundedSecret } from './funded-service.ts';
import { TEST_AUDIT } from './support/audit.ts';
import { tempDir } from './helpers.ts';
import { nodeUrl, startPair, type PrimaryStandbyPair } from './support/pg-pair.ts';
import { openStream, type Stream } from './support/push-client.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const bin = postgresBinDir();

type Lost = 'stopped at once' | 'fenced read-only, still running';

interface FaultCase {
  lost: Lost;
  /** What happens to the old primary at the fault. */
  lose(pair: PrimaryStandbyPair): Promise<void>;
}

const CASES: FaultCase[] = [
  {
    lost: 'stopped at once',
    lose: async (pair) => stopPostgresNow(bin, pair.primary.layout),
  },
  {
    // A manager's fence: the old primary stays up and reachable, but takes no more writes; the
    // instance must notice and reconnect to the promoted standby rather than keep failing there.
    lost: 'fenced read-only, still running',
    lose: async (pair) => {
      await pair.tool('psql', [
        '-X',
        '-q',
        '-d',
        nodeUrl(pair, pair.primary),
        '-c',
        'ALTER SYSTEM SET default_transaction_read_only = on',
        '-c',
        'SELECT pg_reload_conf()',
      ]);
    },
  },
];

interface Tally {
  acknowledged: number[];
  refused: number[];
  unknown: number[];
  unclear: string[];
  firstAnswerAfterFault: number | undefined;
  answered503: number;
}

/** The titles of the push messages a stream received, in order. */
const titles = (stream: Stream) =>
  stream
    .text()
    .split('\n')
    .filter((line) => line.startsWith('data: '))
    .map(
      (line) =>
        (JSON.parse(line.slice(6)) as { notification: { title: string } }).notification.title,
    );

/** A browser's push stream on the instance, signed up for broadcasts. */
async function broadcastStream(port: number): Promise<Stream> {
  const res = await fetch(`http://127.0.0.1:${port}/push/token`, { method: 'POST' });
  const { token } = (await res.json()) as { token: string };
  const stream = await openStream(port, token);
  const signup = await fetch(`http://127.0.0.1:${port}/push/subscribe`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, topic: 'broadcast' }),
  });
  if (signup.status !== 200) throw new Error(`sign-up refused: ${signup.status}`);
  return stream;
}

async function heard(stream: Stream, title: string, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (titles(stream).includes(title)) return true;
    await sleep(50);
  }
  return false;
}

const pairs: PrimaryStandbyPair[] = [];
const streams: Stream[] = [];
const children: ChildProcess[] = [];
const storages: ServiceStorage[] = [];

afterAll(async () => {
  for (const stream of streams) stream.close();
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  for (const storage of storages) await storage.close();
  for (const pair of pairs) await pair.stop();
});

describe('the service follows a promoted standby', () => {
  it.each(CASES)('primary $lost under load', async ({ lose }) => {
    const pair = await startPair();
    pairs.push(pair);
    // The old primary named first: the instance must still keep only the writable one.
    const url =
      `postgres://postgres:${encodeURIComponent(pair.password)}@` +
      `127.0.0.1:${pair.primary.port},127.0.0.1:${pair.standby.port}/postgres`;
    const { child, info } = await startChildService(tempDir(), {
      DATABASE_URL: url,
      DATABASE_POOL_SIZE: '8',
    });
    children.push(child);

    const tally: Tally = {
      acknowledged: [],
      refused: [],
      unknown: [],
      unclear: [],
      firstAnswerAfterFault: undefined,
      answered503: 0,
    };
    let faultAt = 0;
    let faultDone = false;
    let nextStake = 10;
    let loading = true;
    const worker = async (who: ChildInfo) => {
      while (loading) {
        const stake = nextStake++;
        const sentAfterFault = faultDone;
        const answer = await sendChildBet(who, stake).catch(() => undefined);
        if (answer?.json?.status === true) {
          tally.acknowledged.push(stake);
          if (sentAfterFault && tally.firstAnswerAfterFault === undefined) {
            tally.firstAnswerAfterFault = Date.now() - faultAt;
          }
          continue;
        }
        if (answer?.http === 503) tally.answered503++;
        // Told as the action's own refusal (HTTP 200, "msg"), which the app shows in its toast.
        if (answer?.json?.msg === OUTCOME_UNKNOWN_MESSAGE && answer.http === 200) {
          tally.unknown.push(stake);
        } else if (answer?.json?.status === 'failed' || answer?.json?.status === false) {
          tally.refused.push(stake);
        } else tally.unclear.push(JSON.stringify(answer));
        await sleep(20);
      }
    };
    // The listen connection (push): a broadcast before the fault reaches the stream.
    const operatorEnv = {
      DATABASE_URL: url,
      DATA_DIR: tempDir(),
      SESSION_SECRET: fundedSecret('Crash'),
    };
    const stream = await broadcastStream(info.port);
    streams.push(stream);
    await runOperatorTool(operatorEnv, ['broadcast', 'Before', 'failover']);
    expect(await heard(stream, 'Before', 10_000)).toBe(true);
    // What the metrics read: the primary written to, and its synchronous standby.
    const watcher = await openPostgresStorage(url, 1, TEST_AUDIT);
    storages.push(watcher);
    expect(await watcher.replication?.()).toMatchObject({
      primary: `127.0.0.1:${pair.primary.port}`,
      standbys: 1,
      syncStandbys: 1,
    });
    const load = Array.from({ length: 6 }, () => worker(info));
    await sleep(1500);
    const beforeFault = tally.acknowledged.length;

    faultAt = Date.now();
    await lose(pair);
    faultDone = true;
    await pair.tool('pg_ctl', ['-D', pair.standby.layout.dataDir, '-w', 'promote']);
    const promotedIn = Date.now() - faultAt;
    const deadline = Date.now() + 20_000;
    while (tally.acknowledged.length < beforeFault + 100 && Date.now() < deadline) await sleep(50);
    loading = false;
    await Promise.all(load);

    const storage = await openPostgresStorage(nodeUrl(pair, pair.standby), 2, TEST_AUDIT);
    storages.push(storage);
    const stored = (await storage.repos.bets.activeForPlayer(info.playerId)).map(
      (b) => b.stake / 100,
    );
    const count = new Map<number, number>();
    for (const stake of stored) count.set(stake, (count.get(stake) ?? 0) + 1);
    const lost = tally.acknowledged.filter((stake) => !count.has(stake));
    const twice = [...count].filter(([, n]) => n > 1).map(([stake]) => stake);
    const refusedButStored = tally.refused.filter((stake) => count.has(stake));
    const balance = await storage.repos.wallet.balance(info.playerId);
    const ledger = await storage.repos.wallet.ledgerSum(info.playerId);
    console.log(
      `failover (${CASES.find((c) => c.lose === lose)?.lost}): promoted ${promotedIn} ms after ` +
        `the fault, first answer on the new primary ${tally.firstAnswerAfterFault} ms after it; ` +
        `${tally.acknowledged.length} acknowledged (${beforeFault} before), ${tally.answered503} ` +
        `503s, ${tally.unknown.length} "outcome unknown", ${tally.refused.length} plain refusals, ` +
        `${lost.length} acknowledged lost, ${twice.length} stored twice`,
    );

    expect(tally.unclear).toEqual([]);
    expect(lost).toEqual([]);
    expect(twice).toEqual([]);
    // A plain failure means nothing was done; only "outcome unknown" may have been stored.
    expect(refusedButStored).toEqual([]);
    expect(tally.acknowledged.length).toBeGreaterThanOrEqual(beforeFault + 100);
    // Answered again (how soon is printed above, not asserted: a busy machine would flake it).
    expect(tally.firstAnswerAfterFault).toBeDefined();
    expect(ledger).toBe(balance);
    // The instance's listen connection followed too: a broadcast written on the new primary
    // reaches the same stream, once.
    await runOperatorTool(operatorEnv, ['broadcast', 'After', 'failover']);
    expect(await heard(stream, 'After', 15_000)).toBe(true);
    expect(titles(stream)).toEqual(['Before', 'After']);
    // The same pool now reads the promoted standby, alone.
    await expect
      .poll(async () => (await watcher.replication?.().catch(() => undefined))?.primary, {
        timeout: 10_000,
      })
      .toBe(`127.0.0.1:${pair.standby.port}`);
    expect(await watcher.replication?.()).toMatchObject({ standbys: 0, syncStandbys: 0 });
    // The old primary, where it still runs, took none of the writes after its fence.
    if (postgresRunning(bin, pair.primary.layout)) {
      const onOld = await psql(
        bin,
        nodeUrl(pair, pair.primary),
        `SELECT count(*) FROM bets WHERE player_id = ${info.playerId}`,
      );
      expect(Number(onOld)).toBeLessThanOrEqual(stored.length);
      const newer = await psql(
        bin,
        nodeUrl(pair, pair.primary),
        `SELECT count(*) FROM bets WHERE player_id = ${info.playerId} AND stake / 100 NOT IN (${[0, ...stored].join(',')})`,
      );
      expect(Number(newer)).toBe(0);
    }
    child.kill('SIGTERM');
  });
});
