// A throwaway PostgreSQL cluster for tests: a new temp folder, a free loopback port, removed
// when stopped, at process exit, or by the next run if this one was killed outright.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  freePort,
  initCluster,
  layoutUnder,
  postgresBinDir,
  postgresUrl,
  startPostgres,
  stopPostgres,
  stopPostgresNow,
} from '../../tools/postgres-cluster.ts';

export interface TestCluster {
  /** The superuser's URL on the "postgres" database. */
  adminUrl: string;
  /** The cluster's folder, gone once stopped. */
  root: string;
  stop(): Promise<void>;
}

const PREFIX = 'zorvik-pg-';
/** Names the process a cluster belongs to, so a later run can clear one it left behind. */
const OWNER_FILE = 'owner.pid';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Stops and removes clusters of test runs that died without cleaning up. */
function clearOrphans(bin: string): void {
  for (const name of fs.readdirSync(os.tmpdir())) {
    if (!name.startsWith(PREFIX)) continue;
    const root = path.join(os.tmpdir(), name);
    let owner: number;
    try {
      owner = Number(fs.readFileSync(path.join(root, OWNER_FILE), 'utf8'));
    } catch {
      continue;
    }
    if (!Number.isInteger(owner) || owner <= 0 || alive(owner)) continue;
    stopPostgresNow(bin, layoutUnder(root));
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/** Folders an exit of this process must still clear. */
const live = new Map<string, () => void>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  const clearAll = () => {
    for (const clear of live.values()) clear();
  };
  process.once('exit', clearAll);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    const onSignal = () => {
      clearAll();
      process.off(signal, onSignal);
      // Alone, we took the signal's default action away: give it back.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    };
    process.on(signal, onSignal);
  }
}

export async function startCluster(): Promise<TestCluster> {
  const bin = postgresBinDir();
  clearOrphans(bin);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), PREFIX));
  fs.chmodSync(root, 0o755);
  fs.writeFileSync(path.join(root, OWNER_FILE), String(process.pid));
  const password = randomBytes(18).toString('base64url');
  const layout = layoutUnder(root);
  const remove = () => fs.rmSync(root, { recursive: true, force: true });
  live.set(root, () => {
    stopPostgresNow(bin, layout);
    remove();
  });
  installExitHook();
  try {
    // Every test file of a run shares this cluster, each instance with a pool of its own.
    await initCluster(bin, root, password, { flushInit: false, maxConnections: 800 });
    // Another process may take the free port between the probe and the start: try again.
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      try {
        await startPostgres(bin, layout, port);
        break;
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
    return {
      adminUrl: postgresUrl(password, port, 'postgres'),
      root,
      stop: async () => {
        try {
          await stopPostgres(bin, layout);
        } finally {
          live.delete(root);
          remove();
        }
      },
    };
  } catch (error) {
    const log = fs.existsSync(layout.logFile) ? fs.readFileSync(layout.logFile, 'utf8') : '';
    live.get(root)?.();
    live.delete(root);
    throw log ? new Error(`${(error as Error).message}\n${log}`) : error;
  }
}
