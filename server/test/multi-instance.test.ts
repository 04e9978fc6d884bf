// Three instances of the real service, as child processes on loopback ports, sharing one
// PostgreSQL database: money, faults, limits, sessions and push must behave as one service.
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { TokenService } from '../src/auth/tokens.ts';
import postgres from 'postgres';
import { declareResult } from '../src/domain/settlement.ts';
import { openPostgresStorage } from '../src/storage/postgres/engine.ts';
import { CATCH_UP_ROWS, startOutboxRelay } from '../src/storage/postgres/relays/outbox.ts';
import { ID_MARGIN } from '../src/storage/postgres/relays/table-relay.ts';
import { queryOn } from '../src/storage/postgres/pool.ts';
import {
  announceSignup,
  SIGNUP_KEPT_SECONDS,
  startSignupRelay,
} from '../src/storage/postgres/relays/signups.ts';
import type { ServiceStorage as Storage } from '../src/storage/index.ts';
import {
  postChild,
  runOperatorTool,
  sendChildBet,
  startChildService,
  tomorrow,
  type ChildInfo,
  type RawAnswer,
} from './child-service.ts';
import { fundedSecret } from './funded-service.ts';
import { tempDir } from './helpers.ts';
import { startCluster } from './support/pg-cluster.ts';
import {
  dropTestDatabases,
  freshDatabase,
  holdingLocks,
  testDatabaseQuery,
} from './support/engine.ts';
import {
  FakeFirebase,
  serviceAccountKeys,
  writeKeyFile,
  type SentMessage,
} from './support/fake-firebase.ts';
import { openStream, type Stream } from './support/push-client.ts';
import { startTcpGate } from './support/tcp-gate.ts';
import {
  layoutUnder,
  postgresBinDir,
  startPostgres,
  stopPostgresNow,
} from '../tools/postgres-cluster.ts';
import { directTransaction } from '../src/storage/direct.ts';
import { TEST_AUDIT } from './support/audit.ts';

/**
 * Names the secret the instances sign sessions with. poorPlayer() signs its tokens with the same
 * one; if the two differed, the instances would refuse them.
 */
const NAME = 'Crash';
/**
 * A cheap cost, so that seeding many players stays quick. N is also handed to the instances as
 * SCRYPT_N, unless a test's own settings replace it.
 */
const SCRYPT = { N: 1024, r: 8, p: 1 };
/**
 * The seeded player's opening balance in paise, which is 1,000,000,000 rupees. It must equal what
 * the child service credits, because the SIGKILL test derives the total staked from it.
 */
const FUNDS = 100_000_000_000;

interface Instance {
  child: ChildProcess;
  info: ChildInfo;
}

/** A set of instances on one database; each can be killed and started again. */
class Instances {
  /**
   * Entries are replaced by restart() and tests push instances of their own, so look an instance
   * up at each use instead of keeping it. Whatever is in the list when stop() runs is stopped with
   * the set.
   */
  readonly list: Instance[] = [];
  readonly env: NodeJS.ProcessEnv;
  private readonly storages: Storage[] = [];

  constructor(
    readonly url: string,
    env: NodeJS.ProcessEnv,
  ) {
    // The test's settings are spread last and win over these defaults: SCRYPT_N '16384' from a
    // test replaces '1024'. The object is built once, so a restarted instance gets the same
    // database, secret and DATA_DIR as the one it replaces.
    this.env = {
      DATABASE_URL: url,
      DATA_DIR: tempDir(),
      SESSION_SECRET: fundedSecret(NAME),
      SCRYPT_N: String(SCRYPT.N),
      ...env,
    };
  }

  static async start(url: string, count: number, env: NodeJS.ProcessEnv = {}) {
    const set = new Instances(url, env);
    // The first seeds the market and the funded player; the others find them.
    set.list.push(await set.startOne());
    set.list.push(...(await Promise.all(Array.from({ length: count - 1 }, () => set.startOne()))));
    return set;
  }

  startOne(): Promise<Instance> {
    return startChildService(tempDir(), this.env);
  }

  /**
   * Starts a replacement without ending the old process: the caller must have seen that one exit.
   * The new entry has its own child and its own info.
   */
  async restart(index: number): Promise<void> {
    this.list[index] = await this.startOne();
  }

  /** Storage on the same database, for seeding and checking from the test itself. */
  async storage(): Promise<Storage> {
    const storage = await openPostgresStorage(this.url, 4, TEST_AUDIT);
    this.storages.push(storage);
    return storage;
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.list.map(({ child }) => {
        // A running child has neither an exit code nor a signal. One killed by SIGKILL has a null
        // exitCode but a signalCode, so both are looked at: waiting for the exit of a process
        // already gone would never end.
        if (child.exitCode !== null || child.signalCode !== null) return undefined;
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        return gone;
      }),
    );
    // Closed after the children are gone. These are the test's own connections, one pool for each
    // storage() call, and nothing else closes them.
    for (const storage of this.storages) await storage.close();
  }
}

/**
 * Sets started through instances() stay up until the end of the file unless a test stops them
 * itself. A set made with Instances.start() is not registered here, so whoever started it must
 * stop it.
 */
const running: Instances[] = [];
async function instances(url: string, count: number, env: NodeJS.ProcessEnv = {}) {
  const set = await Instances.start(url, count, env);
  running.push(set);
  return set;
}

// The instances and the test's pools have to let go first: PostgreSQL refuses to drop a database
// that still has connections.
afterAll(async () => {
  for (const set of running) await set.stop();
  await dropTestDatabases();
});

/** A player with `rupees` in the wallet and a session token the instances accept. */
async function poorPlayer(storage: Storage, email: string, rupees: number, password = 'unused') {
  const passwordHash = await hashPassword(password, SCRYPT);
  const id = await directTransaction(storage, async (repos) => {
    const playerId = await repos.players.create({
      email,
      passwordHash,
      firstName: 'Poor',
      lastName: 'Player',
      country: 'India',
      mobileNo: '',
      createdAt: '2024-01-01 00:00:00',
    });
    // Funds arrive as a wallet posting in paise, 1000 rupees being 100,000, in the same
    // transaction that creates the player. Balance and ledger therefore start out equal, which the
    // tests rely on when they compare the two.
    await repos.wallet.post({
      playerId,
      amount: rupees * 100,
      account: 'deposits',
      note: 'test funds',
      createdAt: '2024-01-01 00:00:00',
    });
    return playerId;
  });
  // Read back after the commit, because the token is issued for the session the database holds. An
  // instance can then match it against its own reading of the player.
  const session = await storage.repos.players.sessionOf(id);
  if (!session) throw new Error('the player is missing');
  const token = await new TokenService(fundedSecret(NAME), 3600).issue(session);
  return { id, token };
}

