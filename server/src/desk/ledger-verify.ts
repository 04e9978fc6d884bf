import { verifyLedger, type BrokenRule } from '../domain/ledger-verify.ts';
import type { DeskContext } from './context.ts';

/** Checks the ledger's rules and keeps what it found for the metrics: the rules it breaks. */
export async function checkLedger(ctx: DeskContext): Promise<BrokenRule[]> {
  const broken = await verifyLedger(ctx.storage.repos);
  await ctx.storage.write('recordLedgerCheck', {
    at: ctx.now().toISOString(),
    broken: broken.length,
  });
  return broken;
}
