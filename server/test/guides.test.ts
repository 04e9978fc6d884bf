// The README's backup and restore blocks, run as written on the engine under test: extracted
// from the guide by their `<!-- guide: name -->` marks, in a fresh folder standing for the
// machine's root, as root, with `nobody` playing the service's user. A guide that drifts from
// the scripts or the service fails here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { postgresBinDir } from '../tools/postgres-cluster.ts';
import {
  addEveningMarket,
  credit,
  makeApp,
  newPlayer,
  operator,
  query,
  tempDir,
  TEST_ENGINE,
  type TestApp,
} from './helpers.ts';
import { testAdminUrl } from './support/engine.ts';
import { guideBlocks, REPOSITORY } from './support/guides.ts';

const NOBODY = 65534;
const TABLES = ['players', 'bet_slips', 'bets', 'ledger', 'markets', 'audit_log'] as const;

/** A block with this machine's paths moved under `root` and the service's user played by nobody. */
function onThisMachine(block: string, root: string, swaps: Array<[RegExp | string, string]> = []) {
  let script = block
    .replaceAll('/var/lib/zorvik-lumo', `${root}/var/lib/zorvik-lumo`)
    .replaceAll('/var/backups/zorvik-lumo', `${root}/var/backups/zorvik-lumo`)
    .replaceAll('/opt/zorvik-lumo', REPOSITORY)
    .replace(/(-[ou]) zorvik-lumo\b/g, '$1 nobody');
  for (const [from, to] of swaps) script = script.replaceAll(from, to);
  return script;
}

/** Runs from `root`, as an operator would from a folder the service's user may enter too. */
function run(
  script: string,
  root: string,
): { code: number | null; stdout: string; stderr: string } {
  const done = spawnSync('bash', ['-euo', 'pipefail', '-c', script], {
    cwd: root,
    encoding: 'utf8',
    env: {
      ...process.env,
      PATH: `${TEST_ENGINE === 'postgres' ? `${postgresBinDir()}:` : ''}${process.env.PATH ?? ''}`,
    },
  });
  return { code: done.status, stdout: done.stdout, stderr: done.stderr };
}

const everything = async (t: TestApp) =>
  Object.fromEntries(
    await Promise.all(
      TABLES.map(async (table) => [table, await query(t, `SELECT * FROM ${table} ORDER BY id`)]),
    ),
  ) as Record<(typeof TABLES)[number], unknown[]>;

async function someHistory(t: TestApp): Promise<void> {
  const market = await addEveningMarket(t, 'Guide Bazaar');
  const p = await newPlayer(t, 'guide-pass');
  await credit(t, p.id, 2000);
  const bet = await t.post(
    {
      action: 'placeBet',
      betlist: JSON.stringify({ '3': 30, '8': 40 }),
      gname: 'SINGLE DIGIT',
      gameid: String(market),
      uid: p.id,
      date: '2024-05-10',
      ocstatus: 'open',
    },
    p.token,
  );
  expect(bet.body).toMatchObject({ status: true });
  await operator(t, 'broadcast', 'Results', 'at', '9');
}

const asRoot = process.getuid?.() === 0;

describe.skipIf(!asRoot)(`the README's backup and restore, as written (${TEST_ENGINE})`, () => {
  const blocks = guideBlocks('README.md');

  it('marks every block this test runs', () => {
    expect([...blocks.keys()]).toEqual(
      expect.arrayContaining(['backup', 'restore-sqlite', 'restore-postgres']),
    );
  });

  it('backs up the running service and restores every row, owned by the service user', async () => {
    const root = tempDir();
    fs.chmodSync(root, 0o755);
    const dataDir = path.join(root, 'var', 'lib', 'zorvik-lumo');
    // As on a machine: /var and /var/lib open to all, the data folder to its user alone.
    fs.mkdirSync(path.dirname(dataDir), { recursive: true, mode: 0o755 });
    fs.mkdirSync(dataDir, { mode: 0o700 });
    const live = await makeApp({ dataDir });
    await someHistory(live);
    const before = await everything(live);
    const { databaseUrl } = live.app.services.settings;
    // The service runs as its user, whose files the data are.
    if (!databaseUrl) spawnSync('chown', ['-R', 'nobody', dataDir]);

    // Installed as on a machine, where the service's user may read it: a checkout may sit in a
    // folder closed to everyone else.
    const script = path.join(root, 'opt', 'zorvik-lumo', 'deploy', 'backup', 'zl-backup');
    fs.mkdirSync(path.dirname(script), { recursive: true, mode: 0o755 });
    fs.copyFileSync(path.join(REPOSITORY, 'deploy', 'backup', 'zl-backup'), script);
    fs.chmodSync(script, 0o755);
    const backup = run(
      onThisMachine(blocks.get('backup') ?? '', root, [
        [`${REPOSITORY}/deploy/backup/zl-backup`, script],
        ...(databaseUrl
          ? [[/DATA_DIR=\S+/g, `DATABASE_URL='${databaseUrl}'`] as [RegExp, string]]
          : []),
      ]),
      root,
    );
    expect(backup.stderr).toBe('');
    expect(backup).toMatchObject({ code: 0, stdout: expect.stringMatching(/^zl-backup: zorvik-/) });

    let restoredAt: { dataDir: string; databaseUrl?: string };
    if (!databaseUrl) {
      await live.app.close();
      const restore = run(onThisMachine(blocks.get('restore-sqlite') ?? '', root), root);
      expect(restore).toMatchObject({ code: 0, stderr: '' });
      for (const [file, mode] of [
        [dataDir, 0o700],
        [path.join(dataDir, 'zorvik.sqlite'), 0o600],
      ] as const) {
        const stat = fs.statSync(file);
        expect({ uid: stat.uid, mode: stat.mode & 0o777 }).toEqual({ uid: NOBODY, mode });
      }
      restoredAt = { dataDir };
    } else {
      const name = `zl_guide_${process.pid}_${Date.now().toString(36)}`;
      const restoredUrl = new URL(databaseUrl);
      restoredUrl.pathname = `/${name}`;
      // The test cluster's superuser is this process's, on the cluster's port.
      const restore = run(
        onThisMachine(blocks.get('restore-postgres') ?? '', root, [
          [
            'runuser -u postgres -- createdb -p 5432 -O zorvik zorvik_restored',
            `createdb --maintenance-db='${testAdminUrl()}' ${name}`,
          ],
          ['postgres://zorvik:…@db-host:5432/zorvik_restored', `'${restoredUrl.toString()}'`],
        ]),
        root,
      );
      expect(restore).toMatchObject({ code: 0, stderr: '' });
      restoredAt = { dataDir: tempDir(), databaseUrl: restoredUrl.toString() };
    }
    const restored = await makeApp(restoredAt);
    expect(await everything(restored)).toEqual(before);
    expect((await restored.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});
