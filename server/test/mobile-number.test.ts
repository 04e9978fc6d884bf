/*
 * Holds registration and profile updates to the same rule for mobile numbers, with the same stored
 * form and the same refusal. Both run through shared tables of accepted and refused input; the
 * answer is checked over the API and the stored number through the repository. Registrations use a
 * new account per case, while the profile cases share one player and so bring the number to a
 * known state first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { makeApp, newPlayer, type Player, type TestApp } from './helpers.ts';

const REFUSED = {
  status: 'failed',
  message: 'Enter a mobile number of 10 digits (a leading +91 or 0 may be added)',
};

// What was typed, and the ten digits kept.
const VALID: Array<[string, string]> = [
  ['9876543210', '9876543210'],
  ['+919876543210', '9876543210'],
  ['09876543210', '9876543210'],
  [' 9876543210 ', '9876543210'],
];
/**
 * Nearly right forms mark the edges: 91 needs its plus sign, and blanks are dropped around the
 * number but not inside it. The last entry is ten Arabic-Indic digits, which are digits in Unicode
 * but not the ASCII ones wanted.
 */
const INVALID = [
  '12345',
  'abcdefghij',
  '98765432101',
  '919876543210',
  '+19876543210',
  '+91 9876543210',
  '98765 43210',
  '987-654-3210',
  '00919876543210',
  '\u0669\u0668\u0667\u0666\u0665\u0664\u0663\u0662\u0661\u0660',
];

const PROFILE = {
  title: 'Ms',
  first_name: 'Asha',
  middle_name: '',
  last_name: 'Rao',
  country: 'India',
  dob: '',
  address: '',
  bank_name: '',
  branch: '',
  account_no: '',
  ifsc_code: '',
};

/**
 * Gives each registration an e-mail of its own, so no case meets an account made by another.
 */
let counter = 0;

describe('mobile numbers', () => {
  let t: TestApp;
  let p: Player;
  // Undefined means there is no such player, null that the player has no number.
  const mobileOf = async (id: string) =>
    (await t.app.services.repos.players.findById(Number(id)))?.mobile_no;

  beforeAll(async () => {
    t = await makeApp({});
    p = await newPlayer(t);
  });

  const register = (mobile: string) => {
    const email = `mobile${++counter}@example.com`;
    const fields = {
      action: 'registration',
      email,
      first_name: 'Asha',
      password: 'secret-pass',
      last_name: 'Rao',
      country: 'India',
      mobile_no: mobile,
    };
    return t.post(fields).then((res) => ({ res, email }));
  };

  it.each(VALID)('registration accepts %j and keeps %s', async (typed, kept) => {
    const { res, email } = await register(typed);
    expect(res.body).toMatchObject({ status: 'success' });
    expect((await t.app.services.repos.players.findByEmail(email))?.mobile_no).toBe(kept);
  });

  it.each(INVALID)('registration refuses %j and creates no account', async (typed) => {
    const { res, email } = await register(typed);
    expect(res.body).toEqual(REFUSED);
    expect(await t.app.services.repos.players.findByEmail(email)).toBeUndefined();
  });

  const update = (mobile: string) =>
    t.post(
      { action: 'updateProfile', user_id: p.id, email: p.email, ...PROFILE, mobile_no: mobile },
      p.token,
    );

  it.each(VALID)('updateProfile accepts %j and keeps %s', async (typed, kept) => {
    // Each valid case keeps the same ten digits, so the number is cleared first. Otherwise a
    // leftover from the case before could pass for this one's result.
    expect((await update('')).body).toMatchObject({ status: 'success' });
    expect((await update(typed)).body).toMatchObject({ status: 'success' });
    expect(await mobileOf(p.id)).toBe(kept);
  });

  it('updateProfile may leave the number empty', async () => {
    expect((await update('')).body).toMatchObject({ status: 'success' });
    // An empty number is stored as null, not as an empty string.
    expect(await mobileOf(p.id)).toBeNull();
  });

  it.each(INVALID)('updateProfile refuses %j and changes nothing', async (typed) => {
    await update('9876543210');
    // The row is compared as a whole, so a refused update that still changed another field would
    // show.
    const before = await t.app.services.repos.players.findById(Number(p.id));
    expect((await update(typed)).body).toEqual(REFUSED);
    expect(await t.app.services.repos.players.findById(Number(p.id))).toEqual(before);
  });
});
