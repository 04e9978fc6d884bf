/*
 * Turns a placeBet request into bets ready to store, or throws SlipRefused at the first check that
 * fails. validateSlip leads: it finds the game type in the market's menu, settles the session,
 * checks the date, parses the bet list and has each entry built into a bet, as a plain number or
 * as a sangam pair. Stakes arrive in whole rupees and leave in paise. Nothing is stored here, so a
 * refusal leaves nothing to undo.
 */
import {
  gameTypeRule,
  isPanna,
  menuFor,
  numberKeys,
  placeableAfterOpen,
  takesSession,
  type GameType,
  type GameTypeRule,
  type Session,
} from '@zorvik/shared';
import type { MarketRow, NewBet } from '../storage/rows.ts';
import { rupeesToPaise } from './money.ts';
import { SlipRefused } from './refusals.ts';
import type { MarketDay } from './schedule.ts';

export interface SlipRequest {
  market: MarketRow;
  gameType: string;
  betlist: string;
  date: string;
  ocstatus: string;
  /**
   * The number of sangam rows the client says it sent, as text; undefined skips the comparison.
   */
  sdrcount: string | undefined;
  /** The game type's payout rate × 100, if one is configured. */
  rateX100: number | undefined;
  day: MarketDay;
  /**
   * In whole rupees, unlike the slip's total.
   */
  minStake: number;
}

export interface ValidSlip {
  gameType: GameType;
  rateX100: number;
  session: Session | null;
  bets: NewBet[];
  /** Paise. */
  total: number;
}

/**
 * In rupees, compared before the conversion. At 100 paise to the rupee, 500 entries at this stake
 * add up to 500,000,000,000 paise, which a number still holds exactly.
 */
const MAX_STAKE = 10_000_000;
const MAX_ENTRIES = 500;

/**
 * A type without sessions must send the text 'null' or nothing, so that a session the player chose
 * is refused and not silently dropped.
 */
function parseSession(gameType: string, ocstatus: string): Session | null {
  if (takesSession(gameType)) {
    if (ocstatus === 'open' || ocstatus === 'close') return ocstatus;
    throw new SlipRefused('Select Open/Close');
  }
  if (ocstatus !== 'null' && ocstatus !== '') {
    throw new SlipRefused(`${gameType} has no open or close session`);
  }
  return null;
}

/** Whether this pick may still be placed for this date, given where the market stands. */
export function checkTiming(
  gameType: string,
  session: Session | null,
  date: string,
  day: MarketDay,
): void {
  // Tomorrow is accepted before today's state is read, so a market that is closed today still
  // takes bets for tomorrow.
  if (date === day.tomorrow) return;
  if (day.today === null || date !== day.today) {
    throw new SlipRefused('Betting is not open for this date; choose one of the dates offered');
  }
  // The message points to Close only when the same game type can still be placed there; otherwise
  // tomorrow is the one choice left.
  if (day.ocstatus === 1 && !placeableAfterOpen(gameType, session)) {
    throw new SlipRefused(
      session === 'open' && placeableAfterOpen(gameType, 'close')
        ? "Today's open session has closed; choose Close or tomorrow's date"
        : `${gameType} for today closed at the open; choose tomorrow's date`,
    );
  }
}

function parseStake(value: unknown, label: string, minStake: number): number {
  if (value === null || value === undefined) throw new SlipRefused(`Enter a stake for ${label}`);
  // The type test refuses a stake sent as text, such as "50"; isInteger refuses fractions.
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < minStake ||
    value > MAX_STAKE
  ) {
    throw new SlipRefused(`The stake for ${label} must be a whole number of at least ${minStake}`);
  }
  return rupeesToPaise(value);
}

/**
 * The first key the bet list's outer object names twice (JSON.parse would silently keep the last
 * stake). Only called on text JSON.parse has accepted, so the scan needs no error handling.
 */
const KEY_END = /\s*:/uy;

/**
 * Only keys at depth 1 count: {"5":10,"5":20} gives "5", while the panna, digit and amount
 * repeated in each sangam row sit at depth 2 and are passed over.
 */
function repeatedKey(text: string): string | undefined {
  const seen = new Set<string>();
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    else if (c === '"') {
      let end = i + 1;
      // A backslash skips the character after it, so an escaped quote does not end the string.
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      // The sticky pattern matches only at lastIndex, which each test moves, so it is set anew
      // every time. A colon after the closing quote tells a key from a string value.
      KEY_END.lastIndex = end + 1;
      if (depth === 1 && KEY_END.test(text)) {
        // Only a key with escapes needs decoding; the app's keys are plain digits.
        const raw = text.slice(i + 1, end);
        const key = raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
        if (seen.has(key)) return key.slice(0, 20);
        seen.add(key);
      }
      // Continues from the closing quote, so brackets inside a string never change the depth.
      i = end;
    }
  }
  return undefined;
}

