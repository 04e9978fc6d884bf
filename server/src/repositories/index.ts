/*
 * Builds the full set of repositories over one database handle, and can turn that set into one
 * whose methods return promises. The synchronous set does the work in both cases: the asynchronous
 * one only forwards calls to the same objects, so both see the same data and the same prepared
 * statements.
 */
import type { Db } from '../db/database.ts';
import type { Repositories, SyncRepositories } from '../storage/types.ts';
import { BetRepository } from './bets.ts';
import { FigureRepository } from './figures.ts';
import { MarketRepository } from './markets.ts';
import { MetaRepository, OutboxRepository, PasswordHelpRepository } from './misc.ts';
import { PlayerRepository } from './players.ts';
import { ProfileChangeRepository } from './profile-changes.ts';
import { WalletRepository } from './wallet.ts';

/** SQLite's statements, answering at once. */
export function sqliteRepositories(db: Db): SyncRepositories {
  return {
    players: new PlayerRepository(db),
    markets: new MarketRepository(db),
    bets: new BetRepository(db),
    wallet: new WalletRepository(db),
    passwordHelp: new PasswordHelpRepository(db),
    outbox: new OutboxRepository(db),
    meta: new MetaRepository(db),
    profileChanges: new ProfileChangeRepository(db),
    figures: new FigureRepository(db),
  };
}

/** The same statements behind the engine-neutral, asynchronous interface. */
export function asAsync(sync: SyncRepositories): Repositories {
  // Class methods live on the prototype, not on the instance, so the chain is walked up to
  // Object.prototype. Instance fields such as prepared statements are not carried over.
  const wrap = (store: object): object => {
    const methods: Record<string, unknown> = {};
    let proto: object | null = Object.getPrototypeOf(store) as object | null;
    for (; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto) as object) {
      for (const name of Object.getOwnPropertyNames(proto)) {
        const method: unknown = (store as Record<string, unknown>)[name];
        // The walk starts at the most derived class, so a name already taken is an override and
        // the inherited one is skipped.
        if (name === 'constructor' || typeof method !== 'function' || name in methods) continue;
        // A thrown error becomes a rejection, as it would be from any other engine.
        methods[name] = (...args: unknown[]) => {
          try {
            // The method runs during the call itself, before the promise is handed back. Applying
            // it to the store keeps `this` pointing at the object that holds the statements.
            return Promise.resolve(method.apply(store, args));
          } catch (error) {
            return Promise.reject(error);
          }
        };
      }
    }
    return methods;
  };
  return Object.fromEntries(
    Object.entries(sync).map(([name, store]) => [name, wrap(store as object)]),
  ) as unknown as Repositories;
}
