import { parseObject, textOf } from './request.ts';
import { readTable, type TableView } from './table_cells.ts';

/**
 * What the screens make of their answers, apart from the components that show it, so that
 * every kind of answer can be tried against them. Each throws for a body it cannot read; the
 * screen shows that failure as its rules say.
 */

/** The balance exactly as the server formats it; "0" without one. */
export function readBalance(text: string): string {
  const amount = parseObject(text).wallet_amount;
  return amount === undefined || amount === null ? '0' : textOf(amount);
}

export interface MarketResult {
  game_name: string;
  result: string;
}

/** The results list; an object that is not a list (and not an ended session) shows nothing. */
export function readResults(text: string): MarketResult[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => {
    const market = typeof element === 'object' && element !== null ? element : {};
    const { game_name, result } = market as Record<string, unknown>;
    return { game_name: textOf(game_name), result: textOf(result) };
  });
}

const TRANSACTION_KEYS = [
  'bet_slip_id',
  'amount',
  'timestamp',
  'type_of_transaction',
  'mode',
  'reason',
  'status',
] as const;

/** The transactions, or the note that stands in for them ("No Active Bet Slips" when none). */
export const readTransactions = (text: string): TableView =>
  readTable(text, TRANSACTION_KEYS, 'No transactions to show');

const HISTORY_KEYS = [
  'game_name',
  'bet_type',
  'price',
  'timestamp',
  'cdate',
  'result',
  'status',
] as const;

/** The past bets, or the note that stands in for them ("No Bets Placed Earlier"). */
export const readHistory = (text: string): TableView =>
  readTable(text, HISTORY_KEYS, 'No bets to show');

/** "failed" when the slips answer says there is nothing to list, else the text itself. */
export function readSlipsAnswer(text: string): string {
  if (!text.startsWith('[') && textOf(parseObject(text).status) === 'failed') return 'failed';
  return text;
}

/** A bet placement: accepted only for a "status" of true; "msg" goes in the toast. */
export function readPlacement(text: string): { accepted: boolean; message: string } {
  const answer = parseObject(text);
  return { accepted: textOf(answer.status) === 'true', message: textOf(answer.msg) };
}

/** A registration: its "message" goes in the toast, green when created. */
export function readRegistration(text: string): { message: string; created: boolean } {
  const answer = parseObject(text);
  return { message: textOf(answer.message), created: textOf(answer.status) === 'success' };
}

/** A password recovery request: its "message" in the dialog, or in a toast on success. */
export function readForgotPassword(text: string): { message: string; success: boolean } {
  const answer = parseObject(text);
  return { message: textOf(answer.message), success: textOf(answer.status) === 'success' };
}

/** The answer's "message" as the player reads it in a form dialog. */
export function messageText(answer: Record<string, unknown>): string {
  const message = answer.message;
  return message === undefined || message === null ? 'The server sent no message' : textOf(message);
}

/** A form dialog's answer (password change, add and withdraw money). */
export function readFormAnswer(text: string): { message: string; success: boolean } {
  const answer = parseObject(text);
  return { message: messageText(answer), success: textOf(answer.status) === 'success' };
}
