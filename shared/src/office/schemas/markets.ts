import { Type } from '@sinclair/typebox';
import { Id, Nullable, Stamp, type EndpointSchema } from './common.ts';

/** A market as the office shows it; times are HH:MM, operator time. */
export const MarketView = Type.Object({
  id: Id,
  name: Type.String(),
  /** "1" is the full menu of game types, anything else the short one. */
  type: Type.String(),
  /** Rupees. */
  base: Type.Number(),
  open: Type.String(),
  close: Type.String(),
  active: Type.Boolean(),
  /** When it was added (operator time); null for a market from before this was kept. */
  createdAt: Nullable(Stamp),
});

/** What a market is made of; the use case checks the values (times, the base). */
export const MarketFieldsInput = Type.Object({
  name: Type.String(),
  type: Type.String(),
  base: Type.Number(),
  open: Type.String(),
  close: Type.String(),
});

const Reason = Type.Optional(Type.String());

export const CreateMarketRequest = Type.Composite([
  MarketFieldsInput,
  Type.Object({ reason: Reason }),
]);

/** Only the fields given change; the audit keeps the old and new values of each. */
export const EditMarketRequest = Type.Composite([
  Type.Partial(MarketFieldsInput),
  Type.Object({ id: Id, active: Type.Optional(Type.Boolean()), reason: Reason }),
]);

export const DeactivateMarketRequest = Type.Object({ id: Id, reason: Reason });

export const MarketAnswer = Type.Object({ market: MarketView });

export const MARKET_SCHEMAS = {
  /** With the operator's date today, so that screens open on it whatever the browser's zone. */
  marketsList: {
    response: Type.Object({ markets: Type.Array(MarketView), today: Type.String() }),
  },
  marketsCreate: { body: CreateMarketRequest, response: MarketAnswer },
  marketsEdit: { body: EditMarketRequest, response: MarketAnswer },
  marketsDeactivate: { body: DeactivateMarketRequest, response: MarketAnswer },
} satisfies Record<string, EndpointSchema>;
