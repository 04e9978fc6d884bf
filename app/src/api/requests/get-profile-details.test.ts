/*
 * Checks how a profile answer becomes a flat record of texts, with most cases spent on the date of
 * birth. The profile cases go through `read`, which hands a text `dob` to `parseIsoDate`; the last
 * block calls that parser directly.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDate, read } from './get-profile-details.ts';
import { AppException } from '../failure.ts';

/**
 * The array is needed: `read` takes element 0 and throws when no record is there.
 */
const readOne = (profile: Record<string, unknown>) => read(JSON.stringify([profile]));

describe('reading the profile answer', () => {
  it('takes every value from the first profile, null as empty text', () => {
    const profile = readOne({
      email: 'a@b.in',
      title: 'Dr',
      first_name: 'Asha',
      middle_name: null,
      last_name: 'Patil',
      country: null,
      dob: '1990-05-12',
      address: 'Pune',
      mobile_no: '900',
      bank_name: 'SBI',
      branch: null,
      account_no: '12',
      ifsc_code: 'SBIN0001',
    });
    expect(profile).toEqual({
      email: 'a@b.in',
      title: 'Dr',
      first_name: 'Asha',
      middle_name: '',
      last_name: 'Patil',
      country: '',
      dob: '1990-05-12',
      address: 'Pune',
      mobile_no: '900',
      bank_name: 'SBI',
      branch: '',
      account_no: '12',
      ifsc_code: 'SBIN0001',
    });
  });

  // A zone offset moves the time to UTC, which can change the day: 23:30 at -05:00 is 04:30 on the
  // 13th, and 01:00 at +05:30 is 19:30 on the 11th. The number 19900512 gives no date although the
  // same digits as text do, because only strings are parsed.
  it.each([
    [null, undefined],
    [19900512, undefined],
    ['1990-05-12', '1990-05-12'],
    ['1990-05-12T23:30:00', '1990-05-12'],
    ['1990-05-12T23:30:00Z', '1990-05-12'],
    ['1990-05-12T23:30:00-05:00', '1990-05-13'],
    ['1990-05-12 01:00:00+05:30', '1990-05-11'],
    ['19900512', '1990-05-12'],
    ['1990-02-30', undefined],
    ['12/05/1990', undefined],
  ])('a "dob" of %j reads as %s', (dob, date) => expect(readOne({ dob }).dob).toBe(date));

  it('refuses an answer that holds no profile', () => {
    expect(() => read('[]')).toThrow(AppException);
    expect(() => read('{"message":"x"}')).toThrow(AppException);
  });
});

describe('dates', () => {
  it('reads only real calendar dates', () => {
    expect(parseIsoDate('2024-02-29')).toBe('2024-02-29');
    // `Date.UTC` rolls this over to 1 March, so the month no longer matches the text.
    expect(parseIsoDate('2023-02-29')).toBeUndefined();
    // The text fits the pattern and its day is real; the hour limit alone refuses it.
    expect(parseIsoDate('1990-05-12T25:00')).toBeUndefined();
  });
});
