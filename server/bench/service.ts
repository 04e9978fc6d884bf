// The real service on a loopback port, with one market and one well-funded player to bet with.
import { writeNow } from '../src/db/database.ts';
import { startServer } from '../src/start.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: service.ts <data dir>');
const { app } = await startServer(
  { port: 0, host: '127.0.0.1', dataDir, demo: false, logLevel: 'error' },
  {},
  { SESSION_SECRET: 'benchmark-secret-benchmark-secret-0001', SCRYPT_N: '1024' },
);
const { repos, db, tokens, writer } = app.services;
const ids = writeNow(db, () => {
  const marketId = repos.markets.create({
    name: 'Bench',
    market_type: '1',
    base_value: 10,
    open_time: '00:00',
    close_time: '23:59',
    active: 1,
  });
  const playerId = repos.players.create({
    email: `bench-${Date.now()}@example.com`,
    passwordHash: 'unused',
    firstName: 'Bench',
    lastName: 'Player',
    country: 'India',
    mobileNo: '',
    createdAt: '2024-01-01 00:00:00',
  });
  repos.wallet.post({
    playerId,
    amount: 100_000_000_000,
    account: 'deposits',
    note: 'benchmark funds',
    createdAt: '2024-01-01 00:00:00',
  });
  return { marketId, playerId };
});
const address = app.server.address();
console.log(
  JSON.stringify({
    port: typeof address === 'object' && address ? address.port : 0,
    token: await tokens.issue(ids.playerId, 0),
    ...ids,
  }),
);
// Report how well writes were grouped when the benchmark stops us.
process.on('SIGTERM', () => {
  const { batches, operations } = writer.stats();
  console.log(JSON.stringify({ batches, operations }));
  process.exit(0);
});
