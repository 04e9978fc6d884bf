// Sustained load: placeBet and checkWalletBalance at once for LOAD_SECONDS (30) over
// LOAD_CONNECTIONS (100, half on each) loopback connections, then the books are checked.
// Run: npx tsx server/bench/load.ts
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { stop } from './launch.ts';
import { FUNDS, launchBenchService } from './target.ts';

const seconds = Number(process.env.LOAD_SECONDS ?? 30);
const connections = Number(process.env.LOAD_CONNECTIONS ?? 100);
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const {
  service,
  dataDir,
  playerId,
  url,
  headers,
  walletBody: wallet,
  betBody: bet,
} = await launchBenchService('load');

let failures = 0;
try {
  // An odd count leaves the extra connection to the reads: 101 gives 50 for bets and 51 for reads.
  // This number also bounds the unanswered bets allowed for below.
  const half = Math.max(1, Math.floor(connections / 2));
  console.log(
    `${seconds} s, ${half} connections on placeBet and ${connections - half} on checkWalletBalance at once, loopback`,
  );
  const run = (body: string, n: number) =>
    autocannon({ url, connections: n, workers, duration: seconds, method: 'POST', headers, body });
  const [bets, reads] = await Promise.all([run(bet, half), run(wallet, connections - half)]);
  console.log(
    'endpoint              answers     req/s   p50 ms   p99 ms   errors  timeouts  non-2xx',
  );
  for (const [name, r] of [
    ['placeBet', bets],
    ['checkWalletBalance', reads],
  ] as const) {
    console.log(
      `${name.padEnd(20)}${String(r['2xx']).padStart(9)}${r.requests.average.toFixed(0).padStart(10)}${r.latency.p50.toFixed(1).padStart(9)}${r.latency.p99.toFixed(1).padStart(9)}${String(r.errors).padStart(9)}${String(r.timeouts).padStart(10)}${String(r.non2xx).padStart(9)}`,
    );
    // A single failed request on either endpoint is enough for exit code 1.
    failures += r.errors + r.timeouts + r.non2xx;
  }
  // Waits for the service to exit before the file is opened, so no slip is added between the
  // queries below and their figures describe one state.
  await stop(service.child);

  // The books afterwards, read from the file the service wrote.
  const db = new Database(path.join(dataDir, 'zorvik.sqlite'), { readonly: true });
  const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
  const integrity = db.pragma('integrity_check', { simple: true });
  // The next query counts slips that are not whole: each needs a total of 5000, five bets whose
  // stakes add up to it, and a ledger debit of the same amount. IS NOT also catches a slip with no
  // bets or ledger rows, where the join gives NULL and <> would not match.
  const { slips } = one<{ slips: number }>('SELECT COUNT(*) AS slips FROM bet_slips');
  // Grouped, not correlated: the tables hold no index on slip_id.
  const { bad } = one<{ bad: number }>(
    `SELECT COUNT(*) AS bad FROM bet_slips s
       LEFT JOIN (SELECT slip_id, COUNT(*) AS n, SUM(stake) AS stakes FROM bets GROUP BY slip_id) b
         ON b.slip_id = s.id
       LEFT JOIN (SELECT slip_id, SUM(amount) AS debit FROM ledger WHERE slip_id IS NOT NULL GROUP BY slip_id) l
         ON l.slip_id = s.id
     WHERE s.total <> 5000 OR b.n IS NOT 5 OR b.stakes IS NOT s.total OR l.debit IS NOT -s.total`,
  );
  const { balance } = one<{ balance: number }>(
    'SELECT balance FROM players WHERE id = ?',
    playerId,
  );
  // Summed over all the player's ledger rows, so it equals the balance only if the opening funds
  // have a ledger entry as well.
  const { sum } = one<{ sum: number }>(
    'SELECT SUM(amount) AS sum FROM ledger WHERE player_id = ?',
    playerId,
  );
  db.close();
  // Each check gives false or a sentence, and the filter keeps the sentences. With 1000 answered
  // bets on 50 connections, 1000 to 1050 stored slips pass, since each connection may leave one
  // bet unanswered. The balance is compared with stored slips, not answers: three slips must lower
  // it by exactly 15000.
  const violations = [
    integrity !== 'ok' && `integrity_check: ${String(integrity)}`,
    // Requests still in flight when the load stopped may have been stored without an answer read.
    (slips < bets['2xx'] || slips > bets['2xx'] + half) &&
      `${bets['2xx']} bets answered but ${slips} slips stored`,
    bad > 0 && `${bad} slips not whole`,
    balance !== sum && `balance ${balance} but the ledger sums to ${sum}`,
    balance !== FUNDS - slips * 5000 && `balance ${balance} after ${slips} slips`,
    balance < 0 && 'negative balance',
  ].filter((v): v is string => typeof v === 'string');
  console.log(
    `afterwards: integrity ${String(integrity)}, ${slips} slips stored for ${bets['2xx']} answers (${slips - bets['2xx']} in flight at the stop), ${violations.length} invariant violations`,
  );
  for (const v of violations) console.log(`  violation: ${v}`);
  failures += violations.length;
} finally {
  // After a normal run the service has already exited and this does nothing; it matters when
  // something above threw first.
  service.child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
// Reached only if nothing threw; broken books and failed requests give the same exit code.
process.exit(failures > 0 ? 1 : 0);
