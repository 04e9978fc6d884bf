// Three database machines (a pg_auto_failover monitor, a primary and its synchronous standby) and
// two service instances, each a host of its own in a network namespace on a bridge of its own
// (ha-lab.sh), built the way deploy/README.md builds them, for the fault tests.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { postgresBinDir } from '../../tools/postgres-cluster.ts';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const LAB_SCRIPT = path.join(here, 'ha-lab.sh');

/** The hosts' names prefix and subnet: a bridge and addresses nothing else on the machine uses. */
const PREFIX = 'zlha';
const SUBNET = '10.228.0';
export const HOSTS = { monitor: 10, db1: 11, db2: 12, app1: 21, app2: 22 } as const;
export type HostName = keyof typeof HOSTS;
export const DATABASE_HOSTS = ['db1', 'db2'] as const;
export type DatabaseHost = (typeof DATABASE_HOSTS)[number];
export const addressOf = (host: HostName): string => `${SUBNET}.${HOSTS[host]}`;

const SERVICE_PORT = 8787;
const APP_PASSWORD = 'ha-app-password-1';

/**
 * Why this machine cannot run the fault tests, naming what to install, or undefined. The hosts
 * need root (namespaces, the bridge), iproute2 and util-linux, nftables for partitions, and
 * pg_auto_failover for the cluster.
 */
export function missingForFaults(): string | undefined {
  if (process.getuid?.() !== 0) return 'the fault tests make network namespaces: run them as root';
  const need: Array<[string, string]> = [
    ['ip', 'iproute2'],
    ['unshare', 'util-linux'],
    ['nft', 'nftables'],
    ['pg_autoctl', 'pg-auto-failover-cli postgresql-15-auto-failover'],
  ];
  const missing = need
    .filter(([tool]) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0)
    .map(([, pkg]) => pkg);
  if (missing.length > 0) {
    return `the fault tests need Debian's ${missing.join(', ')}: apt-get install -y ${missing.join(' ')}`;
  }
  const probe = `${PREFIX}-probe`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  spawnSync('ip', ['netns', 'del', probe]);
  if (made.status !== 0) {
    return `network namespaces cannot be made here (ip netns add: ${made.stderr.trim()})`;
  }
  return undefined;
}

async function lab(args: readonly string[]): Promise<string> {
  const { stdout } = await run('bash', [LAB_SCRIPT, ...args], { encoding: 'utf8' });
  return stdout;
}

export class HaCluster {
  private readonly children: ChildProcess[] = [];

  private constructor(readonly root: string) {}

  /** The URL the instances use: both database hosts, only a writable session kept. */
  get appUrl(): string {
    return `postgres://zl:${APP_PASSWORD}@${addressOf('db1')}:5432,${addressOf('db2')}:5432/zl?target_session_attrs=read-write`;
  }

  serviceUrl(host: 'app1' | 'app2'): string {
    return `http://${addressOf(host)}:${SERVICE_PORT}`;
  }

  private env(host: HostName): string[] {
    const home = path.join(this.root, host);
    return [
      `PATH=${postgresBinDir()}:/usr/bin:/bin:/usr/sbin:/sbin`,
      `HOME=${home}`,
      `XDG_CONFIG_HOME=${home}/config`,
      `XDG_DATA_HOME=${home}/share`,
      // pg_autoctl's pid files: kept with the host, so a host made anew starts clean.
      `XDG_RUNTIME_DIR=${home}/run`,
      `PGDATA=${home}/pgdata`,
    ];
  }

  /** A command on a host, as the postgres user; its output. */
  async asPostgres(host: HostName, command: readonly string[]): Promise<string> {
    return lab([
      'exec',
      this.root,
      PREFIX,
      host,
      'runuser',
      '-u',
      'postgres',
      '--',
      'env',
      ...this.env(host),
      ...command,
    ]);
  }

  /** A command on a host, as root (nftables, signals). */
  asRoot(host: HostName, command: readonly string[]): Promise<string> {
    return lab(['exec', this.root, PREFIX, host, ...command]);
  }

  /** Starts a long-running command on a host, its output into the host's log file. */
  private daemon(host: HostName, name: string, command: readonly string[], asUser: boolean) {
    const log = fs.openSync(path.join(this.root, host, `${name}.log`), 'a');
    const argv = asUser
      ? ['runuser', '-u', 'postgres', '--', 'env', ...this.env(host), ...command]
      : command;
    const child = spawn('bash', [LAB_SCRIPT, 'exec', this.root, PREFIX, host, ...argv], {
      stdio: ['ignore', 'pipe', log],
    });
    this.children.push(child);
    return child;
  }

  /** pg_autoctl's keeper (or the monitor's) on a host, for as long as the host lives. */
  runAutoctl(host: HostName): void {
    this.daemon(host, 'pg_autoctl', ['pg_autoctl', 'run'], true);
  }

