/*
 * Maps a stored market to the office's shape; active is true for 1 alone, a missing created_at
 * becomes null.
 */
import type { MarketView } from '@zorvik/shared/office';
import type { MarketRow } from '../storage/rows.ts';

export const marketView = (m: MarketRow): MarketView => ({
  id: m.id,
  name: m.name,
  type: m.market_type,
  base: m.base_value,
  open: m.open_time,
  close: m.close_time,
  active: m.active === 1,
  createdAt: m.created_at ?? null,
});
