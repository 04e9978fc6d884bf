/*
 * Gathers the stores on a single runner, so that code holding the returned object works through
 * one connection or one transaction whichever store it calls. The function itself queries nothing:
 * it hands the runner to each factory, the engine's locks to the market, wallet and audit stores,
 * and the signing settings to the audit store alone. Work inside a transaction needs an object
 * built on that transaction's runner, since one built earlier keeps the runner it was given.
 */
import type { Runner } from '../query.ts';
import type { Repositories } from '../types.ts';
import { audit, type AuditLocks, type AuditSigning } from './audit.ts';

export type { AuditSigning } from './audit.ts';
import { bets } from './bets.ts';
import { desk } from './desk.ts';
import { figures } from './figures.ts';
import { markets, type MarketLocks } from './markets.ts';
import { meta } from './meta.ts';
import { outbox } from './outbox.ts';
import { passwordHelp } from './password-help.ts';
import { adjustments } from './adjustments.ts';
import { controls } from './player-controls.ts';
import { playerPages } from './player-pages.ts';
import { players } from './players.ts';
import { profileChanges } from './profile-changes.ts';
import { reports } from './reports.ts';
import { requestKeys } from './request-keys.ts';
import { risk } from './risk.ts';
import { officeMarks, staff } from './staff.ts';
import { staffChanges } from './staff-changes.ts';
import { wallet, type WalletLocks } from './wallet.ts';

/** The locks only one engine takes; the other has one writer at a time and needs none. */
export type EngineLocks = MarketLocks & WalletLocks & AuditLocks;

/** Every store on one engine's runner: on one connection, or inside one transaction. */
export function stores(r: Runner, locks: EngineLocks, signing: AuditSigning): Repositories {
  // The shared runner is what lets a change through one store and its trace in another commit or
  // roll back together.
  return {
    players: players(r),
    markets: markets(r, locks),
    bets: bets(r),
    wallet: wallet(r, locks),
    passwordHelp: passwordHelp(r),
    outbox: outbox(r),
    meta: meta(r),
    profileChanges: profileChanges(r),
    figures: figures(r),
    audit: audit(r, locks, signing),
    desk: desk(r),
    controls: controls(r),
    adjustments: adjustments(r),
    playerPages: playerPages(r),
    risk: risk(r),
    reports: reports(r),
    staff: staff(r),
    officeMarks: officeMarks(r),
    requestKeys: requestKeys(r),
    staffChanges: staffChanges(r),
  };
}