/** The books of one player: balance, the ledger's sum, and the stakes of the bets stored. */
async function books(storage: Storage, playerId: number) {
  // Mind the units: balance and ledger are in paise, while stakes are divided down to rupees so
  // that they compare directly with the amounts the tests sent.
  const bets = await storage.repos.bets.activeForPlayer(playerId);
  return {
    balance: await storage.repos.wallet.balance(playerId),
    ledger: await storage.repos.wallet.ledgerSum(playerId),
    stakes: bets.map((b) => b.stake / 100),
  };
}

const login = (port: number, email: string, password: string) =>
  postChild(port, { action: 'authentication', email, password });

const walletOf = (port: number, playerId: number, token: string) =>
  postChild(port, { action: 'checkWalletBalance', user_id: String(playerId) }, token);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('three instances on one PostgreSQL', () => {
  it('double spend: bets and payouts spread over the instances take exactly what the balance covers', async () => {
    const set = await instances(await freshDatabase(), 3);
    const storage = await set.storage();
    // 37,000 rupees against 200 requests of 1000 each: 37 must pass and 163 be refused, whichever
    // instance they land on.
    const covered = 37;
    const player = await poorPlayer(storage, 'poor@example.com', covered * 1000);
    const market = set.list[0]?.info.marketId ?? 0;
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => {
        // The port turns every 3 requests and the kind every 2, so within any 6 in a row each
        // instance is sent one bet and one payout. Both kinds therefore compete for the same
        // balance on all three.
        const port = set.list[i % 3]?.info.port ?? 0;
        const as = { port, token: player.token, marketId: market, playerId: player.id };
        return i % 2 === 0
          ? sendChildBet(as, 1000).then((a) => ({ kind: 'bet', ok: a.json?.status === true }))
          : postChild(
              port,
              { action: 'withdrawMoney', user_id: String(player.id), amount: '1000' },
              player.token,
            ).then((a) => ({ kind: 'payout', ok: a.json?.status === 'success' }));
      }),
    );
    const took = Date.now() - started;
    const accepted = answers.filter((a) => a.ok);
    const after = await books(storage, player.id);
    console.log(
      `double spend over 3 instances: 200 requests in ${took} ms, ${accepted.length} accepted ` +
        `(${accepted.filter((a) => a.kind === 'bet').length} bets, ` +
        `${accepted.filter((a) => a.kind === 'payout').length} payouts) of ${covered} covered; ` +
        `balance ${after.balance}, ledger ${after.ledger}`,
    );
    // Exact on purpose: one more is a double spend, one fewer means a covered request was turned
    // away under contention.
    expect(accepted.length).toBe(covered);
    expect(after.balance).toBe(0);
    expect(after.ledger).toBe(after.balance);
  }, 60_000);

  it('an instance killed with SIGKILL under bet load, 20 times: every acknowledged bet is stored, books balance', async () => {
    const set = await instances(await freshDatabase(), 3);
    const storage = await set.storage();
    const acknowledged: number[] = [];
    let nextStake = 10;
    let sent = 0;
    let failedAnswers = 0;
    let loading = true;
    // Worker n begins at instance n % 3 and goes round. The list is read again on each turn
    // because restart() swaps entries while the load runs. Clearing `loading` lets a request under
    // way finish and be counted before the worker returns.
    const worker = async (n: number) => {
      for (let i = n; loading; i++) {
        const target = set.list[i % set.list.length];
        if (!target) continue;
        // No stake is used twice, so the amount alone identifies a bet when the stored ones are
        // compared with the acknowledged ones.
        const stake = nextStake++;
        sent++;
        try {
          const answer = await sendChildBet(target.info, stake);
          if (answer.json?.status === true) acknowledged.push(stake);
          else failedAnswers++;
        } catch {
          // The instance died under this request: never acknowledged.
          await sleep(5);
        }
      }
    };
    const started = Date.now();
    const load = Array.from({ length: 12 }, (_, n) => worker(n));
    for (let kill = 0; kill < 20; kill++) {
      // A random pause of up to 300 ms makes the kills fall at different points of a bet's
      // handling. One instance is down at a time, so the other two keep taking load.
      await sleep(Math.random() * 300);
      const index = kill % 3;
      const victim = set.list[index];
      if (!victim) throw new Error('no instance to kill');
      // The listener is attached before the signal is sent, so the exit cannot be missed. Waiting
      // for it means the old process is really gone before its replacement starts.
      const gone = new Promise((resolve) => victim.child.once('exit', resolve));
      victim.child.kill('SIGKILL');
      await gone;
      await set.restart(index);
    }
    // The load must have ended before the books are read. With bets still in flight, one could be
    // acknowledged after the stored stakes were fetched and would look lost.
    loading = false;
    await Promise.all(load);
    const { info } = set.list[0] as Instance;
    const after = await books(storage, info.playerId);
    const stored = new Set(after.stakes);
    // Compared one way only. A bet may be stored although its answer died with the instance; that
    // is allowed, while the reverse is not.
    const lost = acknowledged.filter((stake) => !stored.has(stake));
    const staked = after.stakes.reduce((sum, s) => sum + s, 0);
    console.log(
      `SIGKILL loop over 3 instances: 20 kills in ${((Date.now() - started) / 1000).toFixed(1)} s, ` +
        `${sent} bets sent, ${acknowledged.length} acknowledged, ${after.stakes.length} stored, ` +
        `${failedAnswers} refused, ${lost.length} acknowledged lost; ledger ${after.ledger} = balance ${after.balance}`,
    );
    // Without a real number of acknowledged bets the next check would pass on an empty list.
    expect(acknowledged.length).toBeGreaterThan(100);
    expect(lost).toEqual([]);
    expect(after.ledger).toBe(after.balance);
    // Counts every stored stake, acknowledged or not: whatever is in the bets must have left the
    // wallet exactly once. Stakes are in rupees and the balance in paise, hence the factor of 100.
    expect(FUNDS - after.balance).toBe(staked * 100);
    // Twenty restarts take a minute or so; on a busy machine far longer, which is no fault.
  }, 300_000);

  it('PostgreSQL stopped at once under load: only clear failures meanwhile, and the instances recover by themselves', async () => {
    // A cluster of its own, since this test stops the whole server and would cut off the databases
    // of the other tests.
    const cluster = await startCluster();
    const layout = layoutUnder(cluster.root);
    const bin = postgresBinDir();
    // Kept for the restart: the instances go on using the address they were started with, so the
    // server must come back on the same port.
    const port = Number(new URL(cluster.adminUrl).port);
    try {
      const set = await instances(cluster.adminUrl, 3);
      const pids = set.list.map((i) => i.child.pid);
      const acknowledged: number[] = [];
      const unclear: RawAnswer[] = [];
      // 'restarting' from the start command on: the database may answer before it returns.
      let phase: 'before' | 'down' | 'restarting' | 'after' = 'before';
      const counts = {
        before: 0,
        down: 0,
        restarting: 0,
        after: 0,
        wholeDown: 0,
        downFailures: 0,
        afterSuccess: 0,
      };
      let nextStake = 10;
      let loading = true;
      const worker = async (n: number) => {
        for (let i = n; loading; i++) {
          const target = set.list[i % 3] as Instance;
          const stake = nextStake++;
          // The phase at sending decides where the answer is counted, however late it arrives.
          const at = phase;
          // Nothing catches a rejection here, unlike in the SIGKILL test: these processes stay up
          // throughout, so each request must get an HTTP answer even while the database is away.
          const answer = await sendChildBet(target.info, stake);
          counts[at]++;
          const ok = answer.json?.status === true;
          if (ok) acknowledged.push(stake);
          // A clear answer is JSON and, from HTTP 500 upwards, also says 'failed'. A refusal below
          // 500 counts as clear with any status.
          if (answer.json === undefined || (answer.http >= 500 && answer.json.status !== 'failed'))
            unclear.push(answer);
          // Sent and answered while the database was down. One sent then may be retried and
          // answered after the restart: it must then be stored, which the books check below.
          const wholeDown = at === 'down' && phase === 'down';
          if (wholeDown) counts.wholeDown++;
          if (wholeDown && !ok) counts.downFailures++;
          if (at === 'after' && ok) counts.afterSuccess++;
          if (at === 'down') await sleep(10);
        }
      };
      const load = Array.from({ length: 12 }, (_, n) => worker(n));
      await sleep(1000);
      stopPostgresNow(bin, layout);
      // No await stands between the stop and this line, so no worker can send a bet in between and
      // have it counted under 'before'.
      phase = 'down';
      await sleep(2000);
      phase = 'restarting';
      await startPostgres(bin, layout, port);
      const restarted = Date.now();
      phase = 'after';
      // Ends after 50 accepted bets that were sent after the restart, or after 20 s. In the latter
      // case the count is short and the expectation below fails, instead of the loop running on.
      while (counts.afterSuccess < 50 && Date.now() - restarted < 20_000) await sleep(50);
      const recoveredIn = Date.now() - restarted;
      loading = false;
      await Promise.all(load);
      // Opened only now, so the pool reading the books has no connections from before the stop.
      const storage = await set.storage();
      const after = await books(storage, (set.list[0] as Instance).info.playerId);
      const stored = new Set(after.stakes);
      const lost = acknowledged.filter((stake) => !stored.has(stake));
      console.log(
        `PostgreSQL stopped (immediate) under load: ${counts.before} answers before, ` +
          `${counts.down} sent while down (${counts.wholeDown} answered then, ${counts.downFailures} of them clear failures), ${counts.after} after; ` +
          `50 bets placed again ${recoveredIn} ms after the restart; ${unclear.length} unclear answers, ` +
          `${lost.length} acknowledged bets lost; ledger ${after.ledger} = balance ${after.balance}`,
      );
      expect(unclear).toEqual([]);
      expect(counts.down).toBeGreaterThan(0);
      expect(counts.wholeDown).toBeGreaterThan(0);
      // Any bet both sent and answered while the server was down must have failed. A success among
      // them would be an acknowledgement with no database behind it.
      expect(counts.downFailures).toBe(counts.wholeDown);
      expect(counts.afterSuccess).toBeGreaterThanOrEqual(50);
      expect(lost).toEqual([]);
      expect(after.ledger).toBe(after.balance);
      // Recovered without a restart: the same processes.
      expect(set.list.map((i) => i.child.pid)).toEqual(pids);
      expect(set.list.every((i) => i.child.exitCode === null)).toBe(true);
      // The instances end before their cluster does. If an expectation above throws, this is
      // skipped and afterAll stops them later.
      await set.stop();
    } finally {
      await cluster.stop();
    }
  }, 90_000);
});

