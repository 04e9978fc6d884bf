import { spawn, type ChildProcess, execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  freePort,
  initCluster,
  postgresBinDir,
  postgresUrl,
  psql,
  startPostgres,
  stopPostgres,
  type ClusterLayout,
} from '../../server/tools/postgres-cluster.ts';

const run = promisify(execFile);
const TSX = ['node_modules/tsx/dist/cli.mjs'];

export type Engine = 'sqlite' | 'postgres';

/** The real service, started for the tests: one instance on SQLite, or two sharing PostgreSQL. */
export interface RunningService {
  /** Each instance's office origin (its pages and API). */
  offices: string[];
  /** The players' request endpoint of the first instance. */
  playerUrl: string;
  /** The terminal tool against the same data; answers what it printed. */
  operator: (...args: string[]) => Promise<string>;
  /** The service's clock: the wall's, or the wall's moved as `startService` was told. */
  now: () => Date;
  stop: () => Promise<void>;
}

function waitForOffice(origin: string, child: ChildProcess, log: () => string): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 30_000;
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${log()}`)));
    const probe = async () => {
      try {
        const answer = await fetch(`${origin}/api/auth/me`);
        if (answer.status === 401) return resolve();
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) reject(new Error(`the office did not start:\n${log()}`));
      else setTimeout(probe, 200);
    };
    void probe();
  });
}

interface Instance {
  child: ChildProcess;
  office: string;
  playerUrl: string;
}

/** Whether something already answers on the port (then its answers would pass for ours). */
function taken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function startInstance(
  env: NodeJS.ProcessEnv,
  officePort: number,
  entry: string,
): Promise<Instance> {
  if (await taken(officePort)) throw new Error(`port ${officePort} is in use: set OFFICE_PORT`);
  const port = await freePort();
  let output = '';
  const child = spawn(process.execPath, [...TSX, entry], {
    env: { ...env, PORT: String(port), OFFICE_PORT: String(officePort) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const office = `http://localhost:${officePort}`;
  await waitForOffice(office, child, () => output);
  return { child, office, playerUrl: `http://127.0.0.1:${port}/API/requestService.php` };
}

const BASE_ENV = {
  SESSION_SECRET: 'office-browser-tests-session-secret-0123456789',
  SCRYPT_N: '1024',
  LOG_LEVEL: 'warn',
  PAYOUT_SECOND_APPROVAL: '2000',
  // The whole staff logs in from this one address within a minute.
  AUTH_RATE_LIMIT: '200',
};

/**
 * The shift that moves the wall's time to `hhmm` today in the operator's timezone (Asia/Kolkata,
 * UTC+05:30, the service's default): 00:02 is the day before in UTC, whatever the hour now.
 */
export function shiftToOperatorTime(hhmm: string): number {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
  return Date.parse(`${today}T${hhmm}:00+05:30`) - Date.now();
}

/**
 * Starts the service. `officePorts` names each instance's office port (one for SQLite, two for
 * PostgreSQL); `env` adds settings (a short idle expiry, say); `clockShiftMs` runs every instance
 * on the wall's time moved by that much (the terminal tool keeps the wall's).
 */
export async function startService(
  engine: Engine,
  officePorts: readonly number[],
  env: Record<string, string> = {},
  clockShiftMs?: number,
): Promise<RunningService> {
  const root = mkdtempSync(join(tmpdir(), 'zl-office-e2e-'));
  let cluster: { bin: string; layout: ClusterLayout; root: string } | undefined;
  const common: NodeJS.ProcessEnv = {
    ...process.env,
    ...BASE_ENV,
    ...env,
    DATA_DIR: join(root, 'data'),
  };
  if (engine === 'postgres') {
    const bin = postgresBinDir();
    const password = 'office-e2e';
    // A folder of its own: as root, the cluster runs as the postgres user, who is given it.
    const pgRoot = mkdtempSync(join(tmpdir(), 'zl-office-pg-'));
    const layout = await initCluster(bin, pgRoot, password, { flushInit: false });
    const pgPort = await freePort();
    await startPostgres(bin, layout, pgPort);
    cluster = { bin, layout, root: pgRoot };
    await psql(bin, postgresUrl(password, pgPort, 'postgres'), 'CREATE DATABASE zorvik');
    common.DATABASE_URL = postgresUrl(password, pgPort, 'zorvik');
  }
  const instances: Instance[] = [];
  try {
    // One after the other: the first runs the migrations.
    const entry =
      clockShiftMs === undefined ? 'server/src/server.ts' : 'office/e2e/clocked-server.ts';
    const clocked: NodeJS.ProcessEnv =
      clockShiftMs === undefined
        ? common
        : { ...common, ZL_E2E_CLOCK_SHIFT_MS: String(Math.round(clockShiftMs)) };
    for (const officePort of officePorts) {
      instances.push(await startInstance(clocked, officePort, entry));
    }
  } catch (error) {
    for (const instance of instances) instance.child.kill();
    if (cluster) await stopPostgres(cluster.bin, cluster.layout);
    throw error;
  }
  return {
    offices: instances.map((instance) => instance.office),
    playerUrl: instances[0]?.playerUrl ?? '',
    operator: async (...args) => {
      const { stdout } = await run(process.execPath, [...TSX, 'server/src/operator.ts', ...args], {
        // Its links name the first instance's office.
        env: { ...common, OFFICE_PORT: String(officePorts[0]), USER: 'e2e' },
        encoding: 'utf8',
      });
      return stdout;
    },
    now: () => new Date(Date.now() + Math.round(clockShiftMs ?? 0)),
    stop: async () => {
      await Promise.all(
        instances.map(
          (instance) =>
            new Promise<void>((resolve) => {
              if (instance.child.exitCode !== null) return resolve();
              instance.child.once('exit', () => resolve());
              instance.child.kill();
            }),
        ),
      );
      if (cluster) {
        await stopPostgres(cluster.bin, cluster.layout);
        rmSync(cluster.root, { recursive: true, force: true });
      }
      rmSync(root, { recursive: true, force: true });
    },
  };
}
