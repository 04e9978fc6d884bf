// Service instances as child processes behind nginx running the repo's proxy config, with the
// instances' ports, loopback listeners and a temp folder put into it: what an operator runs.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../tools/postgres-cluster.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../..');
const PROXY_DIR = path.resolve(serverDir, '../deploy/nginx');
const SECRET = 'proxy-test-secret-proxy-test-secret-0123';
/** The back office's name at the proxy (its server_name), resolved to the loopback here. */
export const OFFICE_HOST = 'office.zorvik.test';

/** A login the demo prints once at the first start. */
export interface DemoLogin {
  email: string;
  password: string;
}

export interface Instance {
  port: number;
  officePort: number;
  /** The environment it runs with, for the operator tool to work on the same data. */
  env: NodeJS.ProcessEnv;
  /** Method, path and client address of every request it has received so far. */
  received: Array<{ method: string; url: string; ip?: string }>;
  /** The demo's player and administrator (with the second factor's secret), once printed. */
  demo: { player?: DemoLogin; admin?: DemoLogin & { totpSecret?: string } };
}

interface ProxyPorts {
  http: number;
  https: number;
}

function nginxBinary(): string {
  const found = ['/usr/sbin/nginx', ...(process.env.PATH ?? '').split(path.delimiter)]
    .map((p) => (p.endsWith('nginx') ? p : path.join(p, 'nginx')))
    .find((p) => fs.existsSync(p));
  if (!found)
    throw new Error("nginx is not installed; install Debian's nginx: apt-get install -y nginx");
  return found;
}

