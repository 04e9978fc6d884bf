// The service as a child process for the crash loop: started, loaded with bets and killed
// over and over on the same data directory. Prints its port and a session on its first line.
import { writeNow } from '../src/db/database.ts';
import { startServer } from '../src/start.ts';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: crash-child.ts <data dir>');
const { app } = await startServer(
  { port: 0, host: '127.0.0.1', dataDir, demo: false, logLevel: 'silent' },
  {},
  { SESSION_SECRET: 'crash-loop-secret-crash-loop-secret-01', SCRYPT_N: '1024' },
);
const { repos, db, tokens } = app.services;
const ids = writeNow(db, () => {
  const existing = repos.markets.all().find((m) => m.name === 'Crash');
  const player = repos.players.findByEmail('crash@example.com');
  if (existing && player) return { marketId: existing.id, playerId: player.id };
  const marketId = repos.markets.create({
    name: 'Crash',
    market_type: '1',
    base_value: 10,
    open_time: '00:00',
    close_time: '23:59',
    active: 1,
  });
  const playerId = repos.players.create({
    email: 'crash@example.com',
    passwordHash: 'unused',
    firstName: 'Crash',
    lastName: 'Loop',
    country: 'India',
    mobileNo: '',
    createdAt: '2024-01-01 00:00:00',
  });
  repos.wallet.post({
    playerId,
    amount: 100_000_000_000,
    account: 'deposits',
    note: 'crash loop funds',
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
