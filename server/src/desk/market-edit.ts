/*
 * Turns a partial edit into a complete one. The stored market fills the gaps in the input, the
 * merged fields are checked as a whole, and one command writes them all back and answers with the
 * row to show.
 */
import type { EditMarketRequest, MarketView } from '@zorvik/shared/office';
import { Refusal } from '../domain/refusals.ts';
import { InvalidInput, reasonText, stampNow, type DeskContext } from './context.ts';
import { checkedMarket, MARKET_LABELS } from './market-fields.ts';
import { marketView } from './markets-view.ts';

/** Changes the fields given, checked together with the ones kept. */
export async function editMarket(
  ctx: DeskContext,
  input: EditMarketRequest,
  labels = MARKET_LABELS,
): Promise<MarketView> {
  const current = await ctx.storage.repos.markets.withDate(input.id);
  if (!current) throw new Refusal(`No market with id ${input.id}`);
  if (input.active !== undefined && typeof input.active !== 'boolean') {
    throw new InvalidInput('Active must be true or false');
  }
  // Merging comes before checking so that a lone new open time is still held against the stored
  // close time: 18:00 over a stored close of 17:30 is refused. Null counts as not given, just like
  // undefined.
  const fields = checkedMarket(
    {
      name: input.name ?? current.name,
      type: input.type ?? current.market_type,
      base: input.base ?? current.base_value,
      open: input.open ?? current.open_time,
      close: input.close ?? current.close_time,
    },
    labels,
  );
  const after = await ctx.storage.write('opEditMarket', {
    actor: ctx.actor,
    ip: ctx.ip,
    reason: reasonText(input.reason, labels.reason),
    at: stampNow(ctx),
    id: input.id,
    change: {
      ...fields,
      active: input.active === undefined ? current.active : input.active ? 1 : 0,
    },
  });
  return marketView(after);
}
