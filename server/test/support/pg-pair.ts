// A primary and its synchronous standby on loopback, each a private cluster of its own: what a
// failover manager runs, less the manager. The test plays the manager (promote, fence).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import {
  freePort,
  giveToClusterUser,
  layoutUnder,
  postgresBinDir,
  startPostgres,
  stopPostgresNow,
  type ClusterLayout,
} from '../../tools/postgres-cluster.ts';
import { startCluster, type TestCluster } from './pg-cluster.ts';

const run = promisify(execFile);
const asRoot = process.getuid?.() === 0;

/** The standby's name in the primary's synchronous_standby_names. */
export const STANDBY_NAME = 'standby1';

export interface Node {
  port: number;
  layout: ClusterLayout;
}

export interface PrimaryStandbyPair {
  password: string;
  primary: Node;
  standby: Node;
  /** Runs a PostgreSQL tool of the cluster's version as the cluster's user. */
  tool(name: string, args: readonly string[], env?: NodeJS.ProcessEnv): Promise<string>;
  stop(): Promise<void>;
}

export async function startPair(): Promise<PrimaryStandbyPair> {
  const bin = postgresBinDir();
  const primaryCluster: TestCluster = await startCluster();
  const password = decodeURIComponent(new URL(primaryCluster.adminUrl).password);
  const primary: Node = {
    port: Number(new URL(primaryCluster.adminUrl).port),
    layout: layoutUnder(primaryCluster.root),
  };
  const tool = async (name: string, args: readonly string[], env: NodeJS.ProcessEnv = {}) => {
    const file = path.join(bin, name);
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', file, ...args]]
      : [file, [...args]];
    const { stdout } = await run(cmd, argv, { encoding: 'utf8', env: { ...process.env, ...env } });
    return stdout;
  };
  const standbyRoot = `${primaryCluster.root}-standby`;
  fs.mkdirSync(standbyRoot, { mode: 0o755 });
  const standby: Node = { port: await freePort(), layout: layoutUnder(standbyRoot) };
  fs.mkdirSync(standby.layout.socketDir, { recursive: true });
  giveToClusterUser(standbyRoot);
  const stopStandby = () => {
    stopPostgresNow(bin, standby.layout);
    fs.rmSync(standbyRoot, { recursive: true, force: true });
  };
  process.once('exit', stopStandby);
  const conninfo = `host=127.0.0.1 port=${primary.port} user=postgres password=${password} application_name=${STANDBY_NAME}`;
  await tool('pg_basebackup', ['-d', conninfo, '-D', standby.layout.dataDir, '-X', 'stream', '-R']);
  fs.appendFileSync(
    path.join(standby.layout.dataDir, 'postgresql.auto.conf'),
    `unix_socket_directories = '${standby.layout.socketDir}'\nprimary_conninfo = '${conninfo}'\n`,
  );
  await startPostgres(bin, standby.layout, standby.port);
  // Acknowledged commits are on both from here on.
  await tool('psql', [
    '-X',
    '-q',
    '-d',
    primaryCluster.adminUrl,
    '-c',
    `ALTER SYSTEM SET synchronous_standby_names = '${STANDBY_NAME}'`,
    '-c',
    'SELECT pg_reload_conf()',
  ]);
  return {
    password,
    primary,
    standby,
    tool,
    stop: async () => {
      stopStandby();
      process.off('exit', stopStandby);
      await primaryCluster.stop();
    },
  };
}

export const nodeUrl = (pair: PrimaryStandbyPair, node: Node, database = 'postgres'): string =>
  `postgres://postgres:${encodeURIComponent(pair.password)}@127.0.0.1:${node.port}/${database}`;
