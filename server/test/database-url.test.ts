// DATABASE_URL from the command line: the service and the operator tool on PostgreSQL, and a
// clear message and a non-zero exit, never a half-started service, when it cannot be used; a
// database that does not answer yet the service waits for, saying so once.
import { execFile, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { dropTestDatabases, freshDatabase } from './support/engine.ts';

const src = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(script: string, args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(src, script), ...args],
      {
        env: { ...process.env, SESSION_SECRET: 'x'.repeat(40), PORT: '0', ...env },
        timeout: 20_000,
      },
      (error, stdout, stderr) =>
        resolve({
          code: error ? (typeof error.code === 'number' ? error.code : null) : 0,
          stdout,
          stderr,
        }),
    );
  });
}

/**
 * Runs a script until it prints `text`, then `moreMs` longer, then stops it (SIGTERM): what it
 * wrote, and its exit code (null: it was still running).
 */
function runWhileWaiting(
  script: string,
  env: Record<string, string>,
  text: string,
  moreMs: number,
): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(src, script)], {
    env: { ...process.env, SESSION_SECRET: 'x'.repeat(40), PORT: '0', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => {
    let seen = false;
    const stop = setTimeout(() => child.kill('SIGTERM'), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (seen || !stdout.includes(text)) return;
      seen = true;
      clearTimeout(stop);
      setTimeout(() => child.kill('SIGTERM'), moreMs);
    });
    child.once('exit', (exitCode) => resolve({ code: exitCode, stdout, stderr }));
  });
}

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 1));
    });
  });
}

describe('DATABASE_URL', () => {
  afterAll(dropTestDatabases, 120_000);

  // [case, URL on a closed port, exit code of the service (or that it waits), of the operator
  // tool, message]
  it.each<[string, (port: number) => string, number | 'waits', number, RegExp]>([
    [
      'not a PostgreSQL URL',
      () => 'mysql://zl:hunter2@127.0.0.1/zl',
      2,
      1,
      /DATABASE_URL must look like/,
    ],
    [
      'a database nobody answers on',
      (port) => `postgres://zl:hunter2@127.0.0.1:${port}/zl`,
      'waits',
      1,
      /Cannot use the database at postgres:\/\/zl:\*\*\*@127\.0\.0\.1:\d+\/zl/,
    ],
  ])(
    '%s: the service and the operator tool say so and exit',
    async (_name, url, server, tool, message) => {
      const env = { DATABASE_URL: url(await closedPort()) };
      for (const [script, args, code] of [
        ['server.ts', [], server],
        ['operator.ts', ['markets'], tool],
      ] as const) {
        if (code === 'waits') {
          // Said once, and nothing more while it keeps trying for 3 s more.
          const result = await runWhileWaiting(script, env, 'trying again until it answers', 3000);
          const said = result.stdout.split('\n').filter((line) => message.test(line));
          expect(said).toEqual([expect.stringContaining('trying again until it answers')]);
          expect(result.code).toBeNull();
          expect(result.stdout + result.stderr).not.toContain('hunter2');
          expect(result.stdout).not.toContain('listening');
          continue;
        }
        const result = await run(script, [...args], env);
        expect({ script, code: result.code }).toEqual({ script, code });
        expect(result.stderr).toMatch(message);
        expect(result.stderr).not.toContain('hunter2');
        expect(result.stdout).not.toContain('listening');
      }
    },
  );

  it('the operator tool works on PostgreSQL with the same commands', async () => {
    const env = { DATABASE_URL: await freshDatabase() };
    const added = await run(
      'operator.ts',
      [
        'add-market',
        '--name',
        'Cli Bazaar',
        '--type',
        '1',
        '--base',
        '10',
        '--open',
        '10:00',
        '--close',
        '11:00',
      ],
      env,
    );
    expect(added).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('Market 1 added: Cli Bazaar'),
    });
    const listed = await run('operator.ts', ['markets'], env);
    expect(listed.stdout).toMatch(/^1\tCli Bazaar\ttype 1\tRs\. 10\t10:00-11:00\tactive$/m);
    const refused = await run('operator.ts', ['edit-market', '7'], env);
    expect(refused).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('No market with id 7'),
    });
  });
});
