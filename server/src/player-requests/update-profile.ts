/*
 * Checks and saves a whole profile, not just the changed fields: a key left blank is saved as
 * null. E-mail, first name and last name must be filled in. Changing the e-mail also passes two
 * rate limits before the other fields are checked. The checked values replace the raw ones just
 * before the write, and a clash with another account comes back as a `UniqueViolation`.
 */
import { PROFILE_KEYS } from '@zorvik/shared';
import { isIsoDate } from '../domain/clock.ts';
import { F, failed, type BearerAction } from '../protocol/types.ts';
import { UniqueViolation } from '../domain/refusals.ts';
import { emailKey } from '../domain/email.ts';
import type { Profile } from '../storage/rows.ts';
import { looksLikeEmail, MOBILE_MESSAGE, mobileDigits } from './accounts.ts';

/** "yyyy-MM-dd", or a longer ISO date-time of which the date is kept; empty means unknown. */
function parseDob(text: string): string | null | undefined {
  // Three results: null for empty, the date when valid, undefined when wrong.
  const t = text.trim();
  if (t === '') return null;
  const date = t.slice(0, 10);
  // Past ten characters, only a "T" or a space may follow the date; what comes after is dropped
  // unchecked.
  return isIsoDate(date) && (t.length === 10 || t[10] === 'T' || t[10] === ' ') ? date : undefined;
}

export const updateProfile: BearerAction = {
  kind: 'bearer',
  name: 'updateProfile',
  playerField: 'user_id',
  fields: {
    user_id: F.id,
    ...Object.fromEntries(PROFILE_KEYS.map((k) => [k, k === 'address' ? F.lines : F.text])),
  },
  async handle({ fields, svc, ip, player }) {
    const value = (k: string) => (fields[k] ?? '').trim();
    const email = value('email');
    if (!looksLikeEmail(email)) return failed('Enter a valid e-mail address');
    const current = await svc.repos.players.findById(player.id);
    // Compared by key, so a new spelling that gives the same key is not counted as a change.
    if (current && emailKey(email) !== current.email_key) {
      // Both limits are counted, so neither one account nor one address probes freely.
      const [byPlayer, byAddress] = await Promise.all([
        svc.emailChanges.perPlayer.take(String(player.id)),
        svc.emailChanges.perAddress.take(ip),
      ]);
      // Both limits were taken before the names, date and mobile number are checked, so a change
      // refused by those checks has still been counted.
      if (!byPlayer || !byAddress) {
        return failed('Too many e-mail changes; please try again in an hour');
      }
    }
    if (value('first_name') === '' || value('last_name') === '') {
      return failed('First and last name must not be empty');
    }
    const dob = parseDob(value('dob'));
    // Tested against undefined, not for falsiness, because null is a valid unknown date.
    if (dob === undefined) return failed('The date of birth must read yyyy-MM-dd');
    // Like the other profile details the number may be left empty (unknown), but not wrong.
    const mobile = value('mobile_no');
    const mobileNo = mobile === '' ? null : mobileDigits(mobile);
    if (mobileNo === undefined) return failed(MOBILE_MESSAGE);
    // Holds the trimmed but otherwise raw texts. In the write below it is spread first, so that
    // the cut date and the ten-digit number override it; spread last, it would put the raw texts
    // back.
    const profile = Object.fromEntries(
      PROFILE_KEYS.map((k) => [k, value(k) === '' ? null : value(k)]),
    ) as Profile;
    try {
      await svc.storage.write('updateProfile', {
        playerId: player.id,
        profile: {
          ...profile,
          email,
          first_name: value('first_name'),
          last_name: value('last_name'),
          dob,
          mobile_no: mobileNo,
        },
        ip,
        at: svc.local().stamp,
      });
    } catch (error) {
      if (error instanceof UniqueViolation) return failed(error.message);
      throw error;
    }
    return { status: 'success', message: 'Profile updated' };
  },
};
