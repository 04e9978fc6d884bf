/*
 * Checks the market's fields, stores them with one audited command and answers with the stored row
 * in the office's shape. The reason is checked while the command is being built, so a bad one
 * stops the write.
 */
import type { CreateMarketRequest, MarketView } from '@zorvik/shared/office';
import { Refusal } from '../domain/refusals.ts';
import { reasonText, stampNow, type DeskContext } from './context.ts';
import { checkedMarket, MARKET_LABELS } from './market-fields.ts';
import { marketView } from './markets-view.ts';

/** Adds a market, active at once; a taken name is refused. */
export async function createMarket(
  ctx: DeskContext,
  input: CreateMarketRequest,
  labels = MARKET_LABELS,
): Promise<MarketView> {
  const fields = checkedMarket(input, labels);
  const id = await ctx.storage.write('opCreateMarket', {
    actor: ctx.actor,
    ip: ctx.ip,
    reason: reasonText(input.reason, labels.reason),
    at: stampNow(ctx),
    market: { ...fields, active: 1 },
  });
  // The command answers just the id, so the row is read back for the view.
  const market = await ctx.storage.repos.markets.withDate(id);
  if (!market) throw new Refusal(`Market ${id} is gone`);
  return marketView(market);
}
