// Private PostgreSQL clusters for trying the service and for its tests: initdb in a folder of
// our own, loopback only, its own port and socket folder, started and stopped with pg_ctl.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export class PostgresMissing extends Error {
  constructor() {
    super(
      "PostgreSQL is not installed (no initdb found); install Debian's postgresql: " +
        'apt-get install -y postgresql',
    );
  }
}

/** The folder holding initdb, pg_ctl and psql: Debian's newest version, else the one on PATH. */
export function postgresBinDir(): string {
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return path.join(debian, versions[0], 'bin');
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  throw new PostgresMissing();
}

/** initdb and postgres refuse to run as root, so as root they run as the postgres user. */
const asRoot = process.getuid?.() === 0;

function command(bin: string, tool: string, args: readonly string[]): [string, string[]] {
  const file = path.join(bin, tool);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, [...args]];
}

/** Hands a folder we made to the user the cluster runs as. */
export function giveToClusterUser(dir: string): void {
  if (!asRoot) return;
  const owner = spawnSync('chown', ['-R', 'postgres:postgres', dir], { encoding: 'utf8' });
  if (owner.status !== 0) {
    throw new Error(`cannot give ${dir} to the postgres user: ${owner.stderr.trim()}`);
  }
}

async function tool(bin: string, name: string, args: readonly string[]): Promise<string> {
  const [file, argv] = command(bin, name, args);
  try {
    const { stdout } = await run(file, argv, { encoding: 'utf8' });
    return stdout;
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new Error(`${name} failed: ${stderr?.trim() || String(error)}`, { cause: error });
  }
}

export interface ClusterLayout {
  /** The cluster's data folder (PGDATA). */
  dataDir: string;
  /** Where its Unix socket goes: its own, never the system's. */
  socketDir: string;
  logFile: string;
}

/** The layout of a cluster kept under one folder. */
export function layoutUnder(root: string): ClusterLayout {
  return {
    dataDir: path.join(root, 'data'),
    socketDir: path.join(root, 'socket'),
    logFile: path.join(root, 'postgres.log'),
  };
}

/**
 * Creates the cluster: superuser "postgres" with the given password, password sign-in only.
 * `flushInit: false` skips initdb's own final flush (a throwaway cluster); the running cluster
 * keeps fsync and synchronous commits on either way, since durable commits are the point.
 */
export async function initCluster(
  bin: string,
  root: string,
  password: string,
  options: { flushInit: boolean; maxConnections?: number },
): Promise<ClusterLayout> {
  const layout = layoutUnder(root);
  fs.mkdirSync(layout.socketDir, { recursive: true });
  const pwfile = path.join(root, 'initdb-password');
  fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
  giveToClusterUser(root);
  try {
    await tool(bin, 'initdb', [
      '-D',
      layout.dataDir,
      '-U',
      'postgres',
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C',
      ...(options.flushInit ? [] : ['--no-sync']),
    ]);
  } finally {
    fs.rmSync(pwfile, { force: true });
  }
  const settings = [
    '',
    '# A private cluster: loopback only, durable commits.',
    "listen_addresses = '127.0.0.1'",
    `unix_socket_directories = '${layout.socketDir}'`,
    'fsync = on',
    'synchronous_commit = on',
    `max_connections = ${options.maxConnections ?? 300}`,
    '',
  ].join('\n');
  fs.appendFileSync(path.join(layout.dataDir, 'postgresql.conf'), settings);
  return layout;
}

export async function startPostgres(bin: string, layout: ClusterLayout, port: number) {
  await tool(bin, 'pg_ctl', [
    '-D',
    layout.dataDir,
    '-l',
    layout.logFile,
    '-w',
    '-t',
    '60',
    '-o',
    `-p ${port}`,
    'start',
  ]);
}

/** Whether a postmaster is running on this data folder. */
export function postgresRunning(bin: string, layout: ClusterLayout): boolean {
  const [file, argv] = command(bin, 'pg_ctl', ['-D', layout.dataDir, 'status']);
  return spawnSync(file, argv, { stdio: 'ignore' }).status === 0;
}

export async function stopPostgres(bin: string, layout: ClusterLayout): Promise<void> {
  if (!postgresRunning(bin, layout)) return;
  await tool(bin, 'pg_ctl', ['-D', layout.dataDir, '-m', 'fast', '-w', 'stop']);
}

/** For exit handlers, where nothing asynchronous runs any more: stops at once. */
export function stopPostgresNow(bin: string, layout: ClusterLayout): void {
  const [file, argv] = command(bin, 'pg_ctl', [
    '-D',
    layout.dataDir,
    '-m',
    'immediate',
    '-w',
    'stop',
  ]);
  spawnSync(file, argv, { stdio: 'ignore' });
}

/** Runs SQL as the cluster's superuser through psql; answers its unaligned output. */
export async function psql(bin: string, url: string, sql: string): Promise<string> {
  try {
    const { stdout } = await run(
      path.join(bin, 'psql'),
      ['-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-d', url, '-c', sql],
      { encoding: 'utf8' },
    );
    return stdout.trim();
  } catch (error) {
    const { stderr } = error as { stderr?: string };
    throw new Error(`psql failed: ${stderr?.trim() || String(error)}`, { cause: error });
  }
}

/** A loopback port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export function postgresUrl(password: string, port: number, database: string): string {
  return `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
}
