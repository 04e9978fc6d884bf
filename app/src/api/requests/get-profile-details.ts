import { PROFILE_KEYS, type ProfileKey } from '@zorvik/shared';
import { FAILS_WITH_SPACE, PLAYER_READ, type ActionRules, type NoParams } from '../action-rules.ts';
import { AppException } from '../failure.ts';
import { isRecord, textOr } from '../json.ts';
import { post, type RequestOptions } from '../request.ts';

export const rules: ActionRules<NoParams, 'fails'> = {
  name: 'getProfileDetails',
  bearer: true,
  opensStore: true,
  fields: PLAYER_READ,
  non200: FAILS_WITH_SPACE,
  sessionRule: 'notLists',
};

export const send = (options?: RequestOptions) => post(rules, {}, options);

type TextKey = Exclude<ProfileKey, 'dob'>;

/** The stored profile: texts, and the date of birth as "yyyy-MM-dd" when it is a date. */
export type Profile = Record<TextKey, string> & { dob: string | undefined };

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A date as "yyyy-MM-dd". */
export const formatDate = (year: number, month: number, day: number): string =>
  `${pad(year, 4)}-${pad(month)}-${pad(day)}`;

const ISO =
  /^(\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

/**
 * The calendar date of an ISO 8601 date or date-and-time text. A time with a zone offset is
 * taken in UTC; without one, the date is read as written. Yields nothing for other texts.
 */
export function parseIsoDate(text: string): string | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const probe = new Date(Date.UTC(year, month - 1, day));
  const valid =
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day &&
    Number(h) < 24 &&
    Number(mi) < 60 &&
    Number(s) < 60;
  if (!valid) return undefined;
  if (!zone || zone.toUpperCase() === 'Z') return formatDate(year, month, day);
  const [, sign, oh, om = '0'] = /^([+-])(\d\d):?(\d\d)?$/.exec(zone) ?? [];
  const offset = (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
  const utc = new Date(Date.UTC(year, month - 1, day, Number(h), Number(mi) - offset, Number(s)));
  return formatDate(utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate());
}

/**
 * The first element of the answer's array. A null value reads as empty text; a "dob" that is
 * null or not a date reads as no date.
 */
export function read(text: string): Profile {
  const value: unknown = JSON.parse(text);
  const first: unknown = Array.isArray(value) ? value[0] : undefined;
  if (!isRecord(first)) throw new AppException('The profile answer holds no profile');
  const dob = first.dob;
  const texts = PROFILE_KEYS.filter((key): key is TextKey => key !== 'dob').map(
    (key) => [key, textOr(first[key], '')] as const,
  );
  return {
    ...(Object.fromEntries(texts) as Record<TextKey, string>),
    dob: typeof dob === 'string' ? parseIsoDate(dob) : undefined,
  };
}
