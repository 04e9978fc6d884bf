// The production install: the service compiled to plain JavaScript, installed with its runtime
// dependencies only (`npm ci --omit=dev`), started with node from the install folder and its
// settings file, and stopped with SIGTERM.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from './helpers.ts';
import { guideBlocks } from './support/guides.ts';

const run = promisify(execFile);
/** As a supervisor starts it: not under npm, which would say where it was run from. */
const { INIT_CWD: _npmFolder, ...outsideNpm } = process.env;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Read from the manifest rather than written out here, so a version bump needs no change to the
 * expectations below.
 */
const { version } = JSON.parse(
  fs.readFileSync(path.join(root, 'server', 'package.json'), 'utf8'),
) as {
  version: string;
};

/** What a deployment copies: the manifests and the compiled service. */
async function install(into: string): Promise<void> {
  await run(process.execPath, [
    path.join(root, 'scripts', 'build-server.mjs'),
    path.join(into, 'server', 'dist'),
  ]);
  // All the workspace manifests go along, though only the server is installed, because npm ci
  // needs the manifests and the lock file to agree.
  for (const file of [
    'package.json',
    'package-lock.json',
    ...['app', 'server', 'shared'].map((w) => `${w}/package.json`),
  ]) {
    fs.mkdirSync(path.dirname(path.join(into, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(into, file));
  }
  // Runs in the target folder, so node_modules lands beside the compiled service and nothing is
  // resolved from the repository.
  await run(
    'npm',
    ['ci', '--omit=dev', '-w', 'server', '--no-audit', '--no-fund', '--prefer-offline'],
    {
      cwd: into,
      env: { ...process.env, npm_config_loglevel: 'error' },
    },
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Tries to listen and takes any error as "in use". On success it answers only after closing again,
 * so the probe itself does not hold the port.
 */
const portFree = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/** Instance ports whose office (+100) and metrics (+200) ports are free too. */
async function freeInstancePorts(count: number): Promise<number[]> {
  const found: number[] = [];
  while (found.length < count) {
    // Bases run from 20000 to 49999, so the highest port asked for is 50199.
    const base = 20_000 + Math.floor(Math.random() * 30_000);
    const ports = [base, base + 100, base + 200];
    // Bases already chosen are not listening yet, so a probe would call their ports free. With
    // 20000 found, a candidate of 20100 is turned down here because it is the first one's office
    // port.
    const taken = new Set(found.flatMap((f) => [f, f + 100, f + 200]));
    const clash = ports.some((p) => taken.has(p));
    if (!clash && (await Promise.all(ports.map(portFree))).every(Boolean)) found.push(base);
  }
  return found;
}

/**
 * This Node, where another user may run it: itself when every folder above it lets others in,
 * else a copy in `folder` (a Node kept under root's home, as the release to deploy on may be).
 */
function runnableByAll(node: string, folder: string): string {
  // Tests the execute bit for "others": on a file it allows running it, on a folder it allows
  // passing through.
  const open = (p: string) => (fs.statSync(p).mode & 0o001) !== 0;
  const ancestors: string[] = [];
  // The folder is added before the check for the top, so the root folder is included; there
  // dirname returns its own argument, which ends the loop.
  for (let dir = path.dirname(node); ; dir = path.dirname(dir)) {
    ancestors.push(dir);
    if (dir === path.dirname(dir)) break;
  }
  if (open(node) && ancestors.every(open)) return node;
  const copy = path.join(folder, 'node');
  fs.copyFileSync(node, copy);
  fs.chmodSync(copy, 0o755);
  return copy;
}

describe('the compiled service on its runtime dependencies alone', () => {
  const folder = tempDir();
  // Resolves for a failed run as well: the error from execFile carries the exit code and both
  // outputs, so tests can match a refusal like any other result. Values in `env` win over the
  // inherited ones.
  const node = (args: string[], env: Record<string, string> = {}) =>
    run(process.execPath, args, { cwd: folder, env: { ...outsideNpm, ...env } }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
  beforeAll(async () => {
    // Installed once for all the tests below, which share this folder and its settings file;
    // compiling and npm ci are why the limit is five minutes.
    await install(folder);
    // PORT=0 leaves the choice of port to the system. The relative DATA_DIR ends up inside this
    // folder, as the service runs with it as working directory. A later test sets SITE_NAME in the
    // environment against the value here.
    fs.writeFileSync(
      path.join(folder, '.env'),
      [
        '# as the README has it',
        `SESSION_SECRET=${'e'.repeat(44)}`,
        'PORT=0',
        'DATA_DIR=data',
        'SITE_NAME=from-the-file',
        'APP_DIST=no-app',
        '',
      ].join('\n'),
    );
  }, 300_000);

  it('has no development dependency to lean on', () => {
    for (const dev of ['tsx', 'typescript', 'esbuild', 'vitest']) {
      expect(fs.existsSync(path.join(folder, 'node_modules', dev))).toBe(false);
    }
  });

  it('tells its version, and a settings mistake in one line with a non-zero exit', async () => {
    expect(await node(['server/dist/server.js', '--version'])).toMatchObject({
      code: 0,
      stdout: `${version}\n`,
    });
    // The environment wins over the valid 44-character secret in the file, so these 9 characters
    // are what gets checked.
    const bad = await node(['server/dist/server.js'], { SESSION_SECRET: 'too-short' });
    expect(bad).toMatchObject({
      code: 2,
      stderr: 'Settings error: SESSION_SECRET must be at least 32 characters\n',
    });
    const missing = await node(['server/dist/server.js'], { ENV_FILE: 'elsewhere.env' });
    expect(missing.code).toBe(2);
    expect(missing.stderr).toMatch(/^Settings error: ENV_FILE .*elsewhere\.env cannot be read/);
  });

  // Instances started side by side with one port in common must say which, not crash.
  it.each(['PORT', 'OFFICE_PORT', 'METRICS_PORT'])(
    'refuses a %s that is in use in one line with exit code 2',
    async (setting) => {
      const taken = net.createServer();
      // Holds the port until the finally block, so it is certainly in use while the service tries
      // it.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const { port } = taken.address() as net.AddressInfo;
      try {
        // The computed key comes last and so replaces the '0' of PORT or OFFICE_PORT; for
        // METRICS_PORT it adds a third entry. The other ports stay 0 so that they cannot clash
        // themselves.
        const ports = { PORT: '0', OFFICE_PORT: '0', [setting]: String(port) };
        expect(await node(['server/dist/server.js'], ports)).toMatchObject({
          code: 2,
          stderr: `Settings error: ${setting}: 127.0.0.1:${port} is in use (another instance or program listens there)\n`,
        });
      } finally {
        taken.close();
      }
    },
  );

  // A restore run as root leaves the folder root's; the service's user cannot write it.
  it('refuses a data folder it cannot write, naming the folder and its owner', async () => {
    const data = path.join(folder, 'restored');
    fs.mkdirSync(data, { mode: 0o700 });
    const asRoot = process.getuid?.() === 0;
    // Permission bits do not stop root, so under root the service runs as another user, who must
    // be able to enter the install folder; the data folder stays closed to that user with mode
    // 0700. Otherwise the owner's own write bit is taken away.
    if (asRoot) fs.chmodSync(folder, 0o755);
    else fs.chmodSync(data, 0o500);
    const owner = asRoot ? 'root' : os.userInfo().username;
    const runner = asRoot ? 'nobody' : owner;
    // Hides the helper of the same name: here it is the path of the program to run.
    const node = asRoot ? runnableByAll(process.execPath, folder) : process.execPath;
    // Spawned directly because the user and group must be set. A failure to spawn resolves with a
    // null code, so the comparison below fails with the message instead of waiting for an exit
    // that never comes.
    const result = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const child = spawn(node, ['server/dist/server.js'], {
        cwd: folder,
        env: { ...outsideNpm, DATA_DIR: data },
        ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.once('exit', (code) => resolve({ code, stderr }));
      child.once('error', (error) => resolve({ code: null, stderr: error.message }));
    });
    expect(result).toEqual({
      code: 2,
      stderr: `Settings error: DATA_DIR: the folder ${data} cannot be written by ${runner}: it is owned by ${owner}\n`,
    });
  });

  // The unit's own command line, as systemd runs it for three instances beside each other,
  // with the one settings file every instance reads (and its METRICS_PORT, which must not win).
  it('starts three instances from the unit as written, each on the ports of its name', async () => {
    const unit = fs.readFileSync(
      path.join(root, 'deploy', 'systemd', 'zorvik-lumo@.service'),
      'utf8',
    );
    // Takes what stands between the single quotes of the ExecStart line, so the test runs the
    // unit's real command and not a copy of it.
    const command = /^ExecStart=\/bin\/sh -c '(.*)'$/m.exec(unit)?.[1];
    if (!command) throw new Error('the unit has no ExecStart of the expected form');
    const bases = await freeInstancePorts(3);
    // Does systemd's part by hand: %i becomes the instance name and $$ a single dollar sign. The
    // three port variables are set to fixed values in the environment, so the expected addresses
    // appear only if the command derives its ports from the name. Each instance gets its own data
    // folder.
    const instances = bases.map((base, n) => {
      const child = spawn(
        '/bin/sh',
        ['-c', command.replaceAll('%i', String(base)).replaceAll('$$', '$')],
        {
          cwd: folder,
          env: {
            ...outsideNpm,
            PATH: `${path.dirname(process.execPath)}:${process.env.PATH ?? ''}`,
            PORT: '8787',
            OFFICE_PORT: '8790',
            METRICS_PORT: '9464',
            DATA_DIR: path.join(folder, `instance-${n}`),
            LOG_LEVEL: 'info',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // Settles on the first log entry that has listeners, or rejects with the collected stderr if
      // the process ends before that. The exit caused by the later SIGTERM comes after it has
      // settled and changes nothing.
      const listening = new Promise<unknown>((resolve, reject) => {
        readline.createInterface({ input: child.stdout }).on('line', (line) => {
          const entry = JSON.parse(line) as { listeners?: unknown };
          if (entry.listeners) resolve(entry.listeners);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${stderr}`)));
      });
      return { child, listening };
    });
    try {
      const listeners = await Promise.all(instances.map((i) => i.listening));
      // Promise.all keeps the order of the instances, so each result is compared with its own
      // base: 20000 would give 20000, 20100 and 20200.
      expect(listeners).toEqual(
        bases.map((base) => ({
          service: `http://localhost:${base}`,
          office: `http://localhost:${base + 100}`,
          metrics: `http://127.0.0.1:${base + 200}/metrics`,
        })),
      );
    } finally {
      for (const { child } of instances) child.kill('SIGTERM');
    }
  });

  it('starts from the settings file (the environment winning), is ready, serves, and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['server/dist/server.js'], {
      cwd: folder,
      env: { ...outsideNpm, SITE_NAME: 'from-the-environment', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // One promise serves twice: it fails the start below if the service ends early, and it gives
    // the exit code after SIGTERM. It is set up at once so that an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const lines: Array<Record<string, unknown>> = [];
    const url = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout }).on('line', (line) => {
        const entry = JSON.parse(line) as Record<string, unknown> & {
          listeners?: { service: string };
        };
        lines.push(entry);
        if (entry.listeners) resolve(entry.listeners.service);
      });
      void exited.then((code) => reject(new Error(`exited with ${code}`)));
    });
    try {
      expect(lines.at(-1)).toMatchObject({ version, engine: 'sqlite' });
      const ready = await fetch(`${url}/readyz`);
      expect(await ready.json()).toMatchObject({ status: 'ready', version, engine: 'sqlite' });
      // Sends the same request under a given site name, so that the answer shows which SITE_NAME
      // the running service took.
      const answer = async (site: string) =>
        (await (
          await fetch(`${url}/API/requestService.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ action: 'getMarketResults', siteName: site }),
          })
        ).json()) as { message?: string };
      expect((await answer('from-the-file')).message).toBe('Unknown site name');
      expect((await answer('from-the-environment')).message).not.toBe('Unknown site name');
      expect(fs.existsSync(path.join(folder, 'data', 'zorvik.sqlite'))).toBe(true);
      // The operator tool reads the same settings file and works on the same database while the
      // service is still running.
      const tool = await node(['server/dist/operator.js', 'markets']);
      expect(tool.code).toBe(0);
      child.kill('SIGTERM');
      // A process ended by the signal itself would give null here; 0 means that the service
      // handled SIGTERM and exited on its own.
      expect(await exited).toBe(0);
      expect(lines.at(-1)).toMatchObject({ msg: 'stopped', signal: 'SIGTERM' });
    } finally {
      // Does nothing after a normal stop; when an assertion fails earlier, it keeps the service
      // from outliving the test.
      child.kill('SIGKILL');
    }
  });

  // The README's settings and start blocks as written, but for this machine's free ports and a
  // data folder of the test's; the office's port, which the README leaves at its default, too.
  it("starts from the README's settings and start blocks", async () => {
    const blocks = guideBlocks('README.md');
    const data = path.join(tempDir(), 'var', 'lib', 'zorvik-lumo');
    const [port, metrics, office] = [await freePort(), await freePort(), await freePort()];
    const settings = (blocks.get('settings') ?? '')
      .replace('PORT=8787', `PORT=${port}`)
      .replace('METRICS_PORT=9464', `METRICS_PORT=${metrics}`)
      .replaceAll('/var/lib/zorvik-lumo', data);
    // A fresh install has no settings file yet.
    const ours = fs.readFileSync(path.join(folder, '.env'));
    // The other tests share this file, so its contents are kept in `ours` and written back in the
    // finally block.
    fs.rmSync(path.join(folder, '.env'));
    // Both blocks run as one script, so what the first sets up is there for the second, and -e
    // with pipefail stops at a failing command. `detached` makes the shell the leader of its own
    // process group, which the kill at the end relies on.
    const child = spawn(
      'bash',
      ['-euo', 'pipefail', '-c', `${settings}${blocks.get('start') ?? ''}`],
      {
        cwd: folder,
        env: {
          ...outsideNpm,
          PATH: `${path.dirname(process.execPath)}:${process.env.PATH ?? ''}`,
          OFFICE_PORT: String(office),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    try {
      const lines = readline.createInterface({ input: child.stdout });
      // The start block prints the version first. That line is not JSON, so it has to be taken off
      // before the parsing listener below is attached.
      const first = await new Promise<string>((resolve) => lines.once('line', resolve));
      expect(first).toBe(version);
      const listening = await new Promise<Record<string, unknown>>((resolve, reject) => {
        lines.on('line', (line) => {
          const entry = JSON.parse(line) as Record<string, unknown>;
          if (entry.listeners) resolve(entry);
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      expect(listening).toMatchObject({
        listeners: {
          service: `http://localhost:${port}`,
          metrics: `http://127.0.0.1:${metrics}/metrics`,
        },
      });
      const ready = await fetch(`http://127.0.0.1:${port}/readyz`);
      expect(await ready.json()).toMatchObject({ status: 'ready', engine: 'sqlite' });
      expect(fs.existsSync(path.join(data, 'zorvik.sqlite'))).toBe(true);
      // The settings file written by the blocks holds the secret, so no permission bit may be set
      // for group or others.
      expect(fs.statSync(path.join(folder, '.env')).mode & 0o077).toBe(0);
    } finally {
      // A negative id signals the whole process group, which reaches the service as well as the
      // shell that started it.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
      fs.writeFileSync(path.join(folder, '.env'), ours);
    }
  });
});