  static async build(root: string): Promise<HaCluster> {
    await HaCluster.teardown();
    fs.rmSync(root, { recursive: true, force: true });
    fs.mkdirSync(root, { recursive: true, mode: 0o755 });
    const cluster = new HaCluster(root);
    await lab([
      'up',
      root,
      PREFIX,
      SUBNET,
      ...Object.entries(HOSTS).map(([name, n]) => `${name}=${n}`),
    ]);
    await cluster.asPostgres('monitor', [
      'pg_autoctl',
      'create',
      'monitor',
      '--pgport',
      '5432',
      '--hostname',
      addressOf('monitor'),
      '--auth',
      'trust',
      '--no-ssl',
    ]);
    cluster.tuneSmall('monitor');
    cluster.runAutoctl('monitor');
    await cluster.waitFor(() => cluster.monitorSql('SELECT 1').then((r) => r === '1'), 30_000);
    // Failover well within 15 s: a node is probed each second and taken for gone after 3 s; a
    // primary that cannot be reached is given 6 s to have demoted itself (its keeper does so
    // after 3 s without the monitor or a standby) before the standby is promoted.
    await cluster.monitorSql(
      [
        'ALTER SYSTEM SET pgautofailover.health_check_period = 1000',
        'ALTER SYSTEM SET pgautofailover.health_check_timeout = 1000',
        'ALTER SYSTEM SET pgautofailover.health_check_max_retries = 1',
        'ALTER SYSTEM SET pgautofailover.health_check_retry_delay = 500',
        'ALTER SYSTEM SET pgautofailover.node_considered_unhealthy_timeout = 3000',
        'ALTER SYSTEM SET pgautofailover.primary_demote_timeout = 6000',
        'SELECT pg_reload_conf()',
      ].join(';'),
      true,
    );
    for (const host of DATABASE_HOSTS) {
      await cluster.asPostgres(host, [
        'pg_autoctl',
        'create',
        'postgres',
        '--pgport',
        '5432',
        '--hostname',
        addressOf(host),
        '--name',
        host,
        '--monitor',
        `postgres://autoctl_node@${addressOf('monitor')}:5432/pg_auto_failover?sslmode=disable`,
        '--auth',
        'trust',
        '--no-ssl',
      ]);
      await cluster.asPostgres(host, [
        'pg_autoctl',
        'config',
        'set',
        'timeout.network_partition_timeout',
        '3',
      ]);
      await cluster.asPostgres(host, [
        'pg_autoctl',
        'config',
        'set',
        'timeout.postgresql_restart_failure_timeout',
        '5',
      ]);
      cluster.tuneSmall(host);
      cluster.allowInstances(host);
      cluster.runAutoctl(host);
      await cluster.waitForStates(host === 'db1' ? ['single'] : ['primary', 'secondary'], 90_000);
    }
    await cluster.onPrimary(`CREATE ROLE zl LOGIN PASSWORD '${APP_PASSWORD}'`);
    await cluster.onPrimary('CREATE DATABASE zl OWNER zl');
    return cluster;
  }

  /** Small shared memory on a shared machine; the managed settings stay pg_auto_failover's. */
  private tuneSmall(host: HostName): void {
    // A standby made later copies these from its primary.
    const conf = path.join(this.root, host, 'pgdata', 'postgresql.conf');
    if (!fs.existsSync(conf)) return;
    fs.appendFileSync(
      conf,
      "\nshared_buffers = '64MB'\nwal_keep_size = '256MB'\nmax_connections = 100\n",
    );
  }

  /** The instances' hosts may sign in as the service's role, with a password. */
  private allowInstances(host: DatabaseHost): void {
    const hba = path.join(this.root, host, 'pgdata', 'pg_hba.conf');
    if (!fs.existsSync(hba)) return;
    fs.appendFileSync(hba, `host zl zl ${SUBNET}.0/24 scram-sha-256\n`);
  }

  monitorSql(sql: string, multiple = false): Promise<string> {
    return this.asPostgres('monitor', [
      'psql',
      '-X',
      '-A',
      '-t',
      '-d',
      'pg_auto_failover',
      ...(multiple ? sql.split(';').flatMap((s) => ['-c', s]) : ['-c', sql]),
    ]).then((out) => out.trim());
  }

  /** Each data node's reported and assigned state, by name. */
  async states(): Promise<Map<string, { reported: string; assigned: string }>> {
    const out = await this.monitorSql(
      "SELECT nodename || ' ' || reportedstate || ' ' || goalstate FROM pgautofailover.node",
    );
    const states = new Map<string, { reported: string; assigned: string }>();
    for (const line of out.split('\n').filter(Boolean)) {
      const [name = '', reported = '', assigned = ''] = line.split(' ');
      states.set(name, { reported, assigned });
    }
    return states;
  }

  async primary(): Promise<DatabaseHost | undefined> {
    for (const [name, s] of await this.states()) {
      if (
        (s.reported === 'primary' || s.reported === 'single' || s.reported === 'wait_primary') &&
        s.assigned === s.reported
      ) {
        return name as DatabaseHost;
      }
    }
    return undefined;
  }