function parseBetlist(text: string): Array<[string, unknown]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SlipRefused('The bet list could not be read');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new SlipRefused('The bet list could not be read');
  }
  const entries = Object.entries(parsed);
  const repeated = repeatedKey(text);
  if (repeated !== undefined) throw new SlipRefused(`Number ${repeated} is listed twice`);
  if (entries.length === 0) throw new SlipRefused('Select at least one number and enter its stake');
  if (entries.length > MAX_ENTRIES) throw new SlipRefused(`At most ${MAX_ENTRIES} bets per slip`);
  return entries;
}

const keyCache = new Map<string, ReadonlySet<string> | undefined>();

/** The catalogue builds fresh lists on each call; the accepted keys never change. */
function keysOf(gameType: string): ReadonlySet<string> | undefined {
  // Asks `has` and not `get`, since undefined is itself a stored answer for a type without keys.
  if (!keyCache.has(gameType)) keyCache.set(gameType, numberKeys(gameType));
  return keyCache.get(gameType);
}

/**
 * Keys are matched as text, before any conversion. Number drops leading zeros, so a key 012 would
 * give number 12, and numberText keeps the form as sent.
 */
function numberBets(
  gameType: string,
  entries: Array<[string, unknown]>,
  minStake: number,
): NewBet[] {
  const keys = keysOf(gameType);
  if (!keys) throw new SlipRefused(`Unknown game type ${gameType}`);
  return entries.map(([key, stake]) => {
    if (!keys.has(key)) throw new SlipRefused(`Number ${key} is not offered for ${gameType}`);
    return {
      number: Number(key),
      numberText: key,
      panna: null,
      digit: null,
      stake: parseStake(stake, `number ${key}`, minStake),
    };
  });
}

/**
 * Both kinds of sangam share one bet shape: for a full sangam the `digit` field holds the second
 * panna, not a single digit.
 */
function sangamBets(
  second: 'digit' | 'panna',
  entries: Array<[string, unknown]>,
  minStake: number,
): NewBet[] {
  const full = second === 'panna';
  return entries.map(([key, row], index) => {
    // Numeric keys count from zero, so key "0" is named row 1; any other key is named by its
    // position.
    const label = `row ${/^\d+$/.test(key) ? Number(key) + 1 : index + 1}`;
    if (typeof row !== 'object' || row === null || Array.isArray(row)) {
      throw new SlipRefused(`The bet of ${label} could not be read`);
    }
    const { panna, digit, amount } = row as Record<string, unknown>;
    // Null is a field left blank and gets its own message; a field missing altogether falls to the
    // checks below.
    if (panna === null || digit === null || amount === null) {
      throw new SlipRefused(
        `Fill in the panna, ${full ? 'second panna' : 'digit'} and amount of ${label}`,
      );
    }
    if (typeof panna !== 'number' || !isPanna(panna)) {
      throw new SlipRefused(`The panna of ${label} is not a valid panna`);
    }
    const digitValid =
      typeof digit === 'number' &&
      (full ? isPanna(digit) : Number.isInteger(digit) && digit >= 0 && digit <= 9);
    if (!digitValid) {
      throw new SlipRefused(
        full
          ? `The second panna of ${label} is not a valid panna`
          : `The digit of ${label} must be 0 to 9`,
      );
    }
    return {
      number: null,
      numberText: null,
      panna,
      digit: digit as number,
      stake: parseStake(amount, label, minStake),
    };
  });
}

/** The game type's entry, if the market's menu offers it and it has a rate to be paid at. */
function offered(
  req: SlipRequest,
): { rule: GameTypeRule & { name: GameType }; rateX100: number } | undefined {
  const { market, gameType, rateX100 } = req;
  const rule = gameTypeRule(gameType);
  if (!rule || rateX100 === undefined) return undefined;
  return menuFor(market.market_type).some((tile) => tile.gameType === rule.name)
    ? { rule, rateX100 }
    : undefined;
}

/** Checks a placeBet request against the market, the catalogue, the rates and the clock. */
export function validateSlip(req: SlipRequest): ValidSlip {
  const { market, gameType } = req;
  const found = offered(req);
  if (!found) throw new SlipRefused(`${gameType} is not offered by ${market.name}`);
  const { rule, rateX100 } = found;
  const session = parseSession(gameType, req.ocstatus);
  checkTiming(gameType, session, req.date, req.day);
  const entries = parseBetlist(req.betlist);
  const sangam = rule.numbers.kind === 'sangam' ? rule.numbers.second : undefined;
  // Compared as text: "3" with two rows parsed refuses the whole slip, so a shortened list is
  // never placed in part.
  if (sangam && req.sdrcount !== undefined && req.sdrcount !== String(entries.length)) {
    throw new SlipRefused('The bet list is incomplete; please place the bets again');
  }
  const bets = sangam
    ? sangamBets(sangam, entries, req.minStake)
    : numberBets(gameType, entries, req.minStake);
  return {
    gameType: rule.name,
    rateX100,
    session,
    bets,
    total: bets.reduce((sum, b) => sum + b.stake, 0),
  };
}
