// The real service in a child process on a loopback port, with one all-day market and one
// well-funded player, for the crash loop and the benchmarks. Prints its port, a session token
// and the ids as JSON on its first line.
import type { FastifyInstance } from 'fastify';
import { startServer } from '../src/start.ts';
import { directTransaction } from '../src/storage/direct.ts';

/** The session secret of the funded service named `name`: its tokens are valid on each instance. */
export const fundedSecret = (name: string): string => `${name}-secret-`.padEnd(40, 'x');

export async function startFundedService(
  name: string,
  dataDir: string,
  logLevel: string,
  listen: { host: string; port: number } = { host: '127.0.0.1', port: 0 },
): Promise<FastifyInstance> {
  const { app } = await startServer(
    { ...listen, dataDir, demo: false, logLevel },
    {},
    // Several run at once (the benchmark's instances): each office on a port of its own.
    { ...process.env, SESSION_SECRET: fundedSecret(name), SCRYPT_N: '1024', OFFICE_PORT: '0' },
  );
  const { storage, tokens } = app.services;
  const email = `${name}@example.com`;
  // The same data directory may be started again (the crash loop): seed it once.
  const ids = await directTransaction(storage, async (repos) => {
    const market = (await repos.markets.all()).find((m) => m.name === name);
    const player = await repos.players.findByEmail(email);
    if (market && player) return { marketId: market.id, playerId: player.id };
    const marketId = await repos.markets.create({
      name,
      market_type: '1',
      base_value: 10,
      open_time: '00:00',
      close_time: '23:59',
      active: 1,
    });
    const playerId = await repos.players.create({
      email,
      passwordHash: 'unused',
      firstName: name,
      lastName: 'Player',
      country: 'India',
      mobileNo: '',
      createdAt: '2024-01-01 00:00:00',
    });
    await repos.wallet.post({
      playerId,
      amount: 100_000_000_000,
      account: 'deposits',
      note: `${name} funds`,
      createdAt: '2024-01-01 00:00:00',
    });
    return { marketId, playerId };
  });
  const player = await storage.repos.players.sessionOf(ids.playerId);
  if (!player) throw new Error(`the ${name} player is missing`);
  const address = app.server.address();
  console.log(
    JSON.stringify({
      port: typeof address === 'object' && address ? address.port : 0,
      token: await tokens.issue(player),
      ...ids,
    }),
  );
  return app;
}
