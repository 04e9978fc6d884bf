// The service as an operator runs it: its own entry in a child process, with the operator tool
// beside it. A whole run's log is checked line by line and for secrets, then the service is
// stopped with SIGTERM under a bet load: every bet it answered placed is stored, none by halves.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { postChild, tomorrow, type RawAnswer } from './child-service.ts';
import { tempDir, TEST_ENGINE } from './helpers.ts';
import { dropTestDatabases, freshDatabase, testDatabaseQuery } from './support/engine.ts';

/**
 * Resolved from this module's own URL, so the child entries are found whatever directory the test
 * run starts in.
 */
const src = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');
/**
 * Goes to the service as its session secret and is searched for in the whole log at the end, so it
 * has to be text that could not turn up there by chance.
 */
const SECRET = 'production-run-secret-'.padEnd(48, 'q');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Fields other than `msg` come out as unknown, so a caller has to match or convert them before
 * use.
 */
interface LogLine {
  msg: string;
  [key: string]: unknown;
}

interface Service {
  child: ChildProcess;
  port: number;
  /** Every line it wrote, standard output and error alike. */
  output: string[];
  /**
   * Parses `output` anew on each call, so a call made after the exit sees more lines than one made
   * while the service runs.
   */
  log: () => LogLine[];
  /**
   * Node gives null here when a signal killed the process, so an expected 0 or 1 also proves that
   * the service handled SIGTERM and exited by itself.
   */
  exited: Promise<number | null>;
}

/**
 * Each call gets its own data directory, and on Postgres its own database. The same record must
 * then go to `startService`, `operatorTool` and `rows`, or they would look at different data. Port
 * 0 lets the system pick a free port, which `startService` reads back from the log.
 */
async function settingsFor(): Promise<Record<string, string>> {
  return {
    SESSION_SECRET: SECRET,
    DATA_DIR: tempDir(),
    PORT: '0',
    HOST: '127.0.0.1',
    DEMO: '1',
    DEMO_BALANCE: '10000000',
    SCRYPT_N: '1024',
    AUTH_RATE_LIMIT: '100000',
    TRUST_PROXY: '127.0.0.1',
    SHUTDOWN_GRACE_SECONDS: '5',
    LOG_LEVEL: 'info',
    APP_DIST: path.join(tempDir(), 'no-app'),
    ...(TEST_ENGINE === 'postgres' ? { DATABASE_URL: await freshDatabase() } : {}),
  };
}

/**
 * Resolves at the first JSON line on standard output that carries `listeners`, since the port is
 * not known before that. An exit before that line rejects instead, so a failed start shows its
 * exit code rather than a timeout.
 */
function startService(env: Record<string, string>): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(src, 'server.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Listened for straight after the spawn, so even an immediate exit is caught; the promise keeps
  // the code for tests that await it much later.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Lines that do not open with a brace are left out here but stay in `output`, where the search
  // for secrets still covers them. A line that opens with a brace and is not JSON throws, which
  // fails the test.
  const log = () => output.filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as LogLine);
  // Standard error has to be read even when nobody looks at it: a full pipe could block the child.
  readline.createInterface({ input: child.stderr }).on('line', (l) => output.push(l));
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      output.push(line);
      if (!line.startsWith('{')) return;
      const entry = JSON.parse(line) as LogLine & { listeners?: { service: string } };
      if (entry.listeners) {
        // The log gives a whole URL, so one ending in `:40123` yields 40123.
        const port = Number(new URL(entry.listeners.service).port);
        resolve({ child, port, output, log, exited });
      }
    });
    // At a normal stop this runs too, but the promise is long settled by then and the late
    // rejection has no effect.
    void exited.then((code) => reject(new Error(`the service exited with ${code} at start`)));
  });
}

/** The operator tool with the service's settings: its standard output, and its log lines. */
function operatorTool(env: Record<string, string>, args: string[]) {
  // Resolves whatever the exit code is. A command that failed shows at the caller, where the
  // expected text is not found in `stdout`.
  const tool = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(src, 'operator.ts'), ...args],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  tool.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  tool.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    tool.once('exit', (code) => resolve({ code, stdout, stderr })),
  );
}

