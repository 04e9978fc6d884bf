// The risk board, a result's figures and the reports through the office's endpoints: what a
// clerk and an auditor are answered, and the refusals of bad input.
import { CSV_BOM } from '@zorvik/shared';
import type { DailyReport, RiskBoard, SettlementFigures, StaffRole } from '@zorvik/shared/office';
import { beforeAll, describe, expect, it } from 'vitest';
import { hashToken, newToken } from '../src/auth/one-time.ts';
import { totpCode } from '../src/auth/totp.ts';
import { addDays } from '../src/domain/clock.ts';
import { addMarkets, makeApp, newPlayer, type TestApp } from './helpers.ts';

/**
 * Sent with every office request here, as a browser would from the office's own page.
 */
const OWN_PAGE = {
  host: 'localhost:8911',
  origin: 'http://localhost:8911',
  'sec-fetch-site': 'same-origin',
};

let counter = 0;

/** A staff member enrolled through the office's two steps: their session cookie. */
async function staffSession(t: TestApp, role: StaffRole): Promise<string> {
  // The hash is stored and the raw token is used for the two steps. The expiry and the code both
  // follow the test clock, so enrolment does not depend on the real time.
  const token = newToken();
  await t.app.services.storage.write('addStaff', {
    actor: { kind: 'cli', user: 'test' },
    ip: 'cli',
    reason: '',
    at: '2024-05-10 08:00:00',
    member: {
      email: `risk${++counter}@example.com`,
      name: `Risk ${counter}`,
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
  const start = JSON.parse((await post('/api/auth/enrol/start', { token })).body) as {
    secret: string;
  };
  const finish = await post('/api/auth/enrol/finish', {
    token,
    password: 'a long staff password',
    code: totpCode(start.secret, t.clock.time.getTime()),
  });
  const set = finish.headers['set-cookie'];
  return (Array.isArray(set) ? set[0] : set)?.split(';')[0] ?? '';
}

describe('the risk board and the reports in the office', () => {
  let t: TestApp;
  let clerk: string;
  let auditor: string;
  let market: number;
  // The type argument is the caller's claim about the body and is not checked. `error` is added to
  // it because the refusals are read through the same helper.
  const get = async <T>(cookie: string, url: string) => {
    const res = await t.app.office.inject({ method: 'GET', url, headers: { ...OWN_PAGE, cookie } });
    return { status: res.statusCode, body: JSON.parse(res.body) as T & { error?: string } };
  };

  beforeAll(async () => {
    t = await makeApp({ demo: true });
    // The parentheses are needed: a statement that starts with a brace would be read as a block
    // and not as an assignment to `market`.
    ({ full: market } = await addMarkets(t));
    clerk = await staffSession(t, 'results');
    auditor = await staffSession(t, 'auditor');
    const p = await newPlayer(t);
    // Stakes are 110 on digits, 20 on a panna and 50 on a jodi, 180 rupees in all. The jodi has no
    // single session, which is why the open board below counts 130 and the day's report 180.
    for (const [gname, ocstatus, betlist] of [
      ['SINGLE DIGIT', 'open', { '6': 100, '7': 10 }],
      ['SINGLE PANNA', 'open', { '123': 20 }],
      ['JODI DIGITS', 'null', { '68': 50 }],
    ] as const) {
      const placed = await t.post(
        {
          action: 'placeBet',
          betlist: JSON.stringify(betlist),
          gname,
          gameid: String(market),
          uid: p.id,
          date: '2024-05-10',
          ocstatus,
          sdrcount: '1',
          ccategory: 'general',
        },
        p.token,
      );
      expect(placed.body).toMatchObject({ status: true });
    }
  });

  it('shows the open worst first, with the picks that hold it', async () => {
    const { status, body } = await get<{ board: RiskBoard }>(
      clerk,
      `/api/risk/board?market=${market}&date=2024-05-10&session=open&limit=3`,
    );
    expect(status).toBe(200);
    // 123 is digit 6: the single panna (20 × 150) and the digit 6 (100 × 9.5) both win.
    expect(body.board).toMatchObject({
      market: 'Test Full',
      bets: 3,
      stakes: 13_000,
      results: 220,
    });
    // Amounts are in hundredths of a rupee. The panna pays 3000 and the digit 950, together
    // 395,000, against stakes of 13,000. The house stands at -382,000, which puts this result
    // first.
    expect(body.board.rows[0]).toMatchObject({
      result: '123-6',
      winners: 2,
      payout: 300_000 + 95_000,
      house: 13_000 - 395_000,
    });
    // The picks come by what they would pay, 3000 before 950, although the digit has the larger
    // stake.
    expect(body.board.rows[0]?.top.map((p) => [p.gameType, p.pick])).toEqual([
      ['SINGLE PANNA', '123'],
      ['SINGLE DIGIT', '6'],
    ]);
    // The limit cuts the rows, while `results` above still counts all 220.
    expect(body.board.rows).toHaveLength(3);
  });

  it('gives one result its figures per game type, as the declaration would settle', async () => {
    const { body } = await get<{ figures: SettlementFigures }>(
      auditor,
      `/api/risk/figures?market=${market}&date=2024-05-10&session=open&panna=123`,
    );
    // The panna and the digits 6 and 7 are settled, and 7 loses: three settled, two won. The jodi
    // is not among them. The amount paid equals the board's payout for the same result.
    expect(body.figures).toMatchObject({ result: '123-6', settled: 3, won: 2, paid: 395_000 });
    expect(body.figures.byGameType.map((g) => [g.gameType, g.session, g.decided, g.won])).toEqual([
      ['SINGLE DIGIT', 'open', 2, 1],
      ['SINGLE PANNA', 'open', 1, 1],
    ]);
  });

  // Input that cannot be read as a session, date or table is answered 400, and an unknown market
  // 404. Values that are well formed but break a rule, such as a range that runs backwards, get
  // 409.
  it.each([
    ['no market', `/api/risk/board?market=9999&date=2024-05-10&session=open`, 404],
    ['a session that is not one', `/api/risk/board?market=1&date=2024-05-10&session=noon`, 400],
    ['a date that is not one', `/api/risk/board?market=1&date=2024-02-30&session=open`, 400],
    [
      'a close before its open',
      `/api/risk/figures?market=1&date=2024-05-10&session=close&panna=123`,
      409,
    ],
    [
      'a panna that is not one',
      `/api/risk/figures?market=1&date=2024-05-10&session=open&panna=121`,
      409,
    ],
    ['a report range backwards', `/api/reports/daily?from=2024-05-11&to=2024-05-10`, 409],
    ['a table there is not', `/api/reports/csv?from=2024-05-10&to=2024-05-10&table=bets`, 400],
  ])('refuses %s', async (_name, url, status) => {
    // The table is built before `beforeAll` has run, so the real market id is not known there and
    // `market=1&` holds its place. `market=9999&` does not match and stays a market that does not
    // exist.
    const fixed = url.replace('market=1&', `market=${market}&`);
    const res = await get(auditor, fixed);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
  });

  it('reports the day and exports its tables as CSV', async () => {
    const { body } = await get<{ report: DailyReport }>(
      auditor,
      '/api/reports/daily?from=2024-05-10&to=2024-05-10',
    );
    // All four bets count here, the jodi included. No result has been declared, so nothing is paid
    // and the house holds the full 18,000.
    expect(body.report.markets).toMatchObject([
      { market: 'Test Full', bets: 4, players: 1, stakes: 18_000, paid: 0, house: 18_000 },
    ]);
    const csv = await get<{ filename: string; csv: string }>(
      auditor,
      '/api/reports/csv?from=2024-05-10&to=2024-05-10&table=markets',
    );
    expect(csv.body.filename).toBe('report-markets-2024-05-10.csv');
    // The export is in rupees, 180 where the report says 18,000. The whole text is compared, so
    // the byte order mark, the quotes around text but not numbers, and the CRLF line ends are all
    // fixed by this.
    expect(csv.body.csv).toBe(
      `${CSV_BOM}"day","market","bets","players","stakes","winners","paid","house"\r\n"2024-05-10","Test Full",4,1,180,0,0,180\r\n`,
    );
    const chart = await get<{ days: Array<{ day: string; stakes: number }> }>(
      auditor,
      '/api/reports/chart',
    );
    // Days without a bet are in the list too; today is the last entry.
    expect(chart.body.days).toHaveLength(30);
    expect(chart.body.days.at(-1)).toMatchObject({ day: '2024-05-10', stakes: 18_000 });
  });
});

describe("the office's today, at the operator's midnight", () => {
  it('ends the chart and names the markets list by the operator day, not the UTC one', async () => {
    const t = await makeApp({ demo: true });
    const { full } = await addMarkets(t);
    // Set before the member enrols, so the session begins shortly before the two moments it is
    // used at.
    t.clock.set('23:50');
    const auditor = await staffSession(t, 'auditor');
    const p = await newPlayer(t);
    const get = async <T>(url: string) => {
      const res = await t.app.office.inject({
        method: 'GET',
        url,
        headers: { ...OWN_PAGE, cookie: auditor },
      });
      expect(res.statusCode, url).toBe(200);
      return JSON.parse(res.body) as T;
    };
    // [operator date, time, a bet placed then (rupees), today, the chart's last two days' stakes]
    // 23:59 and 00:01 in Asia/Kolkata are both 2024-05-10 in UTC.
    const moments: Array<[string, string, number, string, [number, number]]> = [
      ['2024-05-10', '23:59', 100, '2024-05-10', [0, 10_000]],
      ['2024-05-11', '00:01', 30, '2024-05-11', [10_000, 3_000]],
    ];
    for (const [date, time, stake, today, stakes] of moments) {
      // 23:59 in Kolkata is 18:29 UTC and 00:01 is 18:31 UTC, so a chart cut at UTC midnight would
      // put both bets on one day.
      t.clock.set(time, date);
      // Both bets are for 2024-05-11, yet the chart counts a stake on the day it was placed: the
      // first 100 rupees appear under 2024-05-10.
      const placed = await t.post(
        {
          action: 'placeBet',
          betlist: JSON.stringify({ '4': stake }),
          gname: 'SINGLE DIGIT',
          gameid: String(full),
          uid: p.id,
          date: '2024-05-11',
          ocstatus: 'open',
          ccategory: 'general',
        },
        p.token,
      );
      expect(placed.body, `${date} ${time}`).toMatchObject({ status: true });
      const chart = await get<{ days: Array<{ day: string; stakes: number }> }>(
        '/api/reports/chart',
      );
      // At 23:59 the last two days hold 0 and 10,000. Two minutes later the window has moved on by
      // a day, and they hold 10,000 and 3,000.
      expect(
        chart.days.slice(-2).map((d) => [d.day, d.stakes]),
        `${date} ${time}`,
      ).toEqual([
        [addDays(today, -1), stakes[0]],
        [today, stakes[1]],
      ]);
      // The markets list must name the same day as the chart's last entry, on both sides of
      // midnight.
      expect((await get<{ today: string }>('/api/markets')).today, `${date} ${time}`).toBe(today);
    }
  });
});
