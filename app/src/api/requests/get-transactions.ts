/*
 * Requests the player's transactions and turns the answer into table rows. `send` posts under
 * `rules`, and `read` passes the body text to the shared table reader with this table's columns.
 */
import { FAILS_WITH_SPACE, PLAYER_READ, type ActionRules, type NoParams } from '../action-rules.ts';
import { post, type RequestOptions } from '../request.ts';
import { readTable, type TableView } from '../table-cells.ts';

export const rules: ActionRules<NoParams, 'fails'> = {
  name: 'getTransactions',
  bearer: true,
  opensStore: true,
  fields: PLAYER_READ,
  non200: FAILS_WITH_SPACE,
  sessionRule: 'notLists',
};

export const send = (options?: RequestOptions) => post(rules, {}, options);

/**
 * The order here is the column order, after the row number that `tableRows` puts first.
 */
const KEYS = [
  'bet_slip_id',
  'amount',
  'timestamp',
  'type_of_transaction',
  'mode',
  'reason',
  'status',
] as const;

/** The transactions, or the note that stands in for them. */
export const read = (text: string): TableView => readTable(text, KEYS, 'No transactions to show');
