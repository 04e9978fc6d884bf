/**
 * What changed since the player last looked at the wallet or the history, told from their own
 * rows: a row not seen at the last look that carries a decision (a deposit credited, a request
 * rejected, a payout paid, a bet won). A row's position is left out of what identifies it, since
 * newer rows move it down.
 */

/** Rows as the tables show them: the position first, then the cells in the answer's key order. */
export type Rows = readonly (readonly string[])[];

export type LookedList = 'transactions' | 'bets';

const fingerprint = (row: readonly string[]): string => JSON.stringify(row.slice(1));

/** What a look leaves to compare the next one with. */
export const lookedAt = (rows: Rows): string[] => rows.map(fingerprint);

/** Modes whose rows are the player's own doing, or told by the history (wins) instead. */
const NOT_TOLD = new Set(['bet', 'winning']);

function transactionNews(row: readonly string[]): string | undefined {
  const [, , amount = '', , type = '', mode = '', reason = '', status = ''] = row;
  const modeName = mode.trim().toLowerCase();
  if (NOT_TOLD.has(modeName)) return undefined;
  const what = `Rs ${amount}${mode ? ` (${mode})` : ''}`;
  const kind = type.trim().toLowerCase();
  switch (status.trim().toLowerCase()) {
    case 'rejected':
      return `Rejected: ${what}${reason ? `: ${reason}` : ''}`;
    case 'success':
      if (kind === 'credit') return `Credited: ${what}`;
      if (kind === 'debit' && modeName === 'withdrawal') return `Paid: ${what}`;
      return undefined;
    default:
      return undefined;
  }
}

function betNews(row: readonly string[]): string | undefined {
  const [, game = '', betType = '', , , date = '', result = '', status = ''] = row;
  if (status.trim().toLowerCase() !== 'won') return undefined;
  return `Won: ${game} ${betType}${date ? ` for ${date}` : ''}${result ? ` (${result})` : ''}`;
}

const NEWS = { transactions: transactionNews, bets: betNews } as const;

/** The news of one list against its last look, in the answer's order. */
export function newsSince(list: LookedList, seen: readonly string[], rows: Rows): string[] {
  const known = new Set(seen);
  return rows
    .filter((row) => !known.has(fingerprint(row)))
    .map(NEWS[list])
    .filter((text): text is string => text !== undefined);
}
