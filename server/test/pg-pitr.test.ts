// Point-in-time recovery with pgbackrest, as deploy/README.md does it: continuous WAL archiving
// and a full backup; two bets a moment apart; the database restored to a time between them has
// the first and not the second, and the service runs on it.
import { execFile, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import {
  giveToClusterUser,
  layoutUnder,
  postgresBinDir,
  psql,
  startPostgres,
  stopPostgresNow,
} from '../tools/postgres-cluster.ts';
import { placeChildBet, startChildService } from './child-service.ts';
import { tempDir } from './helpers.ts';
import { startCluster, type TestCluster } from './support/pg-cluster.ts';

const run = promisify(execFile);
const bin = postgresBinDir();
/**
 * getuid does not exist on Windows, hence the optional call.
 */
const asRoot = process.getuid?.() === 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** pgbackrest as the cluster's user, with the test's own configuration file. */
async function pgbackrest(config: string, args: readonly string[], password: string) {
  const argv = [`--config=${config}`, '--stanza=zl', ...args];
  // Root switches to the postgres user through runuser. Arguments go as an array with no shell, so
  // a restore target containing a space stays one argument.
  const [file, all] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', 'pgbackrest', ...argv]]
    : ['pgbackrest', argv];
  try {
    // runuser without a login shell keeps the environment, so PGPASSWORD reaches pgbackrest either
    // way.
    const { stdout } = await run(file, all, {
      encoding: 'utf8',
      env: { ...process.env, PGPASSWORD: password },
    });
    return stdout;
  } catch (error) {
    // A failed execFile carries the output on the error itself; it goes into the message so a
    // failing test shows what pgbackrest said.
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`pgbackrest ${args.join(' ')} failed: ${stderr ?? ''}${stdout ?? ''}`, {
      cause: error,
    });
  }
}

let cluster: TestCluster | undefined;
const children: ChildProcess[] = [];
afterAll(async () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  await cluster?.stop();
});

describe('point-in-time recovery', () => {
  it('restores the database to a time between two bets: the first is there, the second not', async () => {
    // A missing pgbackrest fails the test instead of skipping it.
    if (spawnSync('sh', ['-c', 'command -v pgbackrest']).status !== 0) {
      throw new Error(
        "point-in-time recovery needs Debian's pgbackrest: apt-get install -y pgbackrest",
      );
    }
    cluster = await startCluster();
    const layout = layoutUnder(cluster.root);
    const port = Number(new URL(cluster.adminUrl).port);
    // URL leaves the password percent-encoded, while PGPASSWORD needs the plain text.
    const password = decodeURIComponent(new URL(cluster.adminUrl).password);
    const repo = path.join(cluster.root, 'backups');
    const config = path.join(cluster.root, 'pgbackrest.conf');
    fs.mkdirSync(repo);
    fs.writeFileSync(
      config,
      [
        '[global]',
        `repo1-path=${repo}`,
        `log-path=${path.join(cluster.root, 'backups')}`,
        `lock-path=${path.join(cluster.root, 'backups')}`,
        'start-fast=y',
        'log-level-console=warn',
        '',
        '[zl]',
        `pg1-path=${layout.dataDir}`,
        `pg1-port=${port}`,
        `pg1-socket-path=${layout.socketDir}`,
        'pg1-user=postgres',
        '',
      ].join('\n'),
    );
    // The test's own user created the repository and configuration, so they are handed over before
    // pgbackrest runs as the cluster's user.
    giveToClusterUser(cluster.root);
    // archive_mode is read only at server start, which is why the restart below comes before the
    // stanza and the backup.
    await psql(bin, cluster.adminUrl, 'ALTER SYSTEM SET archive_mode = on');
    await psql(
      bin,
      cluster.adminUrl,
      `ALTER SYSTEM SET archive_command = 'pgbackrest --config=${config} --stanza=zl archive-push %p'`,
    );
    stopPostgresNow(bin, layout);
    await startPostgres(bin, layout, port);
    await pgbackrest(config, ['stanza-create'], password);
    // The backup must come before both bets: recovery replays WAL forward from a backup and cannot
    // go back behind it.
    await pgbackrest(config, ['--type=full', 'backup'], password);

    const { child, info } = await startChildService(tempDir(), { DATABASE_URL: cluster.adminUrl });
    children.push(child);
    expect(await placeChildBet(info, 111)).toBe(true);
    await sleep(1100);
    // Taken from the database's clock, which also stamps the commits that recovery compares with
    // the target. The pauses keep it at least 1.1 seconds from either bet, and the offset makes it
    // independent of the time zone setting.
    const between = await psql(
      bin,
      cluster.adminUrl,
      "SELECT to_char(clock_timestamp(), 'YYYY-MM-DD HH24:MI:SS.USOF')",
    );
    await sleep(1100);
    expect(await placeChildBet(info, 222)).toBe(true);
    child.kill('SIGTERM');
    // The second bet's WAL archived too: the restore must stop before it, not run out of WAL.
    await psql(bin, cluster.adminUrl, 'SELECT pg_switch_wal()');
    await pgbackrest(config, ['check'], password);

    // pgbackrest refuses to restore over a running server.
    stopPostgresNow(bin, layout);
    // With delta, the restore works in the existing data directory and replaces the files that
    // differ. Promote ends recovery at the target; the default action would pause there, still
    // read-only.
    await pgbackrest(
      config,
      ['--delta', '--type=time', `--target=${between}`, '--target-action=promote', 'restore'],
      password,
    );
    await startPostgres(bin, layout, port);
    // The server can accept connections while it is still replaying WAL, so a successful start is
    // not enough. This waits up to about ten seconds for recovery to end.
    for (let tries = 0; tries < 100; tries++) {
      const recovering = await psql(bin, cluster.adminUrl, 'SELECT pg_is_in_recovery()');
      if (recovering === 'f') break;
      await sleep(100);
    }
    // Stakes are stored times 100, so 11100 reads back as 111. Had replay run past the target, the
    // result would be '111,222'.
    const stakes = await psql(
      bin,
      cluster.adminUrl,
      `SELECT string_agg((stake / 100)::text, ',' ORDER BY id) FROM bets WHERE player_id = ${info.playerId}`,
    );
    expect(stakes).toBe('111');
    // The restored database takes writes again, through the service.
    const again = await startChildService(tempDir(), { DATABASE_URL: cluster.adminUrl });
    children.push(again.child);
    expect(await placeChildBet(again.info, 333)).toBe(true);
  }, 120_000);
});
