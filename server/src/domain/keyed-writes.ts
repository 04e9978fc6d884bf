import type { Repositories } from '../storage/types.ts';
import { placeSlip, type SlipOrder } from './placement.ts';
import { Refusal } from './refusals.ts';
import { recordDeposit, requestPayout, type DepositReport, type PayoutRequest } from './wallet.ts';

/** The writes a player's device may send with a key, so that sending one again moves nothing. */
export type KeyedWrite =
  | { command: 'placeSlip'; args: SlipOrder }
  | { command: 'recordDeposit'; args: DepositReport }
  | { command: 'requestPayout'; args: PayoutRequest };

export type KeyedCommand = KeyedWrite['command'];

export const KEYED_COMMANDS: ReadonlySet<string> = new Set<KeyedCommand>([
  'placeSlip',
  'recordDeposit',
  'requestPayout',
]);

export interface KeyedRequest {
  playerId: number;
  /** The device's key for one intent of the player. */
  key: string;
  action: string;
  /** A hash of the request's fields. */
  fingerprint: string;
  /** UTC, ISO 8601. */
  at: string;
  write: KeyedWrite;
}

/** How long a key answers for its first request: a day at least, with room for a slow return. */
export const KEYS_KEPT_MS = 72 * 3600_000;

export const KEY_REUSED =
  'This request was sent before with other details; check your wallet and bets, then try again';

/** The write on the stores of its transaction. */
export function runWrite(repos: Repositories, write: KeyedWrite): Promise<unknown> {
  switch (write.command) {
    case 'placeSlip':
      return placeSlip(repos, write.args);
    case 'recordDeposit':
      return recordDeposit(repos, write.args);
    case 'requestPayout':
      return requestPayout(repos, write.args);
  }
}

/**
 * The first request with a key does its write and keeps what it returned, in the same
 * transaction; the same key again gives that back without writing. A refused write rolls its
 * transaction back, the key with it, so a refusal is decided afresh when the request comes again.
 */
export async function runKeyed(
  repos: Repositories,
  request: KeyedRequest,
  write: (w: KeyedWrite) => Promise<unknown>,
): Promise<unknown> {
  const { playerId, key } = request;
  await repos.requestKeys.forgetBefore(
    new Date(Date.parse(request.at) - KEYS_KEPT_MS).toISOString(),
  );
  if (!(await repos.requestKeys.claim(request))) {
    const kept = await repos.requestKeys.find(playerId, key);
    // A claim waits for the transaction holding the key, so its outcome is there by now.
    if (kept?.outcome === null || kept === undefined)
      throw new Error('a request key without its outcome');
    if (kept.action !== request.action || kept.fingerprint !== request.fingerprint) {
      throw new Refusal(KEY_REUSED);
    }
    return (JSON.parse(kept.outcome) as { value?: unknown }).value;
  }
  const value = await write(request.write);
  await repos.requestKeys.keep(playerId, key, JSON.stringify({ value }));
  return value;
}