describe('simultaneous guesses spread over three instances', () => {
  let set: Instances;
  beforeAll(async () => {
    // Started without instances(), so the afterAll below owns the set. The high AUTH_RATE_LIMIT
    // keeps the plain per-address limit out of the way of the 300 requests, and TRUST_PROXY lets
    // the x-forwarded-for header stand for the sender's address.
    set = await Instances.start(await freshDatabase(), 3, {
      TRUST_PROXY: '127.0.0.1',
      AUTH_RATE_LIMIT: '1000',
      AUTH_ACCOUNT_FAILURES: '5',
      AUTH_ACCOUNT_HOURLY_FAILURES: '50',
      SCRYPT_N: '16384',
    });
  }, 60_000);
  // Their connections are given back before the later tests start instances of their own.
  afterAll(() => set.stop());

  // One address, then a botnet: each burst is sent at once, and the checks (scrypt at its real
  // cost) take long enough that the burst has arrived before the first check ends.
  it.each<[string, number, number, number]>([
    ['30 from one address, 5 free per address', 1, 30, 5],
    ['300 from 30 addresses, 50 free per account', 30, 10, 50],
  ])(
    '%s: no more checks than one instance grants',
    async (_name, addresses, each, free) => {
      // Beyond the free checks, each lock lets one more through as it ends: the first after 1 s,
      // the next after 2 s more, and so on. A burst that takes longer on a busy machine may
      // meet more lock ends; that is the rule, not a leak.
      const burst = async (email: string, ports: number[]) => {
        // The time runs until the last answer is in, because the allowance below depends on how
        // many locks could end during the burst.
        const started = Date.now();
        const answers = await Promise.all(
          Array.from({ length: addresses * each }, (_, i) =>
            postChild(
              ports[i % ports.length] ?? 0,
              { action: 'authentication', email, password: `guess-${i}` },
              undefined,
              { 'x-forwarded-for': `10.50.${i % addresses}.1` },
            ),
          ),
        );
        const messages = answers.map((a) => String(a.json?.message));
        const locked = messages.filter((m) => m.startsWith('Too many wrong passwords')).length;
        const checked = messages.filter((m) => m === 'Wrong e-mail or password').length;
        // Each answer has to be one of the two messages. An error or another kind of refusal would
        // make the sum fall short and fail here instead of passing for a lock.
        expect(checked + locked).toBe(messages.length);
        const seconds = (Date.now() - started) / 1000;
        // The added 1 is the guess that sets the first lock. Locks of 1, 2 and 4 s end 1, 3 and 7
        // s in, so floor(log2(seconds + 1)) of them are over. With 5 free and a burst of 4 s:
        // log2(5) is about 2.3, so 5 + 1 + 2 = 8 checks at most.
        return { checked, allowance: free + 1 + Math.floor(Math.log2(seconds + 1)) };
      };
      const ports = set.list.map((i) => i.info.port);
      // Both bursts, and both cases of the table, use an e-mail of their own, so each account
      // starts without earlier failures.
      const one = await burst(`one-${addresses}@example.com`, ports.slice(0, 1));
      const three = await burst(`three-${addresses}@example.com`, ports);
      console.log(
        `${addresses * each} simultaneous guesses from ${addresses} address(es): ` +
          `${one.checked} checked on one instance (of ${one.allowance} allowed), ` +
          `${three.checked} over three (of ${three.allowance})`,
      );
      expect(one.checked).toBeLessThanOrEqual(one.allowance);
      expect(three.checked).toBeLessThanOrEqual(three.allowance);
    },
    90_000,
  );
});

