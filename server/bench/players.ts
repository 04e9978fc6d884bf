import { TokenService } from '../src/auth/tokens.ts';
import { openPostgresStorage } from '../src/storage/postgres/engine.ts';
import { fundedSecret } from '../test/funded-service.ts';
import { FORM, FUNDS, requestBodies } from './target.ts';
import { directTransaction } from '../src/storage/direct.ts';
import { BENCH_AUDIT } from './audit.ts';

/** What one autocannon connection sends. */
export interface BenchClient {
  headers: Record<string, string>;
  body: string;
}

/**
 * `count` funded players on the database, each with a session token the bench service accepts:
 * requests of many players, as in real use. One player's bets queue on its wallet row, each
 * until the one before has committed to disk.
 */
export async function benchPlayers(url: string, marketId: number, count: number) {
  const storage = await openPostgresStorage(url, 4, BENCH_AUDIT);
  try {
    const ids = await directTransaction(storage, async (repos) => {
      const made: number[] = [];
      for (let i = 0; i < count; i++) {
        const playerId = await repos.players.create({
          email: `bench-${i}@example.com`,
          passwordHash: 'unused',
          firstName: 'Bench',
          lastName: `Player ${i}`,
          country: 'India',
          mobileNo: '',
          createdAt: '2024-01-01 00:00:00',
        });
        await repos.wallet.post({
          playerId,
          amount: FUNDS,
          account: 'deposits',
          note: 'bench funds',
          createdAt: '2024-01-01 00:00:00',
        });
        made.push(playerId);
      }
      return made;
    });
    const tokens = new TokenService(fundedSecret('Bench'), 86_400);
    const clients: Array<{ wallet: BenchClient; bet: BenchClient }> = [];
    for (const id of ids) {
      const session = await storage.repos.players.sessionOf(id);
      if (!session) throw new Error(`bench player ${id} is missing`);
      const headers = { ...FORM, authorization: `Bearer ${await tokens.issue(session)}` };
      const { walletBody, betBody } = requestBodies(marketId, id);
      clients.push({ wallet: { headers, body: walletBody }, bet: { headers, body: betBody } });
    }
    return clients;
  } finally {
    await storage.close();
  }
}
