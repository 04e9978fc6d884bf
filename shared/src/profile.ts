/**
 * The player's profile details: the keys a getProfileDetails answer holds and the fields an
 * updateProfile request carries after the player's read, in the order they are sent.
 */
export const PROFILE_KEYS = [
  'email',
  'title',
  'first_name',
  'middle_name',
  'last_name',
  'country',
  'dob',
  'address',
  'mobile_no',
  'bank_name',
  'branch',
  'account_no',
  'ifsc_code',
] as const;

export type ProfileKey = (typeof PROFILE_KEYS)[number];