describe('three instances share limits, sessions and push', () => {
  let set: Instances;
  // A function, not a constant: `set` is assigned inside the tests, and the ports must be those of
  // the current one.
  const ports = () => set.list.map((i) => i.info.port);

  it('password guessing spread over the instances counts once, as do the per-address limits', async () => {
    set = await instances(await freshDatabase(), 3, {
      AUTH_RATE_LIMIT: '10',
      AUTH_ACCOUNT_FAILURES: '5',
    });
    const answers: string[] = [];
    // Sent one after another, unlike the bursts above, so the outcome is exact. Ten logins also
    // just fit AUTH_RATE_LIMIT, so the account lock is what refuses the last four.
    for (let i = 0; i < 10; i++) {
      const answer = await login(ports()[i % 3] ?? 0, 'nobody@example.com', `guess${i}`);
      answers.push(String(answer.json?.message));
    }
    const checked = answers.filter((m) => m === 'Wrong e-mail or password').length;
    const locked = answers.filter((m) => m.startsWith('Too many wrong passwords')).length;
    const help: string[] = [];
    // A different e-mail each time but the same address, so the limit per address is what is met.
    // The logins before do not count towards it: 15 requests at a limit of 10 leave 5 refused.
    for (let i = 0; i < 15; i++) {
      const answer = await postChild(ports()[i % 3] ?? 0, {
        action: 'forgotPassword',
        email: `someone${i}@example.com`,
      });
      help.push(String(answer.json?.message));
    }
    const limited = help.filter((m) => m.startsWith('Too many attempts')).length;
    console.log(
      `guessing over 3 instances: 10 wrong passwords, ${checked} checked, ${locked} locked; ` +
        `15 password-help requests at a limit of 10 per address, ${limited} refused`,
    );
    // Five free, the sixth checked and locking: as on one instance.
    expect(checked).toBe(6);
    expect(locked).toBe(4);
    expect(limited).toBe(5);
  }, 60_000);

  it("an operator's password reset ends the player's sessions on every instance within a second", async () => {
    // The guessing above used up this address's logins for the minute.
    set = await instances(await freshDatabase(), 3);
    const storage = await set.storage();
    const player = await poorPlayer(storage, 'reset@example.com', 100, 'old-password-1');
    const tokens: string[] = [];
    // One session per instance, each opened there; each works on every instance.
    for (const port of ports()) {
      const answer = await postChild(port, {
        action: 'authentication',
        email: 'reset@example.com',
        password: 'old-password-1',
      });
      tokens.push(String(answer.json?.jwt));
    }
    for (const [i, port] of ports().entries()) {
      // The instance at index i is given the token opened at (i + 1) % 3, so each one accepts a
      // session it did not create.
      expect((await walletOf(port, player.id, tokens[(i + 1) % 3] ?? '')).json?.status).toBe(
        'success',
      );
    }
    // The tool is a separate process on the same settings, so the instances can learn of the reset
    // only from outside their own memory.
    await runOperatorTool(set.env, ['reset-password', 'reset@example.com']);
    const reset = Date.now();
    const endedAfter: number[] = [];
    for (const port of ports()) {
      for (;;) {
        const answers = await Promise.all(tokens.map((t) => walletOf(port, player.id, t)));
        if (answers.every((a) => a.json?.status === 'session_invalid')) break;
        // Gives up after 3 s, so a session that never ends shows as a figure above the limit below
        // instead of a hanging test.
        if (Date.now() - reset > 3000) break;
        await sleep(20);
      }
      // The instances are polled in turn, so the later figures include the wait for the earlier
      // ones. They are upper bounds, and the 1200 ms leave room for that on top of the second
      // promised.
      endedAfter.push(Date.now() - reset);
    }
    console.log(
      `operator reset: sessions ended on the 3 instances after ${endedAfter.join(', ')} ms`,
    );
    for (const ms of endedAfter) expect(ms).toBeLessThanOrEqual(1200);
  }, 60_000);

  it('a broadcast reaches a browser stream on each instance exactly once', async () => {
    const frames: string[][] = [[], [], []];
    const aborts = ports().map(() => new AbortController());
    // Each browser's token is issued by the instance it asks; every instance takes it.
    const tokens = await Promise.all(
      ports().map(async (port) => {
        const res = await fetch(`http://127.0.0.1:${port}/push/token`, { method: 'POST' });
        return ((await res.json()) as { token: string }).token;
      }),
    );
    const streams = await Promise.all(
      ports().map(async (port, i) => {
        const token = encodeURIComponent(tokens[i] ?? '');
        const res = await fetch(`http://127.0.0.1:${port}/push/events?token=${token}`, {
          signal: aborts[i]?.signal,
        });
        const reader = res.body?.getReader();
        if (!reader) throw new Error('no stream');
        return reader;
      }),
    );
    // The readers run in the background from here on. They are awaited only after the abort, since
    // an open stream never reports done by itself.
    const reading = streams.map(async (reader, i) => {
      const decoder = new TextDecoder();
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          for (const line of decoder.decode(value).split('\n')) {
            if (line.startsWith('data: ')) frames[i]?.push(line);
          }
        }
      } catch {
        // Aborted at the end.
      }
    });
    // Each signs up on another instance than the one holding its stream, as behind a proxy.
    for (const [i, port] of ports().entries()) {
      const res = await fetch(`http://127.0.0.1:${ports()[(i + 1) % 3] ?? port}/push/subscribe`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: tokens[i] ?? '', topic: 'broadcast' }),
      });
      expect(res.status).toBe(200);
    }
    // Leaves time for the sign-ups to reach the instances holding the streams, each having been
    // made on a different one.
    await sleep(200);
    const sent = Date.now();
    await runOperatorTool(set.env, ['broadcast', 'Results', 'at', '6', 'PM']);
    const arrived: number[] = [];
    while (arrived.length < 3 && Date.now() - sent < 5000) {
      frames.forEach((f, i) => {
        if (f.length > 0 && arrived[i] === undefined) arrived[i] = Date.now() - sent;
      });
      await sleep(20);
    }
    // Every instance's outbox timer has ticked a few times since: nothing comes twice.
    await sleep(2500);
    for (const abort of aborts) abort.abort();
    // The abort makes the pending reads reject, which the loops above swallow, so this resolves
    // and the frame counts are final.
    await Promise.all(reading);
    console.log(
      `broadcast over 3 instances: frames per stream ${frames.map((f) => f.length).join(', ')}, ` +
        `arrived ${arrived.join(', ')} ms after the operator tool started`,
    );
    expect(frames.map((f) => f.length)).toEqual([1, 1, 1]);
    expect(frames[0]?.[0]).toContain('"title":"Results"');
  }, 60_000);
});

