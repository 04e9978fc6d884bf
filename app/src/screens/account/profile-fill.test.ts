import { describe, expect, it } from 'vitest';
import { pickerStart, profileForm } from './profile-fill.ts';
import { read } from '../../api/requests/get-profile-details.ts';

const TODAY = '2026-03-04';

describe('the profile form', () => {
  it.each([
    [null, TODAY],
    ['1990-02-30', TODAY],
    ['1990-05-12', '1990-05-12'],
  ])('a "dob" of %j shows %s', (dob, shown) =>
    expect(profileForm(read(JSON.stringify([{ dob }])), TODAY).dob).toBe(shown),
  );

  it.each([
    ['1949-12-31', '1950-01-01'],
    ['1996-01-01', '1996-01-01'],
    [TODAY, '2025-01-01'],
  ])('the picker for %s starts on %s', (dob, start) => expect(pickerStart(dob)).toBe(start));
});
