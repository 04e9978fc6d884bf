// A data folder on a small disk of its own (a tmpfs, so only as root): not ready below the
// threshold, a bet on a full disk refused as a wait-and-retry with nothing moved, and served
// again once there is room; the free space and the last backup's age in the metrics.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addEveningMarket,
  balanceOf,
  credit,
  makeApp,
  newPlayer,
  tempDir,
  TEST_ENGINE,
  type TestApp,
} from './helpers.ts';

const MIB = 1024 * 1024;
const asRoot = process.getuid?.() === 0;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Writes into `file` until the disk takes no more, in ever smaller pieces. */
function fillDisk(file: string): void {
  const fd = fs.openSync(file, 'w');
  try {
    for (const size of [MIB, 4096, 1]) {
      const chunk = Buffer.alloc(size);
      for (;;) {
        try {
          fs.writeSync(fd, chunk);
        } catch {
          break;
        }
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

async function metric(t: TestApp, series: string): Promise<number | undefined> {
  const text = await (await fetch(t.app.metricsUrl ?? '')).text();
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  const value = line?.slice(series.length + 1);
  return value === '+Inf' ? Infinity : value === undefined ? undefined : Number(value);
}

describe.skipIf(TEST_ENGINE !== 'sqlite' || !asRoot)('a data folder whose disk fills up', () => {
  it('is not ready, refuses a bet as a wait with nothing moved, and serves again with room', async () => {
    // Mounted here, not where the suite is collected: a skipped suite's hooks never run.
    const data = path.join(tempDir(), 'data');
    fs.mkdirSync(data);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m,mode=700', 'tmpfs', data]);
    try {
      await fillAndFree(data);
    } finally {
      execFileSync('umount', ['-l', data]);
    }
  });
});

/** A service on `data`: ready, then the disk filled, then room again. */
async function fillAndFree(data: string): Promise<void> {
  const backups = tempDir();
  const t = await makeApp({
    dataDir: data,
    diskFreeMinBytes: 2 * MIB,
    metrics: { host: '127.0.0.1', port: await freePort() },
    backupDir: backups,
  });
  const market = await addEveningMarket(t, 'Full Disk Bazaar');
  const p = await newPlayer(t);
  await credit(t, p.id, 1000);
  const bet = () =>
    t.post(
      {
        action: 'placeBet',
        betlist: JSON.stringify({ '4': 50 }),
        gname: 'SINGLE DIGIT',
        gameid: String(market),
        uid: p.id,
        date: '2024-05-10',
        ocstatus: 'open',
      },
      p.token,
    );
  const ready = async () => (await t.app.inject({ method: 'GET', url: '/readyz' })).json();
  expect(await ready()).toMatchObject({ status: 'ready' });
  expect(await metric(t, 'zl_data_dir_free_bytes')).toBeGreaterThan(2 * MIB);
  expect(await metric(t, 'zl_ready')).toBe(1);
  expect(await metric(t, 'zl_backup_last_good_age_seconds')).toBe(Infinity);
  const twoHoursAgo = new Date(Date.now() - 7200_000);
  fs.writeFileSync(path.join(backups, 'last-good'), 'zorvik-2027-01-05-033000.sqlite\n');
  fs.utimesSync(path.join(backups, 'last-good'), twoHoursAgo, twoHoursAgo);
  expect(await metric(t, 'zl_backup_last_good_age_seconds')).toBeGreaterThanOrEqual(7200);

  const filler = path.join(data, 'filler');
  fillDisk(filler);
  expect(await ready()).toMatchObject({
    status: 'not_ready',
    reason: "the data folder's disk has 0 MB free, below DISK_FREE_MIN_MB (2)",
  });
  expect(await metric(t, 'zl_data_dir_free_bytes')).toBeLessThan(MIB);
  expect(await metric(t, 'zl_ready')).toBe(0);
  const refused = await bet();
  expect(refused).toMatchObject({
    status: 503,
    body: {
      status: 'failed',
      message: 'The service is out of storage space; please try again later',
    },
  });
  expect(await balanceOf(t, p.id)).toBe(100_000);

  fs.rmSync(filler);
  expect(await ready()).toMatchObject({ status: 'ready' });
  expect((await bet()).body).toMatchObject({ status: true });
  expect(await balanceOf(t, p.id)).toBe(95_000);
  await t.app.close();
}
