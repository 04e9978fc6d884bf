import { PROFILE_KEYS, type ProfileKey } from '@zorvik/shared';
import { AppException } from '../../api/failure.ts';
import { isRecord, textOr } from '../../api/json.ts';

export const TITLES = ['Mr', 'Ms', 'Mrs', 'Miss', 'Dr'] as const;
export const COUNTRIES = ['India'] as const;

/** The first and last dates the date of birth picker offers. */
export const DOB_MIN = '1950-01-01';
export const DOB_MAX = '2025-01-01';

/** The profile's values as the form holds them; "dob" is a calendar date as "yyyy-MM-dd". */
export type ProfileForm = Record<ProfileKey, string>;

export const INITIAL_PROFILE: ProfileForm = {
  email: '',
  title: 'Mr',
  first_name: '',
  middle_name: '',
  last_name: '',
  dob: '1996-01-01',
  country: 'India',
  address: '',
  mobile_no: '',
  bank_name: '',
  branch: '',
  account_no: '',
  ifsc_code: '',
};

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A date as "yyyy-MM-dd". */
export const formatDate = (year: number, month: number, day: number): string =>
  `${pad(year, 4)}-${pad(month)}-${pad(day)}`;

export const localToday = (now: Date = new Date()): string =>
  formatDate(now.getFullYear(), now.getMonth() + 1, now.getDate());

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

const TEXT_KEYS = PROFILE_KEYS.filter((key) => key !== 'dob');

/**
 * The form's values from a getProfileDetails answer: the first element of the array. A null
 * value gives empty text; a "dob" that is null or not a date gives today's date.
 */
export function fillProfile(text: string, today: string = localToday()): ProfileForm {
  const value: unknown = JSON.parse(text);
  const first: unknown = Array.isArray(value) ? value[0] : undefined;
  if (!isRecord(first)) throw new AppException('The profile answer holds no profile');
  const profile = first;
  const form = { ...INITIAL_PROFILE };
  for (const key of TEXT_KEYS) {
    form[key] = textOr(profile[key], '');
  }
  const dob = profile.dob;
  form.dob = (typeof dob === 'string' ? parseIsoDate(dob) : undefined) ?? today;
  return form;
}

/** Where the picker starts: the date of birth, kept inside the range it offers. */
export function pickerStart(dob: string): string {
  if (dob < DOB_MIN) return DOB_MIN;
  if (dob > DOB_MAX) return DOB_MAX;
  return dob;
}
