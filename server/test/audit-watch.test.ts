// The audit chain watched by the service: a row changed behind its back (the guards dropped,
// as by someone with the database's password) shows as zl_audit_chain_ok 0 on an instance
// that checks it, and an untouched log as 1.
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { makeApp, operator, query, TEST_ENGINE, type TestApp } from './helpers.ts';

/**
 * Port 0 lets the system pick; the promise resolves only once the probe has closed, so that the
 * caller can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Polls every 50 ms for up to 10 s, because the line may be missing until a check has given its
 * verdict. The number after the space is that verdict.
 */
async function chainMetric(t: TestApp): Promise<number> {
  const end = Date.now() + 10_000;
  for (;;) {
    const text = await (await fetch(t.app.metricsUrl ?? '')).text();
    const line = text.split('\n').find((l) => l.startsWith('zl_audit_chain_ok '));
    if (line) return Number(line.split(' ')[1]);
    if (Date.now() > end) throw new Error('no verdict on the audit chain');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe(`the audit chain watch (${TEST_ENGINE})`, () => {
  it('says 1 for an untouched log and 0 once a row has been changed', async () => {
    const first = await makeApp({ metrics: { host: '127.0.0.1', port: await freePort() } });
    await operator(first, 'broadcast', 'Results', 'at', '6');
    await operator(first, 'broadcast', 'Results', 'at', '7');
    const { dataDir, databaseUrl } = first.app.services.settings;
    // Starts another instance on the first one's data folder and database, with a metrics port of
    // its own, so its verdict covers rows that were there before it started.
    const watching = () =>
      freePort().then((port) =>
        makeApp({ dataDir, databaseUrl, metrics: { host: '127.0.0.1', port } }),
      );
    expect(await chainMetric(await watching())).toBe(1);

    // Each engine needs its own way past the guard: Postgres can switch off the table's user
    // triggers, while on SQLite the update trigger is dropped.
    if (TEST_ENGINE === 'postgres') {
      await query(first, 'ALTER TABLE audit_log DISABLE TRIGGER USER');
    } else {
      await query(first, 'DROP TRIGGER audit_log_no_update');
    }
    await query(
      first,
      "UPDATE audit_log SET reason = 'nothing to see' WHERE id = (SELECT min(id) FROM audit_log)",
    );
    expect(await chainMetric(await watching())).toBe(0);
  });
});
