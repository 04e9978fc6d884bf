import type { MarketView } from '@zorvik/shared/office';
import type { DeskContext } from './context.ts';
import { marketView } from './markets-view.ts';

/** Every market, active or not, in the order they were added. */
export async function listMarkets(ctx: DeskContext): Promise<MarketView[]> {
  return (await ctx.storage.repos.markets.all()).map(marketView);
}
