/*
 * Checks the office's market requests and passes them to the desk actions that list, create, edit
 * and deactivate markets. Parsing settles presence and type, and the id's range; the name, times
 * and base reach the action as sent. Each action runs inside acting, so its InvalidInput comes
 * back as a 400 and its NotFound as a 404.
 */
import type { MARKET_ENDPOINTS } from '@zorvik/shared/office';
import { deactivateMarket } from '../../desk/market-deactivate.ts';
import { createMarket } from '../../desk/market-create.ts';
import { editMarket } from '../../desk/market-edit.ts';
import { listMarkets } from '../../desk/markets-list.ts';
import type { HandlersFor } from '../framework.ts';
import { Fields, noFields } from '../input.ts';
import { acting, body, flag, number, optionalText, text } from './desk.ts';

export const marketHandlers: HandlersFor<typeof MARKET_ENDPOINTS> = {
  marketsList: {
    parse: noFields,
    handle: async (_req, ctx) => ({
      markets: await acting(ctx, listMarkets),
      today: ctx.svc.local().date,
    }),
  },

  marketsCreate: {
    parse(raw) {
      const f = body(raw);
      // A base that is absent or null becomes NaN, which keeps the field a number while equalling
      // no real base; a sent 0 stays 0, since ?? replaces only undefined and null.
      return {
        name: text(f, 'name'),
        type: text(f, 'type'),
        base: number(f, 'base') ?? Number.NaN,
        open: text(f, 'open'),
        close: text(f, 'close'),
        reason: optionalText(f, 'reason'),
      };
    },
    handle: async (req, ctx) => ({ market: await acting(ctx, (a) => createMarket(a, req)) }),
  },

  marketsEdit: {
    parse(raw) {
      const f = body(raw);
      // An absent or null optional field stays undefined, so the action can tell it from a sent
      // value: active: false arrives as false, not as missing.
      return {
        id: new Fields(raw).id('id'),
        name: optionalText(f, 'name'),
        type: optionalText(f, 'type'),
        base: number(f, 'base'),
        open: optionalText(f, 'open'),
        close: optionalText(f, 'close'),
        active: flag(f, 'active'),
        reason: optionalText(f, 'reason'),
      };
    },
    handle: async (req, ctx) => ({ market: await acting(ctx, (a) => editMarket(a, req)) }),
  },

  marketsDeactivate: {
    parse(raw) {
      return { id: new Fields(raw).id('id'), reason: optionalText(body(raw), 'reason') };
    },
    handle: async (req, ctx) => ({ market: await acting(ctx, (a) => deactivateMarket(a, req)) }),
  },
};
