import type { ProfileKey } from '@zorvik/shared';
import { formatDate, type Profile } from '../../api/requests/get-profile-details.ts';

export const TITLES = ['Mr', 'Ms', 'Mrs', 'Miss', 'Dr'] as const;
export const COUNTRIES = ['India'] as const;

/** The first and last dates the date of birth picker offers. */
export const DOB_MIN = '1950-01-01';
export const DOB_MAX = '2025-01-01';

/** The profile's values as the form holds them; "dob" is a calendar date as "yyyy-MM-dd". */
export type ProfileForm = Record<ProfileKey, string>;

const localToday = (now: Date = new Date()): string =>
  formatDate(now.getFullYear(), now.getMonth() + 1, now.getDate());

/** The form's values from the stored profile; with no date of birth, the form shows today. */
export const profileForm = (profile: Profile, today: string = localToday()): ProfileForm => ({
  ...profile,
  dob: profile.dob ?? today,
});

/** Where the picker starts: the date of birth, kept inside the range it offers. */
export function pickerStart(dob: string): string {
  if (dob < DOB_MIN) return DOB_MIN;
  if (dob > DOB_MAX) return DOB_MAX;
  return dob;
}
