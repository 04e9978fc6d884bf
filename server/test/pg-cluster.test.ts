// The private PostgreSQL clusters the tests run against: private, durable, and gone when stopped.
import fs from 'node:fs';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { postgresBinDir, psql } from '../tools/postgres-cluster.ts';
import { startCluster } from './support/pg-cluster.ts';

const withPostgres = process.env.ZL_TEST_ENGINES !== 'sqlite';

/**
 * Resolves false on a connection error instead of rejecting, so a refused port is an ordinary
 * answer. A successful probe destroys its socket, leaving no handle open.
 */
function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe.runIf(withPostgres)('test clusters', () => {
  // The suite's body runs at collection even when its tests are skipped, so the lookup of the
  // binaries is guarded here as well.
  const bin = withPostgres ? postgresBinDir() : '';

  it("the run's cluster reaches this worker as ZL_TEST_PG_URL", async () => {
    const url = process.env.ZL_TEST_PG_URL;
    expect(url).toMatch(/^postgres:\/\/postgres:[^@]+@127\.0\.0\.1:\d+\/postgres$/);
    expect(await psql(bin, url ?? '', 'SELECT 1')).toBe('1');
  });

  it('a cluster starts durable and loopback only, takes a connection, and stops leaving nothing', async () => {
    const cluster = await startCluster();
    // Read while the cluster runs, because the port is probed again after the stop.
    const port = Number(new URL(cluster.adminUrl).port);
    try {
      const settings = await psql(
        bin,
        cluster.adminUrl,
        "SELECT current_setting('fsync') || ' ' || current_setting('synchronous_commit') || ' ' || current_setting('listen_addresses')",
      );
      expect(settings).toBe('on on 127.0.0.1');
      await psql(bin, cluster.adminUrl, 'CREATE TABLE t (n int); INSERT INTO t VALUES (7)');
      expect(await psql(bin, cluster.adminUrl, 'SELECT n FROM t')).toBe('7');
      // Only the password differs from the working URL, so the rejection shows that the server
      // checks it even on loopback.
      const wrong = new URL(cluster.adminUrl);
      wrong.password = 'not-the-password';
      await expect(psql(bin, wrong.href, 'SELECT 1')).rejects.toThrow(/password/);
    } finally {
      // Stops the cluster even when an assertion above fails. The two checks after it need the
      // stop to have finished.
      await cluster.stop();
    }
    expect(fs.existsSync(cluster.root)).toBe(false);
    expect(await portOpen(port)).toBe(false);
  });
});
