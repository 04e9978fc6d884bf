/*
 * Checks what an operator gives for a market and returns it under the column names used for
 * storing. Creating and editing both pass through here, each with labels that name the fields in
 * the refusals.
 */
import type { MarketFieldsInput } from '@zorvik/shared/office';
import { parseClock } from '../domain/clock.ts';
import { InvalidInput, lineText, wholeNumber, type Labels } from './context.ts';

export function clockText(text: unknown, what: string): string {
  // Returned exactly as typed: parseClock serves as the test here, and its result is not kept.
  if (typeof text !== 'string' || parseClock(text) === undefined) {
    throw new InvalidInput(`${what} must be a time like 09:30 (24-hour)`);
  }
  return text;
}

export type MarketLabels = Labels<keyof MarketFieldsInput | 'reason'>;

export const MARKET_LABELS: MarketLabels = {
  name: 'The name',
  type: 'The type',
  base: 'The base value',
  open: 'The open time',
  close: 'The close time',
  reason: 'The reason',
};

/** A market's fields as they are stored, checked: open before close, on one day. */
export function checkedMarket(input: MarketFieldsInput, labels = MARKET_LABELS) {
  const market = {
    name: lineText(input.name, labels.name, 60),
    market_type: lineText(input.type, labels.type, 10),
    base_value: wholeNumber(input.base, labels.base),
    open_time: clockText(input.open, labels.open),
    close_time: clockText(input.close, labels.close),
  };
  // Equal times are refused too, so 09:30 to 09:30 fails. Both texts have already parsed in
  // clockText, which leaves the zero fallbacks to satisfy the type.
  if ((parseClock(market.open_time) ?? 0) >= (parseClock(market.close_time) ?? 0)) {
    throw new InvalidInput(
      `${labels.open} must be before ${labels.close} (a market opens and closes on one day)`,
    );
  }
  return market;
}
