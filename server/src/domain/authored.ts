import type { Repositories } from '../storage/types.ts';
import type { Actor } from './audit.ts';

/**
 * The author of a staff action, from the office or the terminal tool: who, from which address
 * ('cli' for the terminal tool), why, and when (operator time, yyyy-MM-dd HH:mm:ss). Each
 * action writes its audit row in the transaction of its change, so a change is never without
 * its record nor a record without its change.
 */
export interface Authored {
  actor: Actor;
  ip: string;
  reason: string;
  at: string;
}

/** Records what an action changed, in its transaction, under its author. */
export async function audit(
  repos: Repositories,
  a: Authored,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await repos.audit.append({
    actor: a.actor,
    action,
    target,
    before,
    after,
    reason: a.reason,
    ip: a.ip,
    at: a.at,
  });
}
