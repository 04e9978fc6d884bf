/*
 * Drives the back office through its HTTP interface, inside the process and without a network:
 * declaring results, paying out, reading the audit log, spotting deposits that look alike and
 * refusing bad filters. Staff sessions come from a real enrolment, and each call carries the
 * headers of the office's own page together with a session cookie. Players act through the app's
 * own API, so a bet or withdrawal made there is what the staff then see. Time is the test app's
 * clock, set by hand where the hour matters. Several blocks share one app between their tests, so
 * leftovers of one test reach the next.
 */
import { CSV_BOM, csvCell } from '@zorvik/shared';
import type { StaffRole } from '@zorvik/shared/office';
import { beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../src/auth/one-time.ts';
import { totpCode } from '../src/auth/totp.ts';
import {
  credit,
  makeApp,
  newPlayer,
  operator,
  query,
  type Player,
  type TestApp,
} from './helpers.ts';

/**
 * What a browser sends from the office's own page. Host and origin name the same place; a post
 * that claims to come from another site is refused.
 */
const OWN_PAGE = {
  host: 'localhost:8911',
  origin: 'http://localhost:8911',
  'sec-fetch-site': 'same-origin',
};

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Sends one office request and parses the answer. A GET goes out without content type or payload;
 * a POST without a body sends an empty object, so the endpoint still gets JSON. An answer that is
 * not JSON throws here.
 */
async function call(
  t: TestApp,
  cookie: string,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
): Promise<Answer> {
  const res = await t.app.office.inject({
    method,
    url,
    headers: {
      ...OWN_PAGE,
      cookie,
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    ...(method === 'POST' ? { payload: JSON.stringify(body ?? {}) } : {}),
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as Record<string, unknown> };
}

let counter = 0;

/** A staff member enrolled through the office's two steps: their session cookie. */
async function staffSession(t: TestApp, role: StaffRole): Promise<string> {
  // The member is stored with the token's hash only, while the plain token goes to the enrolment,
  // as it would from an invitation.
  const token = newToken();
  // Written straight to storage as a command-line action, which spares the tests the approval by a
  // second administrator. The token expires an hour after the app's clock, not the real one.
  await t.app.services.storage.write('addStaff', {
    actor: { kind: 'cli', user: 'test' },
    ip: 'cli',
    reason: '',
    at: '2024-05-10 08:00:00',
    member: {
      email: `desk${++counter}@example.com`,
      name: `Desk ${counter}`,
      role,
      tokenHash: hashToken(token),
      expiresAt: new Date(t.clock.time.getTime() + 3_600_000).toISOString(),
      createdAt: t.clock.time.toISOString(),
    },
  });
  const post = (url: string, body: unknown) =>
    t.app.office.inject({
      method: 'POST',
      url,
      headers: { ...OWN_PAGE, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  // The first step hands out the secret for the one-time codes; the second needs the same token
  // again, with a password and a code made from that secret.
  const start = JSON.parse((await post('/api/auth/enrol/start', { token })).body) as {
    secret: string;
  };
  // The code is worked out for the app's clock. With the real time it would not match what the app
  // expects.
  const finish = await post('/api/auth/enrol/finish', {
    token,
    password: 'a long staff password',
    code: totpCode(start.secret, t.clock.time.getTime()),
  });
  const set = finish.headers['set-cookie'];
  // The header may be one string or a list; the first cookie is cut down to its name and value.
  // Without a cookie the result is empty, and the calls that follow go out without a session.
  return (Array.isArray(set) ? set[0] : set)?.split(';')[0] ?? '';
}

describe('the markets list', () => {
  it("gives the operator's date, not the UTC one", async () => {
    const t = await makeApp({});
    // 00:30 in the operator's zone is still the day before in UTC.
    t.clock.set('00:30', '2024-05-11');
    const clerk = await staffSession(t, 'results');
    const listed = await call(t, clerk, 'GET', '/api/markets');
    // A date taken from UTC would read 2024-05-10 here.
    expect(listed.body).toMatchObject({ today: '2024-05-11' });
  });
});

describe('declaring in the office', () => {
  let t: TestApp;
  let clerk: string;
  let admin: string;
  let market: number;
  beforeAll(async () => {
    t = await makeApp({ demo: true });
    // Half an hour before the market's open, so bets on it can still be placed.
    t.clock.set('09:30');
    clerk = await staffSession(t, 'results');
    admin = await staffSession(t, 'admin');
    const made = await call(t, clerk, 'POST', '/api/markets/create', {
      name: 'Office Bazaar',
      type: '1',
      base: 10,
      open: '10:00',
      close: '11:00',
    });
    expect(made.status).toBe(200);
    market = Number((made.body.market as { id: number }).id);
  });

  it('previews, refuses before the open (409), and lets only an administrator force it', async () => {
    const p = await newPlayer(t);
    // Two bets in one request, 10 on the digit 6 and 10 on the digit 1, so that the result below
    // makes one win and the other lose.
    await t.post(
      {
        action: 'placeBet',
        betlist: '{"6":10,"1":10}',
        gname: 'SINGLE DIGIT',
        gameid: String(market),
        uid: p.id,
        date: '2024-05-10',
        ocstatus: 'open',
      },
      p.token,
    );
    t.clock.set('09:40');
    // The digits of 123 add up to 6, which gives the result 123-6: of the two bets the one on 6
    // wins. At 09:40 the open at 10:00 is still ahead, so `early` carries the warning.
    const preview = await call(
      t,
      clerk,
      'GET',
      `/api/results/preview?market=${market}&date=today&session=open&panna=123`,
    );
    expect(preview).toMatchObject({
      status: 200,
      body: {
        result: '123-6',
        bets: 2,
        won: 1,
        winners: 1,
        paid: 9500,
        early: 'The open of Office Bazaar is at 10:00; it is 09:40 now',
      },
    });
    // The body the attempts below share; they override just what they test.
    const declare = { market, date: 'today', session: 'open', panna: '123', confirm: true };
    expect((await call(t, clerk, 'POST', '/api/results/declare', declare)).status).toBe(409);
    // Asking for force is not enough: the clerk gets the same status as without it, but now the
    // error gives the role as the reason.
    const forcedByClerk = await call(t, clerk, 'POST', '/api/results/declare', {
      ...declare,
      force: true,
      reason: 'drawn early',
    });
    expect(forcedByClerk).toMatchObject({
      status: 409,
      body: { error: expect.stringContaining('Only an administrator') },
    });
    // Force and the right role do not stand in for the confirmation, which is checked as a field
    // and so answers 400, not 409.
    const unconfirmed = await call(t, admin, 'POST', '/api/results/declare', {
      ...declare,
      confirm: false,
      force: true,
      reason: 'drawn early',
    });
    expect(unconfirmed.status).toBe(400);
    const forced = await call(t, admin, 'POST', '/api/results/declare', {
      ...declare,
      force: true,
      reason: 'drawn early',
    });
    // Two settled bets show that neither the preview nor the refused attempts settled any.
    // `forced` keeps the very warning the preview gave.
    expect(forced).toMatchObject({
      status: 200,
      body: { result: '123-6', settled: 2, won: 1, paid: 9500, forced: preview.body.early },
    });
  });
});

describe('money in the office', () => {
  let t: TestApp;
  let p: Player;
  let cashiers: string[];
  beforeAll(async () => {
    t = await makeApp({ payoutSecondApproval: 2000 });
    p = await newPlayer(t);
    await credit(t, p.id, 50_000);
    cashiers = [await staffSession(t, 'cashier'), await staffSession(t, 'cashier')];
  });

  it('lists a payout with its bank details and approvals; two cashiers pay it once', async () => {
    // Asked for as 6000 and listed as 600,000: the office counts in hundredths. The limit of 2000
    // becomes 200,000 in the same way, so this payout needs two approvals.
    await t.post({ action: 'withdrawMoney', user_id: p.id, amount: '6000' }, p.token);
    const [first = '', second = ''] = cashiers;
    const listed = await call(t, first, 'GET', '/api/money/payouts');
    const payouts = listed.body.payouts as Array<Record<string, unknown>>;
    expect(listed.body.secondApprovalAbove).toBe(200_000);
    expect(payouts[0]).toMatchObject({
      amount: 600_000,
      player: { email: p.email },
      bank: { changedAt: null, changedRecently: false },
      playerPending: 1,
      needsTwo: true,
      firstApproval: null,
    });
    const id = Number(payouts[0]?.id);
    // One call serves both approvals; what it does depends on who makes it and on what has been
    // approved before.
    const approve = (cookie: string) =>
      call(t, cookie, 'POST', '/api/money/payouts/approve', { id });
    // Every instance's office stream tells the other cashiers' screens of the first approval.
    const marked = async () =>
      (
        await query<{ version: number }>(
          t,
          "SELECT version FROM office_marks WHERE kind = 'payouts'",
        )
      )[0]?.version;
    const before = Number(await marked());
    expect((await approve(first)).body).toMatchObject({ outcome: 'first approval' });
    // Exactly one step: the first approval marks the payouts as changed once.
    expect(Number(await marked())).toBe(before + 1);
    // The second cashier reads who gave the first approval by their name, not their id.
    const me = (await call(t, first, 'GET', '/api/auth/me')).body.me as { name: string };
    const waiting = (await call(t, second, 'GET', '/api/money/payouts')).body.payouts;
    // Matching against a list also checks its length, so this payout is the only one waiting.
    expect(waiting).toMatchObject([{ id, firstApproval: { name: me.name } }]);
    expect(await approve(first)).toMatchObject({
      status: 409,
      body: { error: expect.stringContaining('You gave the first approval') },
    });
    expect((await approve(second)).body).toMatchObject({ outcome: 'approved', amount: 600_000 });
    // A repeat after the payout is settled is refused, so it cannot be paid a second time.
    expect((await approve(second)).status).toBe(409);
    // The next test relies on this empty queue when it takes the first payout it finds.
    expect((await call(t, first, 'GET', '/api/money/payouts')).body.payouts).toEqual([]);
  });

  it('refuses a rejection without a reason (400); a reason is kept and told', async () => {
    // 1500 stays below the limit of 2000, so a single cashier can decide it.
    await t.post({ action: 'withdrawMoney', user_id: p.id, amount: '1500' }, p.token);
    const [cookie = ''] = cashiers;
    const [payout] = (await call(t, cookie, 'GET', '/api/money/payouts')).body.payouts as Array<{
      id: number;
    }>;
    const reject = (reason?: string) =>
      call(t, cookie, 'POST', '/api/money/payouts/reject', { id: payout?.id, reason });
    // JSON leaves out an undefined value, so this sends no reason at all, while the next line
    // sends one of spaces only. Both are refused and leave the payout open for the third attempt.
    expect((await reject()).status).toBe(400);
    expect((await reject('  ')).status).toBe(400);
    expect((await reject('Name does not match')).body).toMatchObject({ outcome: 'rejected' });
    const [row] = await t.app.services.repos.audit.list({ action: 'payout.reject', limit: 1 });
    expect(row).toMatchObject({ actor_role: 'cashier', reason: 'Name does not match' });
  });
});

describe('the audit in the office', () => {
  // A cell that starts with `=`, `+`, `-` or `@` would be run as a formula, so an apostrophe goes
  // in front. Every cell is wrapped in quotes and quotes inside are doubled: `=HYPERLINK("x")`
  // first becomes `'=HYPERLINK("x")` and then `"'=HYPERLINK(""x"")"`. A line break stays as it is
  // within the quotes.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', `"'+1"`],
    ['-2', `"'-2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['plain, with "quotes"', '"plain, with ""quotes"""'],
    ['line\nbreak', '"line\nbreak"'],
  ])('writes %j as a spreadsheet takes it for text', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('lists with filters and exports the same rows as CSV, for an auditor', async () => {
    const t = await makeApp({});
    const auditor = await staffSession(t, 'auditor');
    // The arguments are split at spaces, so none may contain one. The name and the reason start
    // with formula characters on purpose, to be found again in the export.
    await operator(
      t,
      'add-market',
      ...'--name =Evil --type 1 --base 5 --open 09:00 --close 10:00 --reason @once'.split(' '),
    );
    await operator(t, 'broadcast', 'Hello', 'there');
    const all = await call(t, auditor, 'GET', '/api/audit?what=market.create');
    const rows = all.body.rows as Array<Record<string, unknown>>;
    expect(rows.map((r) => [r.action, r.actor, r.reason])).toEqual([
      ['market.create', 'cli:ops', '@once'],
    ]);
    // Filtered by who acted instead of what was done, so the export holds the market and the
    // broadcast, both made with the operator command.
    const csv = await call(t, auditor, 'GET', '/api/audit/csv?who=cli:ops');
    const text = String(csv.body.csv);
    expect(text.startsWith(CSV_BOM)).toBe(true);
    // The byte order mark, which tells spreadsheets that the text is UTF-8, has to come off before
    // the first line can be compared.
    const lines = text.slice(CSV_BOM.length).split('\r\n');
    expect(lines[0]).toBe(
      '"id","at","actor","name","role","action","target","before","after","reason","ip"',
    );
    // One header, two entries and the empty piece after the last line break.
    expect(lines).toHaveLength(1 + 2 + 1);
    expect(text).toContain(`"'@once"`);
    // With the `m` flag this looks at the start of each line and after each comma for a quoted
    // cell that opens with a formula character.
    expect(text).not.toMatch(/(^|,)"[=+\-@]/m);
    expect(String(csv.body.filename)).toMatch(/^audit-\d{4}-\d{2}-\d{2}\.csv$/);
    expect((await call(t, auditor, 'GET', '/api/audit/verify')).body).toMatchObject({ ok: true });
    expect((await call(t, auditor, 'GET', '/api/audit?from=yesterday')).status).toBe(400);
    // The default of -1 stands in when no row comes back, so the check below fails instead of
    // passing on nothing.
    const [{ n } = { n: -1 }] = await query<{ n: number }>(
      t,
      'SELECT count(*) AS n FROM audit_log',
    );
    expect(Number(n)).toBeGreaterThanOrEqual(2);
  });
});

describe('the deposit queue', () => {
  let t: TestApp;
  let cashier: string;
  beforeAll(async () => {
    t = await makeApp({ demo: true });
    cashier = await staffSession(t, 'cashier');
  });
  // Files a report from a player made for it and returns the deposit's id. The app's answer is
  // checked only for success, so the id is looked up by player, who has no other deposit.
  const report = async (reference: string): Promise<number> => {
    const p = await newPlayer(t);
    const res = await t.post(
      {
        action: 'addMoney',
        user_id: p.id,
        mode: 'Gpay',
        unique_transaction: reference,
        reason: '',
        comment: '',
        amount: '600',
      },
      p.token,
    );
    expect(res.body, reference).toMatchObject({ status: 'success' });
    const [row] = await query<{ id: number }>(
      t,
      'SELECT id FROM deposits WHERE player_id = ?',
      Number(p.id),
    );
    return Number(row?.id);
  };

  // Each pair is taken as two payments (the keys differ) but looks like one on the screen.
  it.each<[string, string, string, boolean]>([
    ['a letter O for a zero', 'UPI-405123', 'UPI-4O5123', true],
    ['a letter l for a one', 'HDFC7731', 'HDFC773l', true],
    ['rn for an m', 'AXISm42', 'AXISrn42', true],
    ['another payment', 'SBI-90017', 'SBI-90018', false],
  ])('flags a reference with %s beside the other report', async (_name, first, second, alike) => {
    // Reports of earlier rows stay in the queue, which is why the pairs start with different
    // letters: no row should look like another's.
    const firstId = await report(first);
    const secondId = await report(second);
    const listed = (await call(t, cashier, 'GET', '/api/money/deposits')).body as {
      deposits: { id: number; lookalike: { id: number; reference: string } | null }[];
    };
    // Gives undefined when the deposit is not listed at all, which does not equal null, so a
    // missing report cannot pass as an unflagged one.
    const flagOf = (id: number) => listed.deposits.find((d) => d.id === id)?.lookalike;
    expect(flagOf(secondId)).toEqual(alike ? { id: firstId, reference: first } : null);
    // The flag goes both ways: the earlier report points to the later one as well.
    expect(flagOf(firstId)).toEqual(alike ? { id: secondId, reference: second } : null);
  });
});

describe('the office filters', () => {
  let t: TestApp;
  let auditor: string;
  let clerk: string;
  beforeAll(async () => {
    t = await makeApp({});
    auditor = await staffSession(t, 'auditor');
    clerk = await staffSession(t, 'results');
  });
  // Each filter with a character no stored text holds: refused, never a 500 and its alert.
  it.each<[string, 'auditor' | 'clerk', string, string, string]>([
    ['audit who', 'auditor', '/api/audit', 'who', 'staff:1\u0000'],
    ['audit what', 'auditor', '/api/audit', 'what', 'payout.approve\u0000'],
    ['audit target', 'auditor', '/api/audit', 'target', '\u0000payout:1'],
    ['audit from', 'auditor', '/api/audit', 'from', '2024-05-10\u0000'],
    ['audit CSV who', 'auditor', '/api/audit/csv', 'who', 'cli:ops\u001b[2J'],
    ['audit target with a zero-width space', 'auditor', '/api/audit', 'target', 'market:\u200b1'],
    ['preview date', 'clerk', '/api/results/preview?market=1&panna=123', 'date', '2024\u0000'],
  ])('%s is refused with 400', async (_name, who, path, name, value) => {
    // The preview path already has a query, so its filter is joined with `&`, the others with `?`.
    // Encoding turns a character such as U+0000 into `%00`, which the server decodes again.
    const url = `${path}${path.includes('?') ? '&' : '?'}${name}=${encodeURIComponent(value)}`;
    const res = await call(t, who === 'auditor' ? auditor : clerk, 'GET', url);
    expect(res.status, JSON.stringify(res.body)).toBe(400);
    // The status alone would not do: `2024` with a stray character is no valid date either. The
    // message has to name the field and the character, which shows that this check refused it.
    expect(String(res.body.error)).toMatch(
      new RegExp(`^Field ${name} may not contain the character U\\+`),
    );
  });
});
