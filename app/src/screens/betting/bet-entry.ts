import { numberKey, placeableAfterOpen } from '@zorvik/shared';

/** A ticked number's stake; null while the player has typed none. */
export type Stakes = ReadonlyMap<string, number | null>;

export type OpenClose = 'open' | 'close';

/** The date before the service has offered any. */
export const PLACEHOLDER_DATE = '2020-12-01';

/**
 * Reads a typed number: whole decimal digits, an optional sign, white space around. Numbers
 * beyond what travels exactly as a JSON integer are refused like any other bad text.
 */
export function parseWholeNumber(text: string): number | undefined {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const n = Number(text.trim());
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n; // "-0" is the number 0
}

/** Whether a field has been emptied (the player deleted what was typed). */
const isEmptied = (text: string): boolean => text.trim() === '';

/** What a stake or a number field takes as it stands: digits, nothing else (no sign, point, exponent). */
const DIGITS_ONLY = /^\s*\d+\s*$/;

/**
 * The refusal of the first field whose text is not a whole number, naming the text and the
 * field: such a stake is never cut to the digits before it, nor sent as typed.
 */
export function refusedText(
  fields: Iterable<readonly [label: string, text: string]>,
): string | undefined {
  for (const [label, text] of fields) {
    if (isEmptied(text) || DIGITS_ONLY.test(text)) continue;
    return `"${text.trim()}" (${label}) is not a whole number: enter digits only. Nothing was placed.`;
  }
  return undefined;
}

/**
 * Records one keystroke in a stake field. A whole number sets the stake; an emptied field sets
 * it to none (it would otherwise go out with a stake the screen no longer shows). Either way the
 * map is rebuilt from the ticked numbers in catalogue order. Other text changes nothing.
 */
export function takeNumber(
  stakes: Stakes,
  selected: readonly (number | string)[] | null,
  key: string,
  text: string,
): Stakes {
  const stake = isEmptied(text) ? null : parseWholeNumber(text);
  if (stake === undefined) return stakes;
  const updated = new Map(stakes).set(key, stake);
  const rebuilt = new Map<string, number | null>();
  for (const value of selected ?? []) {
    const k = numberKey(value);
    rebuilt.set(k, updated.get(k) ?? null);
  }
  return rebuilt;
}

/** A compact JSON object whose members keep the map's order (plain objects would sort "0" first). */
function orderedJson<V>(entries: Iterable<[string, V]>, encode: (v: V) => string): string {
  const members: string[] = [];
  for (const [name, value] of entries) members.push(`${JSON.stringify(name)}:${encode(value)}`);
  return `{${members.join(',')}}`;
}

/** The "betlist" of the bet entry screen: the stakes of the numbers still ticked at the press. */
export function encodeStakes(
  stakes: Stakes,
  selected: readonly (number | string)[] | null,
): string {
  const ticked = new Set((selected ?? []).map(numberKey));
  const kept = [...stakes].filter(([key]) => ticked.has(key));
  return orderedJson(kept, (stake) => JSON.stringify(stake));
}

/** Open/close choices: with ocstatus 1 the open session is offered only for the second date. */
export function openCloseOptions(
  ocStatus: number | null,
  selectedDate: string | null,
  dates: readonly string[],
): OpenClose[] {
  return ocStatus === 1 && selectedDate !== dates[1] ? ['close'] : ['open', 'close'];
}

/**
 * The date a game type's entry opens on: the first offered, unless the market's open has passed
 * today (ocstatus 1) and this game type takes no bet for today in either session then.
 */
export function firstPlaceableDate(
  gameType: string,
  ocStatus: number | null,
  dates: readonly string[],
): string | undefined {
  const [today, tomorrow] = dates;
  const closedToday =
    ocStatus === 1 && !(['close', null] as const).some((s) => placeableAfterOpen(gameType, s));
  return closedToday && tomorrow !== undefined ? tomorrow : today;
}

/** The slip's total: the stakes of the numbers still ticked, none counted as 0. */
export function stakeTotal(stakes: Stakes, selected: readonly (number | string)[] | null): number {
  let total = 0;
  for (const value of selected ?? []) total += stakes.get(numberKey(value)) ?? 0;
  return total;
}

/** The sangam slip's total: every row's amount. */
export function sangamTotal(betList: SangamBetList): number {
  let total = 0;
  for (const bet of betList.values()) total += bet.amount ?? 0;
  return total;
}

export type SangamField = 'Panna' | 'Digit' | 'Amount';

export interface SangamBet {
  panna: number | null;
  digit: number | null;
  amount: number | null;
}

/** Row key → bet record, in the order the rows were first filled in. */
export type SangamBetList = ReadonlyMap<string, SangamBet>;

const FIELD_MEMBER: Record<SangamField, keyof SangamBet> = {
  Panna: 'panna',
  Digit: 'digit',
  Amount: 'amount',
};

/**
 * Records one keystroke in a sangam field. A whole number enters its row in the list (or
 * refreshes the row's record in place); an emptied field sets that value to null, the row
 * keeping its place. Other text changes nothing.
 */
export function takeSangamNumber(
  betList: SangamBetList,
  rowKey: string,
  field: SangamField,
  text: string,
): SangamBetList {
  const emptied = isEmptied(text);
  const value = emptied ? null : parseWholeNumber(text);
  if (value === undefined) return betList;
  const row = betList.get(rowKey);
  // A row never given a number does not enter the list by being emptied.
  if (emptied && !row) return betList;
  const record = { ...(row ?? { panna: null, digit: null, amount: null }) };
  record[FIELD_MEMBER[field]] = value;
  return new Map(betList).set(rowKey, record);
}

/** The "betlist" of the sangam screen: one record per row, members in a fixed order. */
export const encodeSangam = (betList: SangamBetList): string =>
  orderedJson(betList, (bet) =>
    JSON.stringify({ panna: bet.panna, digit: bet.digit, amount: bet.amount }),
  );