describe('the outbox shared by three instances', () => {
  it('hands each row to the device sender of one instance only', async () => {
    const url = await freshDatabase();
    const storages = await Promise.all(
      [0, 1, 2].map(() => openPostgresStorage(url, 4, TEST_AUDIT)),
    );
    try {
      const [first] = storages;
      if (!first) throw new Error('no storage');
      await directTransaction(first, async (repos) => {
        // All 300 rows are written in one transaction, so they become visible together before the
        // three claimants start to compete.
        for (let i = 0; i < 300; i++) {
          await repos.outbox.add(`device:d${i}`, 'T', 'B', {}, '2024-01-01 00:00:00');
        }
      });
      const claimed: number[][] = [[], [], []];
      await Promise.all(
        storages.map(async (storage, i) => {
          for (;;) {
            const n = await storage.shared?.claimOutbox(
              (rows) => claimed[i]?.push(...rows.map((r) => r.id)),
              '2024-01-01 00:00:01',
            );
            // Zero rows end the loop. So does undefined from a storage without a shared part; the
            // count of 300 below would then fail.
            if (!n) return;
          }
        }),
      );
      const all = claimed.flat();
      console.log(
        `outbox claims over 3 instances: ${claimed.map((c) => c.length).join(', ')} rows`,
      );
      expect(all.length).toBe(300);
      // The length shows that 300 rows were handed out, the set that no id is among them twice.
      // Only together do they prove one claim for each row.
      expect(new Set(all).size).toBe(300);
    } finally {
      for (const storage of storages) await storage.close();
    }
  });

  it('sends each message to Firebase exactly once while three real instances deliver', async () => {
    const fake = new FakeFirebase();
    await fake.start();
    try {
      // The key file and FCM_API_URL both point at the fake, so what the instances send can be
      // read back from it.
      const keyFile = writeKeyFile(tempDir(), fake.origin, serviceAccountKeys().privatePem);
      const url = await freshDatabase();
      const set = await instances(url, 3, {
        FCM_SERVICE_ACCOUNT_FILE: keyFile,
        FCM_API_URL: fake.origin,
      });
      const ports = set.list.map((i) => i.info.port);
      const seeding = await set.storage();

      // Winners with a phone each, a bet of theirs on every market: one message per winner
      // and market once the results are declared.
      const markets = await Promise.all(
        ['Fcm A', 'Fcm B', 'Fcm C'].map((name) =>
          directTransaction(seeding, (repos) =>
            repos.markets.create({
              name,
              market_type: '1',
              base_value: 10,
              open_time: '00:00',
              close_time: '23:59',
              active: 1,
            }),
          ),
        ),
      );
      const players = [];
      for (let i = 0; i < 120; i++) {
        const player = await poorPlayer(seeding, `winner${i}@example.com`, 1000);
        await directTransaction(seeding, (repos) =>
          repos.players.setDeviceToken(player.id, `phone-${i}`),
        );
        players.push(player);
      }
      // 120 players on 3 markets make 360 bets. With (i + m) % 3 the three bets of one player go
      // to three different instances.
      const bets = players.flatMap((player, i) =>
        markets.map((marketId, m) => ({
          port: ports[(i + m) % 3] ?? 0,
          token: player.token,
          marketId,
          playerId: player.id,
        })),
      );
      for (let from = 0; from < bets.length; from += 30) {
        const answers = await Promise.all(
          // 16 rupees on the digit 6, which the panna 123 stands for.
          bets.slice(from, from + 30).map((as) => sendChildBet(as, 16)),
        );
        // Each bet has to be accepted: one refused would mean a winner's message too few in the
        // total of 620.
        expect(answers.map((a) => a.json?.status)).toEqual(answers.map(() => true));
      }

      const date = tomorrow();
      const declare = async (marketId: number) => {
        // Every writer opens a storage of its own, so the declarations and broadcasts commit on
        // separate connections and really overlap.
        const storage = await set.storage();
        for (const session of ['open', 'close'] as const) {
          await directTransaction(storage, (repos) =>
            declareResult(repos, { marketId, date, session, panna: 123, at: `${date} 21:00:00` }),
          );
        }
      };
      const broadcastRows = async (writer: number) => {
        const storage = await set.storage();
        for (let n = 0; n < 100; n++) {
          // One transaction for each row, so rows keep appearing while the instances claim, and
          // the ids of the writers interleave.
          await directTransaction(storage, (repos) =>
            repos.outbox.add(
              'topic:broadcast',
              'News',
              `writer ${writer} message ${n}`,
              { kind: 'broadcast' },
              '2024-01-01 00:00:00',
            ),
          );
        }
      };
      // A plain count does not wait for row locks, so it also sees the rows held by the stalled
      // claim below.
      const unsent = async () =>
        Number(
          (
            await testDatabaseQuery<{ n: number }>(
              url,
              'SELECT count(*)::int AS n FROM push_outbox WHERE sent_at IS NULL',
              [],
            )
          )[0]?.n,
        );
      // A claim that stalls, as that of an instance hanging mid-transaction until it loses its
      // connection: the others skip the rows it holds, neither waiting nor sending them too,
      // and the rows go out once it lets go.
      let held = 0;
      let drainedWhileHeld = false;
      const stalledClaim = async () => {
        const storage = await set.storage();
        // Committed before the locks are taken, so there are unsent rows for the claim to hold.
        await directTransaction(storage, async (repos) => {
          for (let n = 0; n < 50; n++) {
            await repos.outbox.add(
              'topic:broadcast',
              'News',
              `held message ${n}`,
              { kind: 'broadcast' },
              '2024-01-01 00:00:00',
            );
          }
        });
        // SKIP LOCKED passes over rows an instance is claiming at that moment, so fewer than 50
        // may be held; `held` and the check inside go by the real number. The newest ids are taken
        // first.
        const rows = await holdingLocks<{ id: number }>(
          url,
          `SELECT id FROM push_outbox WHERE sent_at IS NULL ORDER BY id DESC LIMIT 50
           FOR UPDATE SKIP LOCKED`,
          [],
          async (locked) => {
            const until = Date.now() + 20_000;
            while (!drainedWhileHeld && Date.now() < until) {
              // The held rows stay unsent, so with 50 of them locked a count of 50 or less means
              // the others went out without waiting. The flag stays false if that does not happen
              // within 20 s.
              drainedWhileHeld = (await unsent()) <= locked.length;
              await sleep(50);
            }
            // Every instance's timer comes by the held rows once more.
            await sleep(1200);
          },
        );
        held = rows.length;
      };
      // All at once, while every instance's outbox timer runs.
      const started = Date.now();
      await Promise.all([
        ...markets.map(declare),
        broadcastRows(1),
        broadcastRows(2),
        stalledClaim(),
        ...Array.from({ length: 10 }, (_, n) =>
          runOperatorTool(set.env, ['broadcast', 'Results', 'operator', String(n)]),
        ),
      ]);

      // Done once every row is claimed and nothing has come for longer than two outbox ticks
      // and the sender's retries: a row sent twice would have come by then.
      const deadline = Date.now() + 45_000;
      let left = await unsent();
      while ((left !== 0 || Date.now() - fake.lastSeenAt < 2500) && Date.now() < deadline) {
        await sleep(100);
        left = await unsent();
      }
      const took = Date.now() - started;

      const rows = await testDatabaseQuery<{ target: string; title: string; body: string }>(
        url,
        'SELECT target, title, body FROM push_outbox',
        [],
      );
      // Built in the same form as keyOfSent(), for example `device:phone-3 | title | body`, so
      // that rows and sends can be matched as plain strings.
      const expected = rows.map((r) => `${r.target} | ${r.title} | ${r.body}`);
      const sent = fake.sent();
      const counts = new Map<string, number>();
      for (const key of sent.map(keyOfSent)) counts.set(key, (counts.get(key) ?? 0) + 1);
      const perInstance = new Map<string, number>();
      for (const s of sent) {
        // The authorization header tells the senders apart for the printed figures; no expectation
        // rests on it.
        const who = s.authorization ?? 'none';
        perInstance.set(who, (perInstance.get(who) ?? 0) + 1);
      }
      const twice = [...counts].filter(([, n]) => n > 1).map(([key]) => key);
      const missing = expected.filter((key) => !counts.has(key));
      const unknown = [...counts.keys()].filter((key) => !expected.includes(key));
      console.log(
        `firebase over 3 instances: ${rows.length} messages in ${took} ms, ` +
          `${held} held by a stalled claim meanwhile; ` +
          `${sent.length} sends, ${twice.length} twice, ${missing.length} missing; ` +
          `per instance ${[...perInstance.values()].join(', ')}`,
      );
      // 360 winners' messages, 250 broadcasts written in rows, 10 by the operator tool.
      expect(rows.length).toBe(620);
      // If two rows shared target, title and body, their two rightful sends would look like one
      // row sent twice. This shows that the keys identify rows.
      expect(new Set(expected).size).toBe(rows.length);
      expect(drainedWhileHeld).toBe(true);
      expect(twice).toEqual([]);
      expect(missing).toEqual([]);
      expect(unknown).toEqual([]);
      expect(sent.length).toBe(rows.length);
      expect(left).toBe(0);
    } finally {
      await fake.stop();
    }
  }, 120_000);
});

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

