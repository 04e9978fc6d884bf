import type { Slip } from '../../api/requests/get-active-bet-slips.ts';
import { textOf } from '../../api/json.ts';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number, or a text holding a decimal number; anything else is not a number. */
function readDecimal(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/** A decimal in its shortest form that reads back the same, always with a digit after the point. */
export function formatSum(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

const present = (slip: Slip, key: string): boolean => slip[key] !== undefined && slip[key] !== null;

/** "-Open" for a slip on the open session only, "-Close" for the close only, else nothing. */
export function slipSuffix(slip: Slip): string {
  const open = present(slip, 'open');
  const close = present(slip, 'close');
  if (open && !close) return '-Open';
  if (close && !open) return '-Close';
  return '';
}

/**
 * The row of cells under a slip: open, close and number where present, then the stake and the
 * stake plus the potential returns. A stake or return that is not a number leaves the sum out.
 */
export function slipCells(slip: Slip): string[] {
  const cells = ['open', 'close', 'number']
    .filter((k) => present(slip, k))
    .map((k) => textOf(slip[k]));
  if (present(slip, 'price')) cells.push(`${textOf(slip.price)} Rs`);
  const price = readDecimal(slip.price);
  const returns = readDecimal(slip.potencial_returns);
  if (price !== undefined && returns !== undefined) cells.push(`${formatSum(returns + price)} Rs`);
  return cells;
}

/** What one slip's card shows. */
export interface SlipCard {
  game: string;
  type: string;
  cells: string[];
}

export const slipCard = (slip: Slip): SlipCard => ({
  game: textOf(slip.game_name),
  type: textOf(slip.bet_type) + slipSuffix(slip),
  cells: slipCells(slip),
});