  /** Until the nodes settle in these states (one each, in any order). */
  async waitForStates(wanted: readonly string[], ms: number): Promise<void> {
    await this.waitFor(async () => {
      const states = [...(await this.states()).values()];
      const settled = states.filter((s) => s.reported === s.assigned).map((s) => s.reported);
      return states.length === wanted.length && [...wanted].sort().join() === settled.sort().join();
    }, ms);
  }

  async waitFor(check: () => Promise<boolean>, ms: number): Promise<void> {
    const deadline = Date.now() + ms;
    for (;;) {
      try {
        if (await check()) return;
      } catch {
        // Not there yet.
      }
      if (Date.now() > deadline)
        throw new Error(`not settled within ${ms} ms: ${await this.show()}`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }

  /** The monitor's view, for messages. */
  show(): Promise<string> {
    return this.asPostgres('monitor', ['pg_autoctl', 'show', 'state']).catch(
      (error: unknown) => `(no state: ${String(error)})`,
    );
  }

  async onPrimary(sql: string): Promise<string> {
    const primary = await this.primary();
    if (!primary) throw new Error('no primary');
    return this.asPostgres(primary, ['psql', '-X', '-A', '-t', '-d', 'postgres', '-c', sql]);
  }

  /** The postmaster's pid on a database host. */
  postmasterPid(host: HostName): number {
    const file = path.join(this.root, host, 'pgdata', 'postmaster.pid');
    return Number(fs.readFileSync(file, 'utf8').split('\n')[0]);
  }

  /** Every process on the host killed at once (SIGKILL): the machine gone, its disk kept. */
  async killHost(host: HostName): Promise<void> {
    const pids = async () =>
      (await run('ip', ['netns', 'pids', `${PREFIX}-${host}`], { encoding: 'utf8' })).stdout
        .split('\n')
        .filter(Boolean)
        .map(Number);
    for (const pid of await pids()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    await this.waitFor(async () => (await pids()).length === 0, 10_000);
    // As a reboot empties /run: no pid file or socket of the dead processes is left to be taken
    // for a running one.
    const runDir = path.join(this.root, host, 'run');
    for (const entry of fs.readdirSync(runDir)) {
      fs.rmSync(path.join(runDir, entry), { recursive: true, force: true });
    }
  }

  /** A service instance on an app host, funded as the test's player and market. */
  async startInstance(host: 'app1' | 'app2'): Promise<{ child: ChildProcess; line: string }> {
    const dataDir = path.join(this.root, host, 'service');
    fs.mkdirSync(dataDir, { recursive: true });
    const child = spawn(
      'bash',
      [
        LAB_SCRIPT,
        'exec',
        this.root,
        PREFIX,
        host,
        'env',
        `DATABASE_URL=${this.appUrl}`,
        `PORT=${SERVICE_PORT}`,
        'MAX_PENDING_DEPOSITS=1000',
        'DATABASE_POOL_SIZE=10',
        process.execPath,
        '--import',
        'tsx',
        path.join(here, '..', 'ha-child.ts'),
        dataDir,
      ],
      { stdio: ['ignore', 'pipe', fs.openSync(path.join(this.root, host, 'service.log'), 'a')] },
    );
    this.children.push(child);
    const line = await new Promise<string>((resolve, reject) => {
      const rl = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
      // Its log lines may come first; the seed's line names the token.
      rl.on('line', (text) => {
        if (text.includes('"token"')) resolve(text);
      });
      child.once('exit', (code) =>
        reject(new Error(`the instance on ${host} exited with ${code}`)),
      );
    });
    return { child, line };
  }

  /** Drops every packet to and from the host (its network gone), or only those of `from`. */
  async dropTraffic(host: HostName, from?: readonly HostName[]): Promise<void> {
    const match = from ? `ip saddr { ${from.map(addressOf).join(', ')} } ` : '';
    const back = from ? `ip daddr { ${from.map(addressOf).join(', ')} } ` : '';
    const rules = [
      'table inet zlfault {',
      `  chain in { type filter hook input priority 0; ${match}drop; }`,
      `  chain out { type filter hook output priority 0; ${back}drop; }`,
      '}',
    ].join('\n');
    const file = path.join(this.root, host, 'fault.nft');
    fs.writeFileSync(file, rules);
    await this.asRoot(host, ['nft', '-f', file]);
  }

  async restoreTraffic(host: HostName): Promise<void> {
    await this.asRoot(host, ['nft', 'delete', 'table', 'inet', 'zlfault']).catch(() => '');
  }

  async stop(): Promise<void> {
    for (const child of this.children) if (child.exitCode === null) child.kill('SIGTERM');
    await HaCluster.teardown();
  }

  /** Removes the hosts and whatever runs on them. */
  static async teardown(): Promise<void> {
    await lab(['down', PREFIX, ...Object.keys(HOSTS)]);
  }
}
