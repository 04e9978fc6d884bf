import { describe, expect, it } from 'vitest';
import { fillProfile, parseIsoDate, pickerStart } from './profile_fill.ts';
import { AppException } from '../../api/failure.ts';

const TODAY = '2026-03-04';
const fill = (profile: Record<string, unknown>) => fillProfile(JSON.stringify([profile]), TODAY);

describe('filling the profile form', () => {
  it('takes every value from the first profile, null as empty text', () => {
    const form = fill({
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
    expect(form).toEqual({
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

  it.each([
    [null, TODAY],
    ['1990-05-12', '1990-05-12'],
    ['1990-05-12T23:30:00', '1990-05-12'],
    ['1990-05-12T23:30:00Z', '1990-05-12'],
    ['1990-05-12T23:30:00-05:00', '1990-05-13'],
    ['1990-05-12 01:00:00+05:30', '1990-05-11'],
    ['19900512', '1990-05-12'],
    ['1990-02-30', TODAY],
    ['12/05/1990', TODAY],
  ])('a "dob" of %j shows %s', (dob, shown) => expect(fill({ dob }).dob).toBe(shown));

  it('refuses an answer that holds no profile', () => {
    expect(() => fillProfile('[]', TODAY)).toThrow(AppException);
    expect(() => fillProfile('{"message":"x"}', TODAY)).toThrow(AppException);
  });
});

describe('dates', () => {
  it('reads only real calendar dates', () => {
    expect(parseIsoDate('2024-02-29')).toBe('2024-02-29');
    expect(parseIsoDate('2023-02-29')).toBeUndefined();
    expect(parseIsoDate('1990-05-12T25:00')).toBeUndefined();
  });

  it.each([
    ['1949-12-31', '1950-01-01'],
    ['1996-01-01', '1996-01-01'],
    [TODAY, '2025-01-01'],
  ])('the picker for %s starts on %s', (dob, start) => expect(pickerStart(dob)).toBe(start));
});
