/*
 * Sends profile updates to an app running inside the test process and checks the limit on e-mail
 * changes and the record kept of changed details. The requests go through update(), which fills in
 * a full profile, so a test names only the fields it changes. The results are then read from the
 * answers and from the operator's payouts and profile-changes listings. Time comes from the app's
 * own test clock, which the tests move forward to get past an hour or a day.
 */
import { describe, expect, it } from 'vitest';
import { credit, makeApp, newPlayer, operator, type Player, type TestApp } from './helpers.ts';

const PROFILE = {
  title: 'Ms',
  first_name: 'Asha',
  middle_name: '',
  last_name: 'Rao',
  country: 'India',
  dob: '',
  address: '',
  mobile_no: '9876543210',
  bank_name: 'State Bank',
  branch: 'Pune',
  account_no: '1111222233',
  ifsc_code: 'SBIN0000001',
};

type Answer = { status: string; message: string };

/**
 * Later spreads win: the changes replace PROFILE, and an e-mail among them replaces the player's.
 * Without one, p.email is sent, the address the player started with, so after a successful change
 * the new address must be passed or the call would change it back. The ip is what the app sees as
 * the sender.
 */
async function update(
  t: TestApp,
  p: Player,
  changes: Partial<typeof PROFILE> & { email?: string },
  ip = '127.0.0.1',
): Promise<Answer> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/API/requestService.php',
    remoteAddress: ip,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${p.token}`,
    },
    payload: new URLSearchParams({
      action: 'updateProfile',
      siteName: 'localhost',
      user_id: p.id,
      email: p.email,
      ...PROFILE,
      ...changes,
    }).toString(),
  });
  return JSON.parse(res.body) as Answer;
}

/**
 * The message is a matcher, so this object works only as the expected side of a comparison.
 */
const TOO_MANY = { status: 'failed', message: expect.stringContaining('Too many e-mail changes') };

describe('probing e-mail addresses through updateProfile', () => {
  it('a player gets a few e-mail changes an hour; other profile changes stay free', async () => {
    const t = await makeApp();
    const p = await newPlayer(t);
    const answers: Answer[] = [];
    // Probes 0 to 4 succeed and 5 to 7 are refused, so the account is left with probe4, the
    // address sent again below.
    for (let i = 0; i < 8; i++)
      answers.push(await update(t, p, { email: `probe${i}@example.com` }));
    expect(answers.slice(0, 5).map((a) => a.status)).toEqual(Array(5).fill('success'));
    expect(answers.slice(5)).toEqual(Array(3).fill(TOO_MANY));
    // The current address again, with a new bank name, is no probe.
    expect(await update(t, p, { email: 'probe4@example.com', branch: 'Mumbai' })).toEqual({
      status: 'success',
      message: 'Profile updated',
    });
    // One millisecond more than an hour, so that the earlier changes fall outside the limit's
    // window.
    t.clock.time = new Date(t.clock.time.getTime() + 3_600_001);
    expect((await update(t, p, { email: 'later@example.com' })).status).toBe('success');
  });

  it('one address probing through many accounts is limited too', async () => {
    const t = await makeApp();
    const taken = await newPlayer(t);
    const answers: Answer[] = [];
    for (let i = 0; i < 25; i++) {
      const p = await newPlayer(t);
      answers.push(await update(t, p, { email: taken.email }, '10.30.0.1'));
    }
    // These attempts changed nothing, yet they use up the allowance: after 20 of them the answer
    // no longer tells whether the address is taken.
    expect(answers.slice(0, 20).map((a) => a.message)).toEqual(
      Array(20).fill('Another account uses this e-mail address'),
    );
    expect(answers.slice(20)).toEqual(Array(5).fill(TOO_MANY));
  });
});

describe('changes of e-mail and bank details', () => {
  it('are recorded with the old value; payouts show the last bank change and flag a recent one', async () => {
    const t = await makeApp();
    const p = await newPlayer(t);
    // Fills in the bank details for the first time, which already counts as a change and is dated
    // by the clock's start, 2024-05-10 08:00:00.
    await update(t, p, {});
    await credit(t, p.id, 5000);
    await t.post({ action: 'withdrawMoney', user_id: p.id, amount: '1000' }, p.token);
    const [header, ...first] = await operator(t, 'payouts');
    expect(header).toMatch(/^ID\tPLAYER\tAMOUNT\t/);
    expect(first).toHaveLength(1);
    expect(first[0]).toMatch(/CHANGED IN THE LAST 24 H: bank details changed 2024-05-10 08:00:00$/);

    // Two days on, the change is older than 24 hours, so the warning goes while the date stays.
    t.clock.time = new Date(t.clock.time.getTime() + 2 * 86_400_000);
    expect((await operator(t, 'payouts')).slice(1)).toEqual([
      expect.stringMatching(/\tbank details changed 2024-05-10 08:00:00$/),
    ]);
    // A stolen token redirects the payout: the operator sees it, with what it replaced.
    const thief = await update(
      t,
      p,
      { email: 'thief@example.com', account_no: '9999' },
      '10.40.0.1',
    );
    expect(thief.status).toBe('success');
    expect((await operator(t, 'payouts')).slice(1)).toEqual([
      expect.stringMatching(/CHANGED IN THE LAST 24 H: bank details changed 2024-05-12 08:00:00$/),
    ]);
    // One update writes a line for each watched field it changed, with the newest last. Both lines
    // already show the new e-mail address, as it was changed in the same update.
    const changes = await operator(t, 'profile-changes');
    expect(changes.slice(-2)).toEqual([
      `2024-05-12 08:00:00\tplayer ${p.id}\tthief@example.com\temail\t"${p.email}" -> "thief@example.com"\tfrom 10.40.0.1`,
      `2024-05-12 08:00:00\tplayer ${p.id}\tthief@example.com\taccount_no\t"1111222233" -> "9999"\tfrom 10.40.0.1`,
    ]);
    // Nothing else was recorded: the first update set four bank fields, the mobile is not watched.
    expect(changes).toHaveLength(1 + 6);
  });

  it('two changes at once are recorded as a chain, each with the value it replaced', async () => {
    const t = await makeApp();
    const broken: string[][] = [];
    // How two simultaneous updates interleave varies, so the race is run ten times, each with a
    // fresh player. Broken rounds are collected, so a failure shows what was recorded.
    for (let round = 0; round < 10; round++) {
      const p = await newPlayer(t);
      await update(t, p, {});
      await Promise.all([update(t, p, { account_no: 'A' }), update(t, p, { account_no: 'B' })]);
      // The listing covers all rounds, hence the filter by player. The fifth column holds the old
      // and new value, and slice(1) drops the entry from the setup update, leaving the two that
      // raced.
      const recorded = (await operator(t, 'profile-changes'))
        .filter((l) => l.includes(`\tplayer ${p.id}\t`) && l.includes('\taccount_no\t'))
        .map((l) => l.split('\t')[4] ?? '')
        .slice(1);
      // Either order is right. If A came first, the records are "1111222233" -> "A" and "A" ->
      // "B"; two records that both start from 1111222233 would mean that one update read a value
      // already replaced.
      const chained =
        recorded.length === 2 &&
        (recorded.includes('"1111222233" -> "A"')
          ? recorded.includes('"A" -> "B"')
          : recorded.includes('"B" -> "A"') && recorded.includes('"1111222233" -> "B"'));
      if (!chained) broken.push(recorded);
    }
    expect(broken).toEqual([]);
  });

  // No update() is called here, so the withdrawal is made with no bank change on record.
  it('a payout of a player whose bank details never changed says so', async () => {
    const t = await makeApp();
    const p = await newPlayer(t);
    await credit(t, p.id, 5000);
    await t.post({ action: 'withdrawMoney', user_id: p.id, amount: '1000' }, p.token);
    expect((await operator(t, 'payouts')).slice(1)).toEqual([
      expect.stringMatching(/\tbank details never changed$/),
    ]);
  });
});
