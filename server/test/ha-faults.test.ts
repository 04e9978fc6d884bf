// The database machines lost, one fault at a time, under a steady load of bets, deposit reports
// and payout requests on two instances: three database hosts (pg_auto_failover's monitor, a
// primary, its synchronous standby) and two instance hosts, each a network namespace. After each
// fault: every acknowledged write is stored once, a write refused plainly is not stored, the
// player's money adds up, and the time to the first answer on the new primary and the number of
// 503s are printed.
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUTCOME_UNKNOWN_MESSAGE } from '../src/protocol/types.ts';
import { openPostgresStorage } from '../src/storage/postgres/engine.ts';
import type { ServiceStorage } from '../src/storage/index.ts';
import { tomorrow } from './child-service.ts';
import { TEST_AUDIT } from './support/audit.ts';
import { HaCluster, missingForFaults, type DatabaseHost } from './support/ha-cluster.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Each fault is injected this many times (the table run over again). */
const ROUNDS = Number(process.env.ZL_FAULT_ROUNDS ?? 2);
const FUNDS = 100_000_000_000;

interface FaultCase {
  fault: string;
  /** Injects the fault; answers how to undo it, where it is undone by hand. */
  inject(
    cluster: HaCluster,
    primary: DatabaseHost,
    standby: DatabaseHost,
  ): Promise<() => Promise<void>>;
  /**
   * The goal for the first answer after it, in ms: printed beside the figure, not asserted (a
   * timed assertion flakes on a busy machine; the benchmark of record is the printed figure).
   */
  goalMs: number;
}

const nothing = async () => {};

const CASES: FaultCase[] = [
  {
    // Not a fault: the operator's maintenance, which must cost seconds at most.
    fault: 'a planned switchover (pg_autoctl perform switchover)',
    inject: async (cluster) => {
      await cluster.asPostgres('monitor', ['pg_autoctl', 'perform', 'switchover']);
      return nothing;
    },
    goalMs: 5_000,
  },
  {
    fault: "kill -9 of the primary's postmaster",
    inject: async (cluster, primary) => {
      process.kill(cluster.postmasterPid(primary), 'SIGKILL');
      return nothing;
    },
    goalMs: 15_000,
  },
  {
    fault: "the primary host's network dropped (nftables)",
    inject: async (cluster, primary) => {
      await cluster.dropTraffic(primary);
      return () => cluster.restoreTraffic(primary);
    },
    goalMs: 15_000,
  },
  {
    fault: 'the instances partitioned from the primary (standby and monitor still see it)',
    inject: async (cluster, primary) => {
      await cluster.dropTraffic(primary, ['app1', 'app2']);
      // The partition lasts a while, then heals: no failover is due, the instances come back.
      await sleep(4000);
      await cluster.restoreTraffic(primary);
      return nothing;
    },
    goalMs: 15_000,
  },
  {
    fault: "kill -9 of the standby's postmaster",
    inject: async (cluster, _primary, standby) => {
      process.kill(cluster.postmasterPid(standby), 'SIGKILL');
      return nothing;
    },
    goalMs: 5_000,
  },
  {
    fault: 'the monitor host killed (every process, kill -9)',
    inject: async (cluster) => {
      await cluster.killHost('monitor');
      return async () => cluster.runAutoctl('monitor');
    },
    goalMs: 5_000,
  },
];

interface Instance {
  url: string;
  token: string;
  playerId: number;
  marketId: number;
}

type Kind = 'bet' | 'deposit' | 'payout';

interface Sent {
  kind: Kind;
  /** The rupees it names, unique over the run: how it is found in the database. */
  amount: number;
  sentAt: number;
  answer: 'acknowledged' | 'unknown' | 'refused' | 'unclear';
  http: number;
}

