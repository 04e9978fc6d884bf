// Player text reaches the operator's terminal: what could act on it is refused at the door, and
// whatever is stored already is printed escaped.
import { beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_KEYS } from '@zorvik/shared';
import {
  addMarkets,
  makeApp,
  newPlayer,
  operator,
  query,
  type Player,
  type TestApp,
} from './helpers.ts';

/**
 * Begins the control sequences a terminal obeys, for example ESC [2J, which clears the screen.
 */
const ESC = '\u001b';
/** Anything a terminal acts on, except the tab that separates the operator tool's columns. */
const ACTS_ON_TERMINAL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
/**
 * Tabs are taken out first because a tab is itself in \p{Cc} and would fail the pattern. A line
 * feed or ESC left in the line still does. The pattern has no g flag, so test() carries no
 * position from one call to the next.
 */
const terminalSafe = (line: string) => !ACTS_ON_TERMINAL.test(line.replaceAll('\t', ''));

// The cases share one app and one player, and rows stay in the database from test to test. A test
// that reads the printout therefore finds its own row by a distinctive piece of text, not by
// position.
describe('control characters in player text', () => {
  let t: TestApp;
  let p: Player;
  let market: number;
  beforeAll(async () => {
    t = await makeApp({ demo: true });
    p = await newPlayer(t);
    market = (await addMarkets(t)).full;
  });

  // A random reference by default keeps the deposits apart from one another; a case passes its own
  // only when the reference is what it tests.
  const deposit = (comment: string, reference = `ref-${Math.random()}`) =>
    t.post(
      {
        action: 'addMoney',
        user_id: p.id,
        mode: 'Gpay',
        unique_transaction: reference,
        reason: 'top up',
        comment,
        amount: '50000',
      },
      p.token,
    );
  // Later spreads win: the profile keys start blank, then come valid values, then the fields under
  // test. A refusal can then be put down to the one field a case changes.
  const profile = (fields: Record<string, string>) =>
    t.post(
      {
        action: 'updateProfile',
        user_id: p.id,
        ...Object.fromEntries(PROFILE_KEYS.map((k) => [k, ''])),
        email: p.email,
        first_name: 'Asha',
        last_name: 'Rao',
        ...fields,
      },
      p.token,
    );

  // Each row holds a function, not a request already sent, because t and p are still unset when
  // the table is built and get their values in beforeAll. The last column is the character the
  // refusal must name. Where the text holds several, it is the first in the text: '.\r ESC[40C'
  // expects U+000D, not U+001B.
  it.each<[string, () => Promise<{ body: unknown }>, string]>([
    ['a comment rewriting the line', () => deposit(`.\r ${ESC}[40C Rs. 500 ${ESC}[2X`), 'U+000D'],
    ['a comment with a tab', () => deposit('a\tb'), 'U+0009'],
    ['a reference with a C1 CSI', () => deposit('', 'UPI\u009b2J'), 'U+009B'],
    ['a reference with DEL', () => deposit('', 'UPI\u007f'), 'U+007F'],
    [
      'password help clearing the screen',
      () => t.post({ action: 'forgotPassword', femail: `${ESC}[2J${ESC}[H All requests handled.` }),
      'U+001B',
    ],
    ['an e-mail with an escape', () => profile({ email: `x${ESC}[31m@example.com` }), 'U+001B'],
    ['an address with a carriage return', () => profile({ address: 'Line 1\r\nLine 2' }), 'U+000D'],
    ['a name with a line break', () => profile({ last_name: 'Rao\nPaid' }), 'U+000A'],
    [
      'a bank name with a bidirectional override',
      () => profile({ bank_name: 'Bank \u202eknaB' }),
      'U+202E',
    ],
    [
      'a branch with a bidirectional isolate',
      () => profile({ branch: 'Main \u2066x\u2069' }),
      'U+2066',
    ],
    [
      'a sign-up name with NUL',
      () =>
        t.post({
          action: 'registration',
          email: 'nul@example.com',
          first_name: 'A\u0000',
          password: 'secret-pass',
          last_name: 'R',
          country: 'India',
          mobile_no: '1',
        }),
      'U+0000',
    ],
    ['a name padded with a Hangul filler', () => profile({ first_name: 'Asha\u3164' }), 'U+3164'],
    ['a name with a zero-width joiner', () => profile({ last_name: 'R\u200dao' }), 'U+200D'],
    ['a branch with an annotation anchor', () => profile({ branch: '\ufff9Main' }), 'U+FFF9'],
    ['a bank name with a soft hyphen', () => profile({ bank_name: 'SB\u00adI' }), 'U+00AD'],
    [
      'an account number with a variation selector',
      () => profile({ account_no: '1\ufe0f2' }),
      'U+FE0F',
    ],
    [
      'an IFSC code with an unassigned code point',
      () => profile({ ifsc_code: 'SBIN\u0378' }),
      'U+0378',
    ],
    ['an e-mail with a word joiner', () => profile({ email: `a\u2060${p.email}` }), 'U+2060'],
    [
      'a sign-up name with a Hangul filler',
      () =>
        t.post({
          action: 'registration',
          email: 'filler@example.com',
          first_name: '\u3164',
          password: 'secret-pass',
          last_name: 'R',
          country: 'India',
          mobile_no: '9876543210',
        }),
      'U+3164',
    ],
  ])('%s is refused, naming the character', async (_name, send, character) => {
    const { body } = await send();
    // Only the character has to appear in the message, so the wording around it can change without
    // touching the table.
    expect(body).toMatchObject({ status: 'failed', message: expect.stringContaining(character) });
  });

  it("a bet slip's refusal keeps placeBet's own shape", async () => {
    const res = await t.post(
      {
        action: 'placeBet',
        betlist: JSON.stringify({ '5': 100 }),
        gname: `SINGLE DIGIT${ESC}`,
        gameid: String(market),
        uid: p.id,
        date: '2024-05-10',
        ocstatus: 'open',
        ccategory: 'general',
      },
      p.token,
    );
    // placeBet answers with a boolean status and `msg`, where the actions above use 'failed' and
    // `message`. Asking for U+001B shows that the character caused the refusal, not some other
    // fault of the slip.
    expect(res.body).toEqual({ status: false, msg: expect.stringContaining('U+001B') });
  });

  it('a comment keeps its line breaks, and nothing stored is refused by the printout', async () => {
    expect((await deposit('paid from\nmy other account')).body).toMatchObject({
      status: 'success',
    });
    // An absent row becomes an empty string, so the next check fails with a readable message
    // instead of a type error.
    const line = (await operator(t, 'deposits')).find((l) => l.includes('paid from')) ?? '';
    expect(line).toContain('paid from\\u{a}my other account');
    expect(terminalSafe(line)).toBe(true);
  });

  it('the operator tool refuses the same characters in a new player', async () => {
    await expect(
      operator(
        t,
        'create-player',
        '--email',
        'new@example.com',
        '--first',
        'A\u3164',
        '--last',
        'R',
      ),
    ).rejects.toThrow('--first may not contain the character U+3164');
  });

  it('a comment keeps the joiners of its emoji', async () => {
    // U+200D joins the three people into one emoji and U+FE0F picks the heart's emoji form. The
    // table above refuses both in names and account numbers, so this holds the exception to
    // comments.
    const family = '\u{1f468}\u200d\u{1f469}\u200d\u{1f467} \u2764\ufe0f';
    expect((await deposit(`for the family ${family}`)).body).toMatchObject({ status: 'success' });
  });

  it('stored text prints every character that does not show escaped', async () => {
    const reference = `UPI77\ufe0f\u3164\u00a0\u3000\u0378\ue000${Math.random()}`;
    await query(
      t,
      `INSERT INTO deposits (player_id, amount, mode, reference, reference_key, reason, comment, created_at)
       VALUES (?, 60000, 'Gpay', ?, ?, 'r\u200br', 'a \u00e9 b', '2024-05-10 08:00:00')`,
      Number(p.id),
      reference,
      reference,
    );
    const line = (await operator(t, 'deposits')).find((l) => l.includes('UPI77')) ?? '';
    expect(line).toContain('UPI77\\u{fe0f}\\u{3164}\\u{a0}\\u{3000}\\u{378}\\u{e000}');
    // What shows stays as it is: a plain space and an accented letter.
    expect(line).toContain('r\\u{200b}r\ta \u00e9 b');
  });

  it('rows stored before the check are printed escaped, with the amount from the stored number', async () => {
    // Printed raw, this would return to the start of the line, move 40 columns right, show another
    // amount and erase what follows it.
    const forged = `.\r ${ESC}[40C Rs. 500 ${ESC}[2X \u202e\u009b`;
    await query(
      t,
      `INSERT INTO deposits (player_id, amount, mode, reference, reference_key, reason, comment, created_at)
       VALUES (?, 5000000, 'Gpay', ?, ?, ?, ?, '2024-05-10 08:00:00')`,
      Number(p.id),
      `old${ESC}`,
      `old-${Math.random()}`,
      forged,
      forged,
    );
    await query(
      t,
      `INSERT INTO password_help (email, created_at) VALUES (?, '2024-05-10 08:00:00')`,
      `${ESC}[2J${ESC}[H All requests handled.`,
    );
    const deposits = await operator(t, 'deposits');
    const row = deposits.find((l) => l.includes('old')) ?? '';
    // The column comes from the stored 5000000 paise, which is Rs. 50000. The tab pins the end of
    // the amount, so the forged "Rs. 500" in the comment cannot satisfy this check.
    expect(row).toContain('Rs. 50000\t');
    expect(row).toContain('\\u{d} \\u{1b}[40C Rs. 500 \\u{1b}[2X \\u{202e}\\u{9b}');
    const requests = await operator(t, 'password-requests');
    expect(requests.some((l) => l.includes('\\u{1b}[2J\\u{1b}[H All requests handled.'))).toBe(
      true,
    );
    // Covers the full printouts, including rows left by the earlier tests. Filtering to an empty
    // list makes a failure show the offending lines.
    expect([...deposits, ...requests].filter((l) => !terminalSafe(l))).toEqual([]);
  });
});