const processOf = new WeakMap<Instance, ChildProcess>();

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** A page naming what serves it, so an answer tells which build, of which instance, gave it. */
function buildNamed(dir: string, title: string): string {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${title}</title>`);
  return dir;
}

const DEMO_LINE = /^Demo (player|administrator): (\S+) {2}password: (\S+)$/;
const DEMO_SECRET = /add the secret ([A-Z2-7]+) to/;

async function startInstance(
  index: number,
  root: string,
  databaseUrl: string | undefined,
  officeUrl: string,
  children: ChildProcess[],
): Promise<Instance> {
  const port = await freePort();
  const officePort = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: path.join(root, `data-${index}`),
    APP_DIST: buildNamed(path.join(root, `app-${index}`), `instance ${index}`),
    OFFICE_PORT: String(officePort),
    OFFICE_URL: officeUrl,
    OFFICE_DIST: buildNamed(path.join(root, `office-${index}`), `office ${index}`),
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
  const instance: Instance = { port, officePort, env, received: [], demo: {} };
  processOf.set(instance, child);
  const lines = readline.createInterface({ input: child.stdout as NodeJS.ReadableStream });
  const listening = new Promise<void>((resolve, reject) => {
    child.once('exit', (code) =>
      reject(new Error(`instance ${index} exited with ${code} at start`)),
    );
    lines.on('line', (line) => {
      if (!line.startsWith('{')) {
        if (line.includes('listening on')) resolve();
        const [, who, email = '', password = ''] = DEMO_LINE.exec(line) ?? [];
        if (who === 'player') instance.demo.player = { email, password };
        if (who === 'administrator') instance.demo.admin = { email, password };
        const secret = DEMO_SECRET.exec(line)?.[1];
        if (secret && instance.demo.admin) instance.demo.admin.totpSecret = secret;
        return;
      }
      const entry = JSON.parse(line) as {
        msg?: string;
        method?: string;
        path?: string;
        ip?: string;
      };
      if (entry.msg === 'request' && entry.method && entry.path) {
        instance.received.push({ method: entry.method, url: entry.path, ip: entry.ip });
      }
    });
  });
  await listening;
  return instance;
}

/** One change to a shipped file; it must match `times` times, so a reworded config fails here. */
interface Setting {
  file: string;
  from: string | RegExp;
  to: string | ((match: string, ...groups: string[]) => string);
  times?: number;
}

function applySettings(dir: string, settings: readonly Setting[]): void {
  for (const { file, from, to, times = 1 } of settings) {
    const target = path.join(dir, file);
    const text = fs.readFileSync(target, 'utf8');
    const pattern =
      typeof from === 'string'
        ? new RegExp(from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g')
        : new RegExp(from.source, 'g');
    const found = text.match(pattern)?.length ?? 0;
    if (found !== times) {
      throw new Error(`${file}: "${String(from)}" found ${found} times, not ${times}`);
    }
    fs.writeFileSync(
      target,
      typeof to === 'string' ? text.replace(pattern, () => to) : text.replace(pattern, to),
    );
  }
}

/**
 * The shipped config in `root`, moved to loopback ports and this run's folder; everything else,
 * the certificate pair's script among it, as an operator runs it.
 */
function installConfig(
  root: string,
  ports: ProxyPorts,
  upstreams: readonly number[],
  officeUpstreams: readonly number[],
): string {
  for (const file of fs.readdirSync(PROXY_DIR, { recursive: true, withFileTypes: true })) {
    if (!file.isFile() || file.name.endsWith('.pem')) continue;
    const relative = path.relative(PROXY_DIR, path.join(file.parentPath, file.name));
    fs.mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
    fs.copyFileSync(path.join(PROXY_DIR, relative), path.join(root, relative));
  }
  const temp = (name: string) => path.join(root, 'temp', name);
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  applySettings(root, [
    { file: 'nginx.conf', from: 'pid /run/nginx.pid;', to: `pid ${root}/nginx.pid;` },
    { file: 'nginx.conf', from: '/var/log/nginx/', to: `${root}/`, times: 3 },
    { file: 'site-locations.conf', from: '/var/log/nginx/', to: `${root}/` },
    // One worker: its round robin alone spreads the requests, so the spread is exact.
    { file: 'nginx.conf', from: 'worker_processes auto;', to: 'worker_processes 1;' },
    {
      file: 'nginx.conf',
      from: 'http {',
      to: ['http {', ...temps.map((t) => `    ${t}_temp_path ${temp(t)};`)].join('\n'),
    },
    { file: 'nginx.conf', from: /\n *listen \[::\]:\d+[^;]*;/, to: '', times: 3 },
    { file: 'nginx.conf', from: 'listen 80;', to: `listen 127.0.0.1:${ports.http};` },
    {
      file: 'nginx.conf',
      from: 'listen 443 ssl',
      to: `listen 127.0.0.1:${ports.https} ssl`,
      times: 2,
    },
    {
      file: 'nginx.conf',
      from: /( *server 127\.0\.0\.1:)8787( [^\n]*\n)(?: *server 127\.0\.0\.1:878[89] [^\n]*\n){2}/,
      to: (_all, head = '', tail = '') => upstreams.map((port) => `${head}${port}${tail}`).join(''),
    },
    {
      file: 'nginx.conf',
      from: /( *server 127\.0\.0\.1:)8887( [^\n]*\n)(?: *server 127\.0\.0\.1:888[89] [^\n]*\n){2}/,
      to: (_all, head = '', tail = '') =>
        officeUpstreams.map((port) => `${head}${port}${tail}`).join(''),
    },
    {
      file: 'nginx.conf',
      from: 'server_name office.example.com;',
      to: `server_name ${OFFICE_HOST};`,
    },
  ]);
  execFileSync('sh', [path.join(root, 'tls/make-self-signed.sh'), OFFICE_HOST], {
    stdio: 'ignore',
  });
  return path.join(root, 'nginx.conf');
}

const readIfThere = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');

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
  throw new Error(`nginx did not start: ${readIfThere(errorLog)}`);
}

export interface ProxyRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string | URLSearchParams;
  signal?: AbortSignal;
  /** The client's own address (another loopback address, e.g. 127.0.0.2). */
  localAddress?: string;
}

type LookupCallback = (
  err: Error | null,
  address: string | Array<{ address: string; family: number }>,
  family?: number,
) => void;

/** Every name is this machine: the office's name reaches the proxy as a browser's would. */
function loopbackLookup(_host: string, options: { all?: boolean }, cb: LookupCallback): void {
  if (options.all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
  else cb(null, '127.0.0.1', 4);
}

/** fetch() over https trusting only this run's certificate, which the global fetch cannot. */
function fetchTrusting(ca: string) {
  return (url: string, init: ProxyRequest = {}): Promise<Response> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { ...init.headers };
      if (init.body instanceof URLSearchParams) {
        headers['content-type'] ??= 'application/x-www-form-urlencoded';
      }
      const request = https.request(
        url,
        {
          method: init.method ?? 'GET',
          headers,
          ca,
          lookup: loopbackLookup,
          ...(init.localAddress ? { localAddress: init.localAddress } : {}),
          ...(init.signal ? { signal: init.signal } : {}),
        },
        (res) => {
          const answer = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            for (const one of [value ?? []].flat()) answer.append(name, one);
          }
          const status = res.statusCode ?? 500;
          const empty = status === 204 || status === 304 || init.method === 'HEAD';
          if (empty) res.resume();
          const body = empty ? null : (Readable.toWeb(res) as ReadableStream<Uint8Array>);
          resolve(new Response(body, { status, headers: answer }));
        },
      );
      request.once('error', reject);
      request.end(init.body === undefined ? undefined : String(init.body));
    });
}

export interface BehindNginx {
  /** The proxy's https address. */
  url: string;
  /** Its plain http address. */
  plainUrl: string;
  /** The back office's https address (the instances' OFFICE_URL). */
  officeUrl: string;
  /** fetch() for the proxy's addresses, trusting its self-signed certificate. */
  fetch(url: string, init?: ProxyRequest): Promise<Response>;
  /** Its certificate, for clients of their own. */
  ca: string;
  /** nginx's access logs (the players' site's, the office's) and error log as they stand. */
  accessLog(): string;
  officeAccessLog(): string;
  errorLog(): string;
  instances: Instance[];
  /** Ends one instance at once (SIGKILL), as a crash would. */
  kill(instance: Instance): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts `count` instances and nginx in front of them with the repo's config over TLS. Without a
 * database URL each instance has its own SQLite data; with one they share that database. Servers
 * of the test's own on `otherUpstreams` ports are put behind nginx after the instances.
 */
export async function startBehindNginx(
  count: number,
  databaseUrl?: string,
  otherUpstreams: readonly number[] = [],
): Promise<BehindNginx> {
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
    const ports: ProxyPorts = { http: await freePort(), https: await freePort() };
    const officeUrl = `https://${OFFICE_HOST}:${ports.https}`;
    const instances = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        startInstance(i, root, databaseUrl, officeUrl, children),
      ),
    );
    fs.mkdirSync(path.join(root, 'temp'));
    const configFile = installConfig(
      root,
      ports,
      [...instances.map((s) => s.port), ...otherUpstreams],
      // nginx needs a server in every upstream: with no instances, the office's is the others'.
      instances.length > 0 ? instances.map((s) => s.officePort) : otherUpstreams,
    );
    const errorLog = path.join(root, 'zorvik-lumo-error.log');
    const nginx = spawn(
      nginxBin,
      ['-p', root, '-c', configFile, '-e', errorLog, '-g', 'daemon off;'],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    children.push(nginx);
    await waitForPort(ports.https, nginx, errorLog);
    const ca = fs.readFileSync(path.join(root, 'tls/cert.pem'), 'utf8');
    return {
      url: `https://127.0.0.1:${ports.https}`,
      plainUrl: `http://127.0.0.1:${ports.http}`,
      officeUrl,
      fetch: fetchTrusting(ca),
      ca,
      accessLog: () => readIfThere(path.join(root, 'zorvik-lumo-access.log')),
      officeAccessLog: () => readIfThere(path.join(root, 'zorvik-lumo-office-access.log')),
      errorLog: () => readIfThere(errorLog),
      instances,
      kill: async (instance) => {
        const child = processOf.get(instance);
        child?.kill('SIGKILL');
        if (child) await exited(child);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
