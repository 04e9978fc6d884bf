import type { Db } from '../db/database.ts';
import { BetRepository } from './bets.ts';
import { MarketRepository } from './markets.ts';
import { MetaRepository, OutboxRepository, PasswordHelpRepository } from './misc.ts';
import { PlayerRepository } from './players.ts';
import { ProfileChangeRepository } from './profile-changes.ts';
import { WalletRepository } from './wallet.ts';

/** Everything that touches SQL. Another storage engine would provide this same shape. */
export interface Repositories {
  players: PlayerRepository;
  markets: MarketRepository;
  bets: BetRepository;
  wallet: WalletRepository;
  passwordHelp: PasswordHelpRepository;
  outbox: OutboxRepository;
  meta: MetaRepository;
  profileChanges: ProfileChangeRepository;
}

export function sqliteRepositories(db: Db): Repositories {
  return {
    players: new PlayerRepository(db),
    markets: new MarketRepository(db),
    bets: new BetRepository(db),
    wallet: new WalletRepository(db),
    passwordHelp: new PasswordHelpRepository(db),
    outbox: new OutboxRepository(db),
    meta: new MetaRepository(db),
    profileChanges: new ProfileChangeRepository(db),
  };
}