/** Polls until `check` holds (a failing query counts as not yet), or the deadline passes. */
async function until(check: () => Promise<boolean> | boolean, ms: number): Promise<boolean> {
  // Returns false at the deadline instead of throwing, so the caller can say what was missing.
  // Starting from a resolved promise turns a synchronous throw in the check into "not yet" as
  // well.
  const deadline = Date.now() + ms;
  for (;;) {
    if (
      await Promise.resolve()
        .then(check)
        .catch(() => false)
    )
      return true;
    if (Date.now() > deadline) return false;
    await sleep(50);
  }
}

/**
 * One way of losing the database. database() has to run before cut(), as an entry may prepare
 * there what its cut acts on, and done() comes last, when nothing uses the database any more.
 */
interface Cut {
  name: string;
  /** A database for the test, and how to stop what was started for it. */
  database(): Promise<{ url: string; done(): Promise<void> }>;
  /** Cuts the instance named `app` from the database; the database is up again after. */
  cut(url: string, app: string): Promise<void>;
}

/**
 * An idle connection keeps showing its last statement in pg_stat_activity, so a listening one is
 * found by its LISTEN. The application name singles out the instance, which is why the tests start
 * it with PGAPPNAME.
 */
const listenBackends = (url: string, app: string) =>
  testDatabaseQuery<{ pid: number }>(
    url,
    "SELECT pid FROM pg_stat_activity WHERE application_name = ? AND query ILIKE 'listen %'",
    [app],
  );

/**
 * Carries the cluster from database() to cut() in the second entry. The test destructures the two
 * methods and calls them bare, so `this` could not carry it.
 */
let stoppedCluster: Awaited<ReturnType<typeof startCluster>> | undefined;

