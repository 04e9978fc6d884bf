import { describe, expect, it } from 'vitest';
import type { Services } from '../src/protocol/types.ts';
import { makeApp, newPlayer } from './helpers.ts';

/**
 * What a handler or an operator command could write with: `tsc` refuses each of these, so a
 * write outside a command (on SQLite, past the writer thread and its group commit) cannot be
 * written at all. Never called; it only has to compile with each line refused.
 */
export function writesOutsideCommands(svc: Services): unknown[] {
  return [
    // @ts-expect-error the stores a handler sees have no writes
    svc.repos.wallet.post,
    // @ts-expect-error the stores a handler sees have no writes
    svc.repos.markets.create,
    // @ts-expect-error the stores a handler sees have no writes
    svc.repos.players.changePassword,
    // @ts-expect-error nor locks, which only mean something inside a command's transaction
    svc.repos.players.findForChange,
    // @ts-expect-error storage has no transaction of its own to write in
    svc.storage.transaction,
    // @ts-expect-error a command is named by its table, not by any string
    () => svc.storage.write('post', {}),
    // @ts-expect-error and given its own arguments
    () => svc.storage.write('requestPayout', { playerId: 1 }),
  ];
}

describe('writes', () => {
  it('go through the commands, answered with their result', async () => {
    const t = await makeApp();
    const player = await newPlayer(t);
    const { storage } = t.app.services;
    const market = await storage.write('addMarket', {
      market: {
        name: 'Typed',
        market_type: '1',
        base_value: 1,
        open_time: '20:00',
        close_time: '21:00',
        active: 1,
      },
    });
    expect(await t.app.services.repos.markets.get(market)).toMatchObject({ name: 'Typed' });
    await expect(
      storage.write('requestPayout', {
        playerId: Number(player.id),
        amount: 100,
        at: 'now',
        repeatedAfter: 'then',
      }),
    ).rejects.toThrow('Insufficient balance');
  });
});
