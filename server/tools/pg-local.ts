// npm run pg:up / pg:down: a private PostgreSQL cluster under DATA_DIR for trying the service
// on PostgreSQL. `up` makes it on first use, starts it and prints the DATABASE_URL to use.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_DIR } from '../src/settings.ts';
import {
  initCluster,
  layoutUnder,
  postgresBinDir,
  postgresRunning,
  postgresUrl,
  psql,
  startPostgres,
  stopPostgres,
} from './postgres-cluster.ts';

const DEFAULT_PORT = 55432;
const DATABASE = 'zorvik';

class UsageError extends Error {}

function setting(env: NodeJS.ProcessEnv): { root: string; port: number } {
  const raw = env.PG_PORT?.trim() || String(DEFAULT_PORT);
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1024 || port > 65535) {
    throw new UsageError(`PG_PORT must be a port between 1024 and 65535, got "${raw}"`);
  }
  // Relative to where npm was run, as the service reads DATA_DIR.
  const dataDir = env.DATA_DIR
    ? path.resolve(env.INIT_CWD ?? process.cwd(), env.DATA_DIR)
    : path.join(SERVER_DIR, 'data');
  return { root: path.join(dataDir, 'postgres'), port };
}

async function up(root: string, port: number): Promise<string> {
  const bin = postgresBinDir();
  const layout = layoutUnder(root);
  const passwordFile = path.join(root, 'password');
  if (!fs.existsSync(path.join(layout.dataDir, 'PG_VERSION'))) {
    fs.mkdirSync(root, { recursive: true, mode: 0o755 });
    const password = randomBytes(18).toString('base64url');
    fs.writeFileSync(passwordFile, password, { mode: 0o600 });
    console.log(`Making a PostgreSQL cluster in ${root}…`);
    await initCluster(bin, root, password, { flushInit: true });
  }
  const password = fs.readFileSync(passwordFile, 'utf8').trim();
  const portFile = path.join(root, 'port');
  if (postgresRunning(bin, layout)) {
    port = Number(fs.readFileSync(portFile, 'utf8'));
    console.log(`Already running on port ${port} (pg:down stops it).`);
  } else {
    await startPostgres(bin, layout, port);
    fs.writeFileSync(portFile, String(port));
  }
  const admin = postgresUrl(password, port, 'postgres');
  const exists = await psql(bin, admin, `SELECT 1 FROM pg_database WHERE datname = '${DATABASE}'`);
  if (exists !== '1') await psql(bin, admin, `CREATE DATABASE ${DATABASE}`);
  return postgresUrl(password, port, DATABASE);
}

async function down(root: string): Promise<void> {
  const layout = layoutUnder(root);
  if (!fs.existsSync(layout.dataDir)) {
    console.log(`No cluster in ${root}.`);
    return;
  }
  const bin = postgresBinDir();
  if (!postgresRunning(bin, layout)) {
    console.log(`The cluster in ${root} is not running.`);
    return;
  }
  await stopPostgres(bin, layout);
  console.log(`Stopped the cluster in ${root} (its data stays; pg:up starts it again).`);
}

try {
  const { root, port } = setting(process.env);
  const command = process.argv[2];
  if (command === 'up') {
    const url = await up(root, port);
    console.log('Start the service on it with:');
    console.log(`DATABASE_URL='${url}' npm start`);
  } else if (command === 'down') {
    await down(root);
  } else {
    throw new UsageError('usage: pg-local.ts up|down');
  }
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = error instanceof UsageError ? 2 : 1;
}