const CUTS: Cut[] = [
  {
    name: 'its listen connection terminated',
    // Nothing to stop: databases made by freshDatabase() are dropped at the end of the file.
    database: async () => ({ url: await freshDatabase(), done: async () => {} }),
    async cut(url, app) {
      const [listener] = await listenBackends(url, app);
      if (!listener) throw new Error('the instance does not listen');
      // Ends the listen connection alone; the server and the instance's other connections are left
      // as they are.
      await testDatabaseQuery(url, 'SELECT pg_terminate_backend(?)', [listener.pid]);
    },
  },
  {
    name: 'the database stopped at once and started again',
    async database() {
      stoppedCluster = await startCluster();
      const cluster = stoppedCluster;
      return { url: cluster.adminUrl, done: () => cluster.stop() };
    },
    async cut() {
      if (!stoppedCluster) throw new Error('no cluster');
      const layout = layoutUnder(stoppedCluster.root);
      const bin = postgresBinDir();
      stopPostgresNow(bin, layout);
      // The same port again, as the URLs given to the instances and to the gate still point there.
      await startPostgres(bin, layout, Number(new URL(stoppedCluster.adminUrl).port));
    },
  },
];

describe('a browser stream on an instance cut from PostgreSQL', () => {
  it.each(CUTS)(
    '$name: a message written meanwhile arrives once after the reconnect, as do those before and after',
    async ({ database, cut }) => {
      const { url, done } = await database();
      const gate = await startTcpGate(url);
      const streams: Stream[] = [];
      let set: Instances | undefined;
      try {
        // B reaches the database directly; A, whose cut is under test, through the gate.
        set = await Instances.start(url, 1);
        await runOperatorTool(set.env, ['broadcast', 'Earlier', 'test']);
        const app = `cut-${Date.now().toString(36)}`;
        // Listed in the set although started by hand, so that set.stop() ends it too. The later
        // keys override the set's address with the gate's.
        set.list.push(
          await startChildService(tempDir(), {
            ...set.env,
            DATABASE_URL: gate.url,
            PGAPPNAME: app,
          }),
        );
        for (const { info } of set.list) {
          const res = await fetch(`http://127.0.0.1:${info.port}/push/token`, { method: 'POST' });
          const { token } = (await res.json()) as { token: string };
          streams.push(await openStream(info.port, token));
          const signup = await fetch(`http://127.0.0.1:${info.port}/push/subscribe`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ token, topic: 'broadcast' }),
          });
          expect(signup.status).toBe(200);
        }
        const [, cutStream] = streams;
        if (!cutStream) throw new Error('no stream');
        const heardBy = (title: string) =>
          until(() => streams.every((s) => titles(s).includes(title)), 20_000);

        await runOperatorTool(set.env, ['broadcast', 'Before', 'test']);
        expect(await heardBy('Before')).toBe(true);

        // Shut before the cut. Otherwise the instance could reconnect as soon as its listener was
        // gone, and nothing would be written while it was away.
        gate.shut();
        const shut = Date.now();
        await cut(url, app);
        // Wait until the server shows no listener of this instance. With the old connection alive
        // the next message could arrive as an ordinary notification and prove nothing about
        // catching up.
        expect(await until(async () => (await listenBackends(url, app)).length === 0, 10_000)).toBe(
          true,
        );
        await runOperatorTool(set.env, ['broadcast', 'During', 'test']);
        const opened = Date.now();
        gate.open();
        // postgres.js backs off between its tries, up to seconds after a longer cut.
        expect(await until(async () => (await listenBackends(url, app)).length === 1, 20_000)).toBe(
          true,
        );
        // Looks at the cut instance's stream alone. The other one is checked for the same message
        // in the full list at the end.
        const during = await until(() => titles(cutStream).includes('During'), 10_000);
        console.log(
          `stream on a cut instance, cut for ${opened - shut} ms: the message written meanwhile ${during ? `arrived ${Date.now() - opened} ms after the gate opened` : 'never arrived'}`,
        );

        await runOperatorTool(set.env, ['broadcast', 'After', 'test']);
        expect(await heardBy('After')).toBe(true);
        // Nothing written before the instance listened, and nothing twice.
        for (const stream of streams) expect(titles(stream)).toEqual(['Before', 'During', 'After']);
      } finally {
        // Taken down from the outside in: the streams, the instances, the gate they connect
        // through, then the database. The set is undefined if its start failed.
        for (const stream of streams) stream.close();
        await set?.stop();
        await gate.stop();
        await done();
      }
    },
    90_000,
  );
});

describe('a topic sign-up announced while an instance was cut from PostgreSQL', () => {
  it('reaches the cut instance after it reconnects: a later broadcast reaches the stream once', async () => {
    const url = await freshDatabase();
    const gate = await startTcpGate(url);
    const streams: Stream[] = [];
    let set: Instances | undefined;
    try {
      // B reaches the database directly; A, which holds both streams, through the gate.
      set = await Instances.start(url, 1);
      const app = `signup-${Date.now().toString(36)}`;
      set.list.push(
        await startChildService(tempDir(), { ...set.env, DATABASE_URL: gate.url, PGAPPNAME: app }),
      );
      // In the order they were added: the first instance, b, is direct, and the second, a, goes
      // through the gate.
      const [b, a] = set.list.map(({ info }) => info.port);
      if (a === undefined || b === undefined) throw new Error('no instances');
      const issue = async () => {
        const res = await fetch(`http://127.0.0.1:${a}/push/token`, { method: 'POST' });
        return ((await res.json()) as { token: string }).token;
      };
      const signUp = (port: number, token: string) =>
        fetch(`http://127.0.0.1:${port}/push/subscribe`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token, topic: 'broadcast' }),
        });
      // One stream signed up before the cut shows that A hears broadcasts at all.
      const [early, late] = [await issue(), await issue()];
      for (const token of [early, late]) streams.push(await openStream(a, token));
      expect((await signUp(a, early)).status).toBe(200);
      const [earlyStream, lateStream] = streams;
      if (!earlyStream || !lateStream) throw new Error('no stream');

      gate.shut();
      // The first way of cutting, which ends just the listen connection. It works through the
      // direct address, so the shut gate does not stop it.
      await CUTS[0]?.cut(url, app);
      expect(await until(async () => (await listenBackends(url, app)).length === 0, 10_000)).toBe(
        true,
      );
      // Made on b while a has no listener: the announcement passes a by, and a can learn of it
      // only by catching up later. Yet a is the one holding this stream.
      expect((await signUp(b, late)).status).toBe(200);
      gate.open();
      expect(await until(async () => (await listenBackends(url, app)).length === 1, 20_000)).toBe(
        true,
      );

      await runOperatorTool(set.env, ['broadcast', 'Results', 'test']);
      // Checked first because this stream signed up before the cut: once it has the message, a
      // broadcast is known to reach a. If the other stream then stays empty, the sign-up is what
      // was lost, so 5 s are enough there.
      expect(await until(() => titles(earlyStream).includes('Results'), 20_000)).toBe(true);
      const reached = await until(() => titles(lateStream).includes('Results'), 5000);
      console.log(
        `sign-up announced while cut: a later broadcast ${reached ? 'reached' : 'never reached'} the stream`,
      );
      expect(reached).toBe(true);
      await runOperatorTool(set.env, ['broadcast', 'After', 'test']);
      expect(await until(() => streams.every((s) => titles(s).includes('After')), 20_000)).toBe(
        true,
      );
      for (const stream of streams) expect(titles(stream)).toEqual(['Results', 'After']);
    } finally {
      for (const stream of streams) stream.close();
      await set?.stop();
      await gate.stop();
    }
  }, 90_000);
});