/** Rows of the service's database, whichever engine it runs on. */
async function rows<T extends object>(env: Record<string, string>, sql: string): Promise<T[]> {
  // `DATABASE_URL` is set by `settingsFor` for Postgres. Without it the SQLite file in the data
  // directory is opened read-only, so the check cannot change what it is checking.
  if (env.DATABASE_URL) return testDatabaseQuery<T>(env.DATABASE_URL, sql, []);
  const db = new Database(path.join(env.DATA_DIR ?? '', 'zorvik.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/**
 * The digit played is the last digit of the stake: a stake of 123 is sent as `{"3":123}`. The
 * stake doubles as the bet's identity when the stored rows are compared with the answers, so a
 * caller must not use one twice.
 */
const bet = (port: number, player: string, market: string, token: string, stake: number) =>
  postChild(
    port,
    {
      betlist: JSON.stringify({ [String(stake % 10)]: stake }),
      gname: 'SINGLE DIGIT',
      gameid: market,
      uid: player,
      action: 'placeBet',
      date: tomorrow(),
      ocstatus: 'close',
      ccategory: 'general',
    },
    token,
  );

/**
 * A bet whose request is under way until told to finish: its headers and half its body are
 * sent at once, the rest when `finish` is called; `answer` is the status line and the JSON.
 */
async function betUnderWay(
  port: number,
  fields: Record<string, string>,
  token: string,
): Promise<{ finish: () => void; answer: Promise<{ http: number; status: unknown }> }> {
  // Form encoding leaves ASCII text, so characters and bytes count the same and cutting the body
  // in half cannot split a character.
  const body = new URLSearchParams({ siteName: 'localhost', ...fields }).toString();
  const socket = await new Promise<net.Socket>((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => resolve(s));
    s.once('error', reject);
  });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  const answer = new Promise<{ http: number; status: unknown }>((resolve, reject) => {
    socket.once('error', reject);
    // The request asks for `Connection: close`, so the end of the socket marks the end of the
    // answer. A socket closed with nothing received gives `http` 0 and an undefined status instead
    // of a rejection.
    socket.once('close', () => {
      const http = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0);
      const json = received.slice(received.indexOf('\r\n\r\n') + 4);
      let status: unknown;
      try {
        status = (JSON.parse(json) as { status?: unknown }).status;
      } catch {
        status = undefined;
      }
      resolve({ http, status });
    });
  });
  const half = Math.floor(body.length / 2);
  socket.write(
    'POST /API/requestService.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n' +
      `Authorization: Bearer ${token}\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, half)}`,
  );
  // The declared Content-Length covers the whole body, so the service has to wait for this second
  // half before it can handle the bet.
  return { finish: () => socket.write(body.slice(half)), answer };
}

describe('the service run as an operator runs it', () => {
  afterAll(dropTestDatabases, 120_000);

  it('logs each request by id, action, player and outcome, no secret anywhere, and stops gracefully under load', async () => {
    const env = await settingsFor();
    const service = await startService(env);
    const { port } = service;
    const secrets: string[] = [SECRET];
    // The password is percent-encoded inside the URL; the log is searched for its plain form.
    if (env.DATABASE_URL) secrets.push(decodeURIComponent(new URL(env.DATABASE_URL).password));
    try {
      // Runs while the service is up and works on the same database through the shared settings.
      // The market is open from 00:00 to 23:59.
      const added = await operatorTool(env, [
        'add-market',
        '--name',
        'All Day',
        '--type',
        '1',
        '--base',
        '10',
        '--open',
        '00:00',
        '--close',
        '23:59',
      ]);
      // No match gives an empty string, so the next line reports a failed `add-market` before any
      // bet is tried on a missing market.
      const market = /Market (\d+) added/.exec(added.stdout)?.[1] ?? '';
      expect(market).not.toBe('');
      const password = 'first-pass-word-9';
      const email = 'runner@example.com';
      const registered = await postChild(port, {
        action: 'registration',
        email,
        first_name: 'Ravi',
        last_name: 'Kumar',
        password,
        country: 'India',
        mobile_no: '9876543210',
      });
      expect(registered.json?.status).toBe('success');
      const fcm = 'fcm-device-token-of-the-runner-phone-0123456789';
      const login = await postChild(port, {
        action: 'authentication',
        email,
        password,
        fcm_token: fcm,
      });
      const token = String(login.json?.jwt);
      const player = String(login.json?.user_id ?? login.json?.uid ?? '');
      // Each secret joins the list as soon as it is known; the search at the end covers the log
      // from the start, including lines written before this point.
      secrets.push(password, fcm, token);
      const reset = await operatorTool(env, ['reset-password', email]);
      // Takes the first run of non-blank characters after the colon that follows the word
      // "password". The length check below also catches the empty string left when nothing
      // matches.
      const newPassword = /password[^:]*:\s*(\S+)/i.exec(reset.stdout)?.[1] ?? '';
      expect(newPassword.length).toBeGreaterThan(7);
      secrets.push(newPassword);
      // From here there are two tokens: `fresh` from this login carries the bets, while the
      // earlier `token` is kept to show that it is now refused as `session_invalid`.
      const again = await postChild(port, {
        action: 'authentication',
        email,
        password: newPassword,
        fcm_token: fcm,
      });
      const fresh = String(again.json?.jwt);
      secrets.push(fresh);
      // A browser's device token, its stream and its sign-up.
      const issued = (await (
        await fetch(`http://127.0.0.1:${port}/push/token`, { method: 'POST' })
      ).json()) as {
        token: string;
      };
      secrets.push(issued.token);
      // `fetch` resolves once the headers are in, so the status can be checked while the stream is
      // still open. The abort after the sign-up ends it from the client's side.
      const stream = new AbortController();
      const events = await fetch(`http://127.0.0.1:${port}/push/events?token=${issued.token}`, {
        signal: stream.signal,
      });
      expect(events.status).toBe(200);
      await fetch(`http://127.0.0.1:${port}/push/subscribe`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: issued.token, topic: 'broadcast' }),
      });
      stream.abort();
      // One bet named by the proxy's request id, one refused, one from an untrusted id.
      const probe = await fetch(`http://127.0.0.1:${port}/API/requestService.php`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${fresh}`,
          'x-request-id': 'proxy-id-0001',
        },
        body: new URLSearchParams({
          siteName: 'localhost',
          betlist: '{"3":13}',
          gname: 'SINGLE DIGIT',
          gameid: market,
          uid: player,
          action: 'placeBet',
          date: tomorrow(),
          ocstatus: 'close',
        }),
      });
      expect(probe.headers.get('x-request-id')).toBe('proxy-id-0001');
      expect(((await probe.json()) as { status: unknown }).status).toBe(true);
      // This refusal and the next one are made on purpose: the log must later show them as
      // `declined` and `session`.
      const tooSmall = await bet(port, player, market, fresh, 1);
      expect(tooSmall.json?.status).not.toBe(true);
      const stale = await bet(port, player, market, token, 20);
      expect(stale.json?.status).toBe('session_invalid');

      // The load, and SIGTERM in its midst; a few bets are still arriving when it comes.
      let stopAt = Infinity;
      // Counting from 100 keeps the load apart from the stakes 13, 1 and 20 above and 67 to 69
      // below. Reading and raising it happen in one step without an await, so no two workers get
      // the same stake.
      let nextStake = 100;
      const placed: number[] = [];
      /** Stakes whose request was not answered placed: refused, answered 503, or never answered. */
      const notPlaced: number[] = [];
      let placedAfterSignal = 0;
      let failedBeforeSignal = 0;
      // Sends one bet after another, so eight workers keep at most eight under way. It ends on a
      // failed connection or a 503; any other refusal is noted and the loop goes on.
      const worker = async () => {
        for (;;) {
          const stake = nextStake++;
          const begun = Date.now();
          let answer: RawAnswer;
          try {
            answer = await bet(port, player, market, fresh, stake);
          } catch {
            // The listener closed, or a connection idle at the signal was closed under it.
            notPlaced.push(stake);
            // `stopAt` is Infinity until the signal, so a failure before it counts here as well.
            // The count is printed, not asserted.
            if (begun < stopAt) failedBeforeSignal++;
            return;
          }
          if (answer.json?.status === true) {
            placed.push(stake);
            // Measured when the answer arrives, not when the bet was sent, so bets under way at
            // the signal are counted.
            if (Date.now() > stopAt) placedAfterSignal++;
          } else notPlaced.push(stake);
          if (answer.http === 503) return;
        }
      };
      const load = Array.from({ length: 8 }, worker);
      // The numbers 7, 8 and 9 are the digits; the stakes are 67, 68 and 69. All three connections
      // must have sent their first half before the signal goes out.
      const arriving = await Promise.all(
        [7, 8, 9].map((stake) =>
          betUnderWay(
            port,
            {
              betlist: JSON.stringify({ [String(stake)]: 60 + stake }),
              gname: 'SINGLE DIGIT',
              gameid: market,
              uid: player,
              action: 'placeBet',
              date: tomorrow(),
              ocstatus: 'close',
              ccategory: 'general',
            },
            fresh,
          ),
        ),
      );
      // Gives the load time to place bets before the signal, so both sides of it are exercised.
      await sleep(700);
      stopAt = Date.now();
      service.child.kill('SIGTERM');
      // The second halves leave 300 ms into the shutdown, well inside the 5 second grace.
      await sleep(300);
      for (const request of arriving) request.finish();
      // Requests under way at the signal are answered, in full, however long they take.
      expect(await Promise.all(arriving.map((r) => r.answer))).toEqual(
        arriving.map(() => ({ http: 200, status: true })),
      );
      // `placed` and `notPlaced` are complete only when every worker has returned, so they must
      // not be read earlier.
      await Promise.all(load);
      expect(await service.exited).toBe(0);

      const log = service.log();
      const requests = log.filter((l) => l.msg === 'request');
      const probeLine = requests.find((l) => l.reqId === 'proxy-id-0001');
      expect(probeLine).toMatchObject({
        action: 'placeBet',
        player: Number(player),
        outcome: 'success',
        status: 200,
      });
      expect(typeof probeLine?.ms).toBe('number');
      expect(requests).toContainEqual(
        expect.objectContaining({ action: 'placeBet', outcome: 'refused', reason: 'declined' }),
      );
      expect(requests).toContainEqual(
        expect.objectContaining({ action: 'placeBet', outcome: 'refused', reason: 'session' }),
      );
      expect(requests).toContainEqual(
        expect.objectContaining({ path: '/push/events', outcome: 'success' }),
      );
      // Every request line has its own id, made here when no trusted proxy named one.
      expect(new Set(requests.map((l) => l.reqId)).size).toBe(requests.length);
      // The same line `startService` waited for.
      const [startLine] = log.filter((l) => l.listeners);
      expect(startLine).toMatchObject({ engine: TEST_ENGINE, version: expect.any(String) });
      // Comparing the whole list also proves there is exactly one such line. `cutRequests: false`
      // says the grace was enough for everything under way.
      expect(log.filter((l) => l.msg === 'stopped')).toEqual([
        expect.objectContaining({ signal: 'SIGTERM', cutRequests: false }),
      ]);
      // The operator's actions, one line each.
      const operatorLines = [added.stderr, reset.stderr]
        .flatMap((t) => t.split('\n'))
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as LogLine);
      expect(operatorLines).toEqual([
        expect.objectContaining({
          msg: 'operator action',
          command: 'add-market',
          outcome: 'success',
          // The head the action left in the audit chain, noted outside the database too.
          auditHead: expect.stringMatching(/^\d+:[0-9a-f]{64}$/),
        }),
        expect.objectContaining({
          msg: 'operator action',
          command: 'reset-password',
          outcome: 'success',
        }),
      ]);
      // Joins the raw lines rather than the parsed entries, so a secret in plain text output or a
      // stack trace is found too.
      const everything = [...service.output, added.stderr, reset.stderr].join('\n');
      for (const secret of secrets) expect(everything).not.toContain(secret);

      // Every bet answered placed is stored, those answered after the signal too, and each slip
      // whole: its bets, and a debit that matches them.
      const stakes = new Set(
        (
          await rows<{ stake: number }>(
            env,
            `SELECT stake FROM bets WHERE market_id = ${Number(market)}`,
          )
        ).map((r) => r.stake / 100),
      );
      console.log(
        `${placed.length} bets placed under load, ${placedAfterSignal} answered after SIGTERM, ` +
          `${notPlaced.length} not placed (${failedBeforeSignal} cut begun before it); ${stakes.size} stored`,
      );
      // Without at least one such bet the run would prove nothing about answers given during the
      // shutdown.
      expect(placedAfterSignal).toBeGreaterThan(0);
      // Stored stakes were divided by 100 above, so a row of 6700 is the bet of 67. The list left
      // after the filter names the bets that were answered placed but are missing.
      expect([...placed, 67, 68, 69].filter((s) => !stakes.has(s))).toEqual([]);
      // A request refused or cut is not taken in part: nothing of it is stored.
      expect(notPlaced.filter((s) => stakes.has(s))).toEqual([]);
      // Lists slips that have no bets, or whose debit differs from their stakes. Debits are
      // negative in the ledger, hence the minus sign: a stake of 10000 has to meet a ledger sum of
      // -10000.
      const halves = await rows(
        env,
        `SELECT s.id FROM bet_slips s
          WHERE NOT EXISTS (SELECT 1 FROM bets b WHERE b.slip_id = s.id)
             OR (SELECT -SUM(l.amount) FROM ledger l WHERE l.slip_id = s.id)
                <> (SELECT SUM(b.stake) FROM bets b WHERE b.slip_id = s.id)`,
      );
      expect(halves).toEqual([]);
      // The balance kept on the player must equal the sum of the player's ledger rows. `Number`
      // lets the comparison hold whether the database driver returns a sum as a number or as text.
      const [books] = await rows<{ balance: number; ledger: number }>(
        env,
        `SELECT balance, (SELECT SUM(amount) FROM ledger WHERE player_id = ${Number(player)}) AS ledger
           FROM players WHERE id = ${Number(player)}`,
      );
      expect(Number(books?.ledger)).toBe(Number(books?.balance));
    } finally {
      // Has no effect after a normal exit; when an expectation failed earlier, it keeps the child
      // from outliving the test.
      service.child.kill('SIGKILL');
    }
  }, 90_000);
});

describe('a request that never finishes arriving, when the service is told to stop', () => {
  afterAll(dropTestDatabases, 120_000);

  // [case, SHUTDOWN_GRACE_SECONDS, signals sent 1.5 s apart, exit code, the last line's message]
  it.each<[string, string, number, number, string]>([
    ['the grace runs out: the request is cut and the close goes on', '1', 1, 0, 'stopped'],
    ['a second signal ends it at once', '60', 2, 1, 'stopped at once by a second signal'],
  ])(
    '%s',
    async (_name, grace, signals, code, last) => {
      // The grace comes after the spread so that it replaces the 5 seconds from `settingsFor`.
      const env = { ...(await settingsFor()), SHUTDOWN_GRACE_SECONDS: grace };
      const service = await startService(env);
      try {
        // Headers sent, the body never: the request stays under way.
        const socket = await new Promise<net.Socket>((resolve) => {
          const s = net.connect(service.port, '127.0.0.1', () => resolve(s));
        });
        // The service may reset this connection when it cuts the request, and a socket error
        // without a listener would be thrown in the test process.
        socket.on('error', () => {});
        // Announces 100 bytes and sends the 7 of `action=`, so the service goes on waiting for 93
        // that never come.
        socket.write(
          'POST /API/requestService.php HTTP/1.1\r\nHost: x\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\naction=',
        );
        // Lets the headers reach the service first; otherwise the signal could find no request
        // under way.
        await sleep(200);
        const started = Date.now();
        for (let i = 0; i < signals; i++) {
          if (i > 0) await sleep(1500);
          service.child.kill('SIGTERM');
        }
        expect(await service.exited).toBe(code);
        const took = Date.now() - started;
        const lines = service.log();
        expect(lines.at(-1)?.msg).toBe(last);
        if (code === 0) {
          expect(lines.at(-1)).toMatchObject({ cutRequests: true });
          // The cut request's own line comes before the last, saying it was never answered.
          expect(lines.at(-2)).toMatchObject({
            msg: 'request',
            status: null,
            outcome: 'error',
            reason: 'cut',
          });
        }
        // Timed from the first signal. In the second case the grace is 60 seconds, so an end
        // within 5 shows that the second signal caused it; in the first case it shows that the
        // close does not hang after its 1 second grace.
        expect(took).toBeLessThan(5000);
        socket.destroy();
      } finally {
        service.child.kill('SIGKILL');
      }
    },
    30_000,
  );
});
