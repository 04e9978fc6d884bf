// The records watched by the service: an audit row changed behind its back (the guards
// dropped, as by someone with the database's password) shows as zl_audit_chain_ok 0, and a
// balance edited by hand as a mismatched player, on an instance that checks them.
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  credit,
  makeApp,
  newPlayer,
  operator,
  plantsFaults,
  query,
  TEST_ENGINE,
  type TestApp,
} from './helpers.ts';

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The series once the instance's first check has answered: until then a gauge reads 0, which a
 * check on PostgreSQL takes a moment longer to replace. `settled` says when the value is final.
 */
async function metric(
  t: TestApp,
  series: string,
  settled: (value: number) => boolean = () => true,
): Promise<number> {
  const end = Date.now() + 10_000;
  for (;;) {
    const text = await (await fetch(t.app.metricsUrl ?? '')).text();
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    const value = line === undefined ? undefined : Number(line.split(' ')[1]);
    if (value !== undefined && (settled(value) || Date.now() > end)) return value;
    if (Date.now() > end) throw new Error(`no ${series}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe(`the record watch (${TEST_ENGINE})`, () => {
  it('says 1 for an untouched log and 0 once a row has been changed', async () => {
    const first = await makeApp({ metrics: { host: '127.0.0.1', port: await freePort() } });
    await operator(first, 'broadcast', 'Results', 'at', '6');
    await operator(first, 'broadcast', 'Results', 'at', '7');
    const { dataDir, databaseUrl } = first.app.services.settings;
    const watching = () =>
      freePort().then((port) =>
        makeApp({ dataDir, databaseUrl, metrics: { host: '127.0.0.1', port } }),
      );
    const untouched = await watching();
    expect(await metric(untouched, 'zl_audit_chain_ok', (n) => n === 1)).toBe(1);
    expect(await metric(untouched, 'zl_ledger_mismatched_wallets')).toBe(0);

    if (TEST_ENGINE === 'postgres') {
      await query(first, 'ALTER TABLE audit_log DISABLE TRIGGER USER');
    } else {
      await query(first, 'DROP TRIGGER audit_log_no_update');
    }
    await query(
      first,
      "UPDATE audit_log SET reason = 'nothing to see' WHERE id = (SELECT min(id) FROM audit_log)",
    );
    expect(await metric(await watching(), 'zl_audit_chain_ok', (n) => n === 0)).toBe(0);
  });

  it('counts the players whose balance is not the sum of their ledger rows', async () => {
    const first = await makeApp({});
    const [a, b] = [await newPlayer(first), await newPlayer(first)];
    await credit(first, a.id, 500);
    await credit(first, b.id, 700);
    // The balance is edited behind the service's back, so the suite's own ledger check skips it.
    plantsFaults(first);
    await query(first, 'UPDATE players SET balance = balance + 100 WHERE id = ?', Number(b.id));
    const { dataDir, databaseUrl } = first.app.services.settings;
    const watching = await makeApp({
      dataDir,
      databaseUrl,
      metrics: { host: '127.0.0.1', port: await freePort() },
    });
    plantsFaults(watching);
    expect(await metric(watching, 'zl_ledger_mismatched_wallets', (n) => n > 0)).toBe(1);
  });
});