describe('catching up on the outbox after a cut', () => {
  it('relays the newest rows written since the instance listened, above the margin, once each', async () => {
    const url = await freshDatabase();
    const storage = await openPostgresStorage(url, 2, TEST_AUDIT);
    // A single connection answers queries in the order they were sent. The expectations on what
    // was heard, and in which order, depend on it.
    const sql = postgres(url, { max: 1, onnotice: () => {} });
    const q = queryOn(sql);
    // The ids are given outright instead of drawn from the sequence, so the test can leave gaps
    // and write low ids after high ones.
    const write = (ids: readonly number[]) =>
      q(
        `INSERT INTO push_outbox (id, target, title, body, created_at)
         SELECT id, 'topic:broadcast', 'T', 'B', 'then' FROM unnest($1::integer[]) AS id`,
        [ids],
      );
    const heard: number[] = [];
    const failures: unknown[] = [];
    const hear = {
      message: (row: { id: number }) => heard.push(row.id),
      signup: () => {},
      failed: (error: unknown) => failures.push(error),
    };
    try {
      // Present before the relay starts, so it must never be heard.
      await write([1]);
      const relay = await startOutboxRelay(q, hear);
      const top = 5000;
      await write([top]);
      relay.notified(String(top));
      expect(await until(() => heard.includes(top), 5000)).toBe(true);
      // Committed late, one within the margin below the highest heard, one below it.
      await write([top - ID_MARGIN, top - ID_MARGIN + 1]);
      await relay.catchUp();
      expect(heard).toEqual([top, top - ID_MARGIN + 1]);

      // A long outage: only the newest rows, in order.
      const many = Array.from({ length: CATCH_UP_ROWS + 50 }, (_, i) => top + 1 + i);
      await write(many);
      await relay.catchUp();
      // The second call has to add nothing: neither the rows just relayed nor the 50 that were
      // passed over.
      await relay.catchUp();
      // Notified as well as caught up: still once.
      relay.notified(String(many.at(-1)));
      // One connection: a fetch for the row above would be answered before this one's.
      const last = top + many.length + 1;
      await write([last]);
      relay.notified(String(last));
      expect(await until(() => heard.includes(last), 5000)).toBe(true);
      expect(heard).toEqual([top, top - ID_MARGIN + 1, ...many.slice(-CATCH_UP_ROWS), last]);
      expect(failures).toEqual([]);
    } finally {
      await sql.end({ timeout: 1 });
      await storage.close();
    }
  });
});

describe('announced sign-ups in the database', () => {
  it('are caught up on once each, none from before the instance listened, and pruned after minutes', async () => {
    const url = await freshDatabase();
    const storage = await openPostgresStorage(url, 2, TEST_AUDIT);
    const sql = postgres(url, { max: 1, onnotice: () => {} });
    const q = queryOn(sql);
    const heard: string[] = [];
    const failures: unknown[] = [];
    const hear = {
      message: () => {},
      signup: (token: string) => heard.push(token),
      failed: (error: unknown) => failures.push(error),
    };
    // Each row written the given seconds ago by the database's clock.
    const write = (rows: readonly (readonly [string, number])[]) =>
      q(
        `INSERT INTO push_signups (token, topic, written_at)
         SELECT token, 'broadcast', clock_timestamp() - make_interval(secs => ago)
         FROM unnest($1::text[], $2::float8[]) AS r(token, ago)`,
        [rows.map(([token]) => token), rows.map(([, ago]) => ago)],
      );
    const stored = () =>
      q<{ id: number; token: string }>('SELECT id, token FROM push_signups ORDER BY id');
    const idOf = async (token: string) =>
      String((await stored()).find((r) => r.token === token)?.id);
    try {
      await write([['before-start', 0]]);
      const relay = await startSignupRelay(q, hear);
      await announceSignup(q, 'first', 'broadcast');
      // Inserted after the relay started, so its id is above that of `first`, but its time lies 60
      // s back. It must not be heard, which shows that the time of writing counts and not just the
      // id.
      await write([
        ['written-before-start', 60],
        ['second', 0],
      ]);
      await relay.catchUp();
      await relay.catchUp();
      // Notified as well as caught up: still once. One connection: the fetch for `third` is
      // answered after the one for `first`.
      relay.notified(await idOf('first'));
      await write([['third', 0]]);
      relay.notified(await idOf('third'));
      expect(await until(() => heard.includes('third'), 5000)).toBe(true);
      expect(heard).toEqual(['first', 'second', 'third']);

      // One row a second beyond the limit and one 60 s short of it. Time spent before the prune
      // only adds to their age, so the first stays over the limit and the second has a minute to
      // spare.
      await write([
        ['stale', SIGNUP_KEPT_SECONDS + 1],
        ['fresh', SIGNUP_KEPT_SECONDS - 60],
      ]);
      await storage.shared?.prune(Date.now(), 3_600_000);
      // Only `stale` is gone. Rows already relayed stay, as do those never relayed: pruning goes
      // by age, not by whether this relay has heard them.
      expect((await stored()).map((r) => r.token)).toEqual([
        'before-start',
        'first',
        'written-before-start',
        'second',
        'third',
        'fresh',
      ]);
      expect(failures).toEqual([]);
    } finally {
      await sql.end({ timeout: 1 });
      await storage.close();
    }
  });
});

/** What identifies a message at Firebase: where it goes, its title and its body. */
function keyOfSent({ message }: SentMessage): string {
  // The prefixes repeat those of the target column, 'topic:' or 'device:', so the result equals
  // the key built from the row. A message without a title gives the text 'undefined' and would
  // turn up among the unknown ones.
  const m = message as {
    topic?: string;
    token?: string;
    notification?: { title?: string; body?: string };
  };
  const target = m.topic === undefined ? `device:${m.token}` : `topic:${m.topic}`;
  return `${target} | ${m.notification?.title} | ${m.notification?.body}`;
}