let next = 1000;
async function send(instance: Instance, kind: Kind): Promise<Sent> {
  const amount = next++;
  const fields: Record<string, string> =
    kind === 'bet'
      ? {
          action: 'placeBet',
          betlist: JSON.stringify({ [String(amount % 10)]: amount }),
          gname: 'SINGLE DIGIT',
          gameid: String(instance.marketId),
          uid: String(instance.playerId),
          date: tomorrow(),
          ocstatus: 'close',
          ccategory: 'general',
        }
      : kind === 'deposit'
        ? {
            action: 'addMoney',
            user_id: String(instance.playerId),
            mode: 'Gpay',
            amount: String(amount),
            unique_transaction: `UTR${amount}`,
            reason: 'Wallet top-up',
            comment: '',
          }
        : { action: 'withdrawMoney', user_id: String(instance.playerId), amount: String(amount) };
  const sentAt = Date.now();
  try {
    const res = await fetch(`${instance.url}/API/requestService.php`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${instance.token}`,
      },
      body: new URLSearchParams({ siteName: 'localhost', ...fields }),
      signal: AbortSignal.timeout(30_000),
    });
    const body = (await res.json()) as { status?: unknown; message?: unknown; msg?: unknown };
    const answer =
      body.status === true || body.status === 'success'
        ? 'acknowledged'
        : (body.msg ?? body.message) === OUTCOME_UNKNOWN_MESSAGE && res.status === 200
          ? 'unknown'
          : body.status === 'failed' || body.status === false
            ? 'refused'
            : 'unclear';
    return { kind, amount, sentAt, answer, http: res.status };
  } catch {
    // No answer at all (the instance's own host is fine; this would be a fault of ours).
    return { kind, amount, sentAt, answer: 'unclear', http: 0 };
  }
}

/** A steady mix: mostly bets, a payout request now and then, a deposit report more rarely. */
const KINDS: Kind[] = [
  ...Array.from({ length: 16 }, (): Kind => 'bet'),
  'payout',
  'payout',
  'payout',
  'deposit',
];
/** Between two requests of one player's device. */
const THINK_MS = 40;

describe('the database cluster under faults', () => {
  let cluster: HaCluster;
  let instances: Instance[] = [];
  let checker: ServiceStorage;
  let raw: postgres.Sql;
  const all: Sent[] = [];

  beforeAll(async () => {
    const missing = missingForFaults();
    if (missing) throw new Error(`Cannot run the database fault tests: ${missing}`);
    cluster = await HaCluster.build(path.join(os.tmpdir(), 'zorvik-ha-faults'));
    const first = await cluster.startInstance('app1');
    const second = await cluster.startInstance('app2');
    instances = [first, second].map(({ line }, i) => {
      const info = JSON.parse(line) as { token: string; playerId: number; marketId: number };
      return { ...info, url: cluster.serviceUrl(i === 0 ? 'app1' : 'app2') };
    });
    checker = await openPostgresStorage(cluster.appUrl, 2, TEST_AUDIT);
    raw = postgres(cluster.appUrl, { max: 1, onnotice: () => {} });
  }, 240_000);

  afterAll(async () => {
    await raw?.end({ timeout: 1 });
    await checker?.close();
    await cluster?.stop();
  });

  const table = Array.from({ length: ROUNDS }, () => CASES).flat();

  it.each(table)(
    '$fault',
    async ({ inject, goalMs, fault }) => {
      // A primary and a synchronous standby, settled (a standby back from the last case may
      // still be catching up), before the fault.
      await cluster.waitForStates(['primary', 'secondary'], 120_000);
      const primary = await cluster.primary();
      if (!primary) throw new Error(`no primary before the fault: ${await cluster.show()}`);
      const standby: DatabaseHost = primary === 'db1' ? 'db2' : 'db1';
      const sent: Sent[] = [];
      let loading = true;
      const worker = async (n: number) => {
        for (let i = n; loading; i++) {
          const instance = instances[i % instances.length] as Instance;
          const one = await send(instance, KINDS[i % KINDS.length] as Kind);
          sent.push(one);
          await sleep(one.answer === 'acknowledged' ? THINK_MS : 100);
        }
      };
      const load = Array.from({ length: 8 }, (_, n) => worker(n));
      await sleep(2000);

      const faultAt = Date.now();
      const undo = await inject(cluster, primary, standby);
      const injectedAt = Date.now();
      const answeredAfter = () =>
        sent.filter((s) => s.sentAt >= injectedAt && s.answer === 'acknowledged');
      await cluster.waitFor(async () => answeredAfter().length >= 50, 60_000);
      const firstAnswer = Math.min(...answeredAfter().map((s) => s.sentAt)) - faultAt;
      await undo();
      // Back to a primary and a synchronous standby before the next fault.
      await cluster.waitForStates(['primary', 'secondary'], 120_000);
      await sleep(1000);
      loading = false;
      await Promise.all(load);
      all.push(...sent);

      const during = sent.filter((s) => s.sentAt >= faultAt);
      const unavailable = during.filter((s) => s.http === 503).length;
      console.log(
        `${fault}: primary was ${primary}, is ${await cluster.primary()}; first answer after the ` +
          `fault ${firstAnswer} ms (goal ${goalMs / 1000} s); ${unavailable} 503s, ` +
          `${during.filter((s) => s.answer === 'unknown').length} "outcome unknown", ` +
          `${sent.filter((s) => s.answer === 'acknowledged').length} acknowledged in the case`,
      );
      expect(sent.filter((s) => s.answer === 'unclear')).toEqual([]);
      // Answered again at all (the wait above gives up after a minute).
      expect(Number.isFinite(firstAnswer)).toBe(true);
      await expectBooksRight(checker, raw, instances[0] as Instance, all);
    },
    300_000,
  );
});

async function rupeesIn(sql: postgres.Sql, table: 'deposits' | 'payouts', playerId: number) {
  const rows = await sql.unsafe<Array<{ amount: string }>>(
    `SELECT amount::text AS amount FROM ${table} WHERE player_id = $1`,
    [playerId],
  );
  return rows.map((r) => Number(r.amount) / 100);
}

/** Every acknowledged write stored once, none refused plainly stored, the money adding up. */
async function expectBooksRight(
  storage: ServiceStorage,
  sql: postgres.Sql,
  instance: Instance,
  all: Sent[],
) {
  const { playerId } = instance;
  const stored = {
    bet: (await storage.repos.bets.activeForPlayer(playerId)).map((b) => b.stake / 100),
    deposit: await rupeesIn(sql, 'deposits', playerId),
    payout: await rupeesIn(sql, 'payouts', playerId),
  };
  for (const kind of ['bet', 'deposit', 'payout'] as const) {
    const count = new Map<number, number>();
    for (const amount of stored[kind]) count.set(amount, (count.get(amount) ?? 0) + 1);
    const ofKind = all.filter((s) => s.kind === kind);
    const lost = ofKind.filter((s) => s.answer === 'acknowledged' && !count.has(s.amount));
    const refusedStored = ofKind.filter((s) => s.answer === 'refused' && count.has(s.amount));
    const twice = [...count].filter(([, n]) => n > 1);
    expect(ofKind.filter((s) => s.answer === 'acknowledged').length).toBeGreaterThan(0);
    expect({ kind, lost, refusedStored, twice }).toEqual({
      kind,
      lost: [],
      refusedStored: [],
      twice: [],
    });
  }
  const balance = await storage.repos.wallet.balance(playerId);
  expect(await storage.repos.wallet.ledgerSum(playerId)).toBe(balance);
  const spent = [...stored.bet, ...stored.payout].reduce((sum, rupees) => sum + rupees * 100, 0);
  expect(balance).toBe(FUNDS - spent);
}
