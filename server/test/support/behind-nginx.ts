// Service instances as child processes behind nginx running the repo's proxy config, with the
// instances' ports and a temp prefix put into it: what an operator runs, on loopback ports.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../tools/postgres-cluster.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../..');
const PROXY_CONFIG = path.resolve(serverDir, '../deploy/nginx/zorvik-lumo.conf');
const SECRET = 'proxy-test-secret-proxy-test-secret-0123';

export interface Instance {
  port: number;
  /** The environment it runs with, for the operator tool to work on the same data. */
  env: NodeJS.ProcessEnv;
  /** Method and path of every request it has received so far. */
  received: Array<{ method: string; url: string }>;
}

export interface BehindNginx {
  /** The proxy's address. */
  url: string;
  instances: Instance[];
  stop(): Promise<void>;
}

function nginxBinary(): string {
  const found = ['/usr/sbin/nginx', ...(process.env.PATH ?? '').split(path.delimiter)]
    .map((p) => (p.endsWith('nginx') ? p : path.join(p, 'nginx')))
    .find((p) => fs.existsSync(p));
  if (!found)
    throw new Error("nginx is not installed; install Debian's nginx: apt-get install -y nginx");
  return found;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function startInstance(
  index: number,
  root: string,
  databaseUrl: string | undefined,
  children: ChildProcess[],
): Promise<Instance> {
  const port = await freePort();
  const appDist = path.join(root, `app-${index}`);
  fs.mkdirSync(appDist, { recursive: true });
  // Each instance serves an app build naming it, so an answer tells which one gave it.
  fs.writeFileSync(
    path.join(appDist, 'index.html'),
    `<!doctype html><title>instance ${index}</title>`,
  );
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: path.join(root, `data-${index}`),
    APP_DIST: appDist,
    DEMO: '1',
    SESSION_SECRET: SECRET,
    TRUST_PROXY: '127.0.0.1',
    SCRYPT_N: '1024',
    LOG_LEVEL: 'info',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(serverDir, 'src/server.ts')],
    {
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  children.push(child);
  const instance: Instance = { port, env, received: [] };
  const lines = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const listening = new Promise<void>((resolve, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`instance ${index} exited with ${code} at start`)),
    );
    lines.on('line', (line) => {
      if (!line.startsWith('{')) {
        if (line.includes('listening on')) resolve();
        return;
      }
      const entry = JSON.parse(line) as { msg?: string; method?: string; path?: string };
      if (entry.msg === 'request' && entry.method && entry.path) {
        instance.received.push({ method: entry.method, url: entry.path });
      }
    });
  });
  await listening;
  return instance;
}

function proxyConfig(root: string, listen: number, upstreams: readonly number[]): string {
  const site = fs
    .readFileSync(PROXY_CONFIG, 'utf8')
    .replace(/^(\s*)listen \d+;/m, `$1listen 127.0.0.1:${listen};`)
    .replace(
      /upstream zorvik_lumo \{[^}]*?(\n\s*keepalive)/,
      (_all, keepalive: string) =>
        `upstream zorvik_lumo {\n${upstreams.map((p) => `    server 127.0.0.1:${p};`).join('\n')}${keepalive}`,
    );
  fs.writeFileSync(path.join(root, 'zorvik-lumo.conf'), site);
  const temp = (name: string) => path.join(root, 'temp', name);
  // One worker: its round robin alone spreads the requests, so the spread is exact.
  return [
    'worker_processes 1;',
    'daemon off;',
    `pid ${path.join(root, 'nginx.pid')};`,
    `error_log ${path.join(root, 'error.log')} warn;`,
    'events { worker_connections 256; }',
    'http {',
    '  access_log off;',
    `  client_body_temp_path ${temp('body')};`,
    `  proxy_temp_path ${temp('proxy')};`,
    `  fastcgi_temp_path ${temp('fastcgi')};`,
    `  uwsgi_temp_path ${temp('uwsgi')};`,
    `  scgi_temp_path ${temp('scgi')};`,
    `  include ${path.join(root, 'zorvik-lumo.conf')};`,
    '}',
    '',
  ].join('\n');
}

async function waitForPort(port: number, nginx: ChildProcess, errorLog: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (nginx.exitCode !== null) break;
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const log = fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : '';
  throw new Error(`nginx did not start: ${log}`);
}

/**
 * Starts `count` instances and nginx in front of them. Without a database URL each instance has
 * its own SQLite data; with one they share that database.
 */
export async function startBehindNginx(count: number, databaseUrl?: string): Promise<BehindNginx> {
  const nginxBin = nginxBinary();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvik-proxy-'));
  // nginx's workers run as an unprivileged user when started as root.
  fs.chmodSync(root, 0o755);
  const children: ChildProcess[] = [];
  // A test process that ends without stopping them must not leave them running.
  const killAll = () => children.forEach((child) => child.kill('SIGKILL'));
  process.once('exit', killAll);
  const stop = async () => {
    process.off('exit', killAll);
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map(exited));
    fs.rmSync(root, { recursive: true, force: true });
  };
  try {
    const instances = await Promise.all(
      Array.from({ length: count }, (_, i) => startInstance(i, root, databaseUrl, children)),
    );
    const listen = await freePort();
    const configFile = path.join(root, 'nginx.conf');
    fs.mkdirSync(path.join(root, 'temp'));
    fs.writeFileSync(
      configFile,
      proxyConfig(
        root,
        listen,
        instances.map((s) => s.port),
      ),
    );
    const errorLog = path.join(root, 'error.log');
    const nginx = spawn(nginxBin, ['-p', root, '-c', configFile, '-e', errorLog], {
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    children.push(nginx);
    await waitForPort(listen, nginx, errorLog);
    return {
      url: `http://127.0.0.1:${listen}`,
      instances,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
