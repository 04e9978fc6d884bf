import type { MarketView } from '@zorvik/shared/office';
import type { ActionContext } from './context.ts';
import { marketView } from './markets-view.ts';

/** Every market, active or not, in the order they were added. */
export async function listMarkets(ctx: ActionContext): Promise<MarketView[]> {
  return (await ctx.storage.repos.markets.all()).map(marketView);
}
