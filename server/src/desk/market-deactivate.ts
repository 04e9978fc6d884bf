import type { DeactivateMarketRequest, MarketView } from '@zorvik/shared/office';
import type { DeskContext } from './context.ts';
import { editMarket } from './market-edit.ts';

/** Takes a market off the app's lists; its pending bets are still settled when declared. */
export function deactivateMarket(
  ctx: DeskContext,
  input: DeactivateMarketRequest,
): Promise<MarketView> {
  return editMarket(ctx, { id: input.id, active: false, reason: input.reason });
}
