/*
 * Compares the throughput and CPU cost of three reads on a local PostgreSQL database. For each in
 * turn, 100 loops call it for three seconds; the count over 3 is the rate per second.
 */
import { openPostgresStorage } from './src/storage/postgres/engine.ts';
const s = await openPostgresStorage('postgres://postgres@127.0.0.1:55441/bench', 20);
for (const [name, fn] of [['storage.balance', () => s.balance(1)], ['repos.wallet.balance', () => s.repos.wallet.balance(1)], ['repos.players.sessionOf', () => s.repos.players.sessionOf(1)]] as const) {
  let n = 0; const end = Date.now() + 3000;
  const t0 = process.cpuUsage();
  await Promise.all(Array.from({ length: 100 }, async () => { while (Date.now() < end) { await fn(); n++; } }));
  const cpu = process.cpuUsage(t0);
  console.log(`${name}: ${Math.round(n / 3)}/s, ${((cpu.user + cpu.system) / n).toFixed(0)} us cpu each`);
}
await s.close();
