/*
 * Drives several staff browsers and one player's requests through a serial chain of Playwright
 * tests, where the later tests depend on what the earlier ones left in the service and in the
 * module variables. Enrolment fills `staff` with an open page per person, the deposit test creates
 * `player`, and the payout and declare tests go on with that player's credited money. Changes made
 * on one page are then looked for on another, to show that the staff share one state. The last
 * test searches the audit log for names and reasons typed along the way, so rewording one of those
 * means changing its expectation too. A single test picked out of the chain fails, since nobody
 * has enrolled by then.
 */
import { readFileSync } from 'node:fs';
import { expect, expectAccessible, test, type Page } from './fixtures.ts';
import {
  betSingleDigit,
  newPlayer,
  operatorDay,
  operatorTimeIn,
  reportDeposit,
  requestPayout,
  setBank,
  type AppPlayer,
} from './player.ts';
import { startService, type RunningService } from './service.ts';
import {
  enrol,
  fromPage,
  linkIn,
  logIn,
  navigation,
  open,
  totpCode,
  type Member,
} from './staff.ts';

/**
 * An operator's day against the real service, as the staff live it: the first administrator
 * from the terminal tool, the staff it adds, money with its approvals, a declaration with its
 * preview, and the audit of all of it. On PostgreSQL the staff are spread over two instances.
 */

test.describe.configure({ mode: 'serial' });

/**
 * Used as it is for SQLite, and as a base for PostgreSQL, whose two instances take +10 and +20: by
 * default 8912, or 8922 and 8932. The two engines therefore never ask for the same port.
 */
const OFFICE_PORT = Number(process.env.OFFICE_PORT ?? 8912);

/**
 * Set once in `beforeAll` and shared by all the tests; it is still undefined in `afterAll` if
 * starting the service threw.
 */
let service: RunningService;
/**
 * The origin that staff marked `onSecond` enrol at: the second instance on PostgreSQL, the same
 * single one on SQLite.
 */
let second = '';
/**
 * Filled under a short key as each person enrols, and read back through `member`. The pages stay
 * open from test to test, so a screen one test leaves open is where the next one starts.
 */
const staff: Record<string, Member> = {};
/**
 * Created in the deposit test and used again for the payout and for the bet.
 */
let player: AppPlayer;

/**
 * Stops with the missing key's name instead of letting an undefined page fail somewhere later, as
 * happens when a test runs without the enrolment tests before it.
 */
function member(key: string): Member {
  const found = staff[key];
  if (!found) throw new Error(`${key} has not enrolled`);
  return found;
}

// The hook raises its own limit to two minutes, because starting the service and its database can
// outlast Playwright's default of 30 seconds.
test.beforeAll(async ({ engine }) => {
  test.setTimeout(120_000);
  service =
    engine === 'sqlite'
      ? await startService('sqlite', [OFFICE_PORT])
      : await startService('postgres', [OFFICE_PORT + 10, OFFICE_PORT + 20]);
  // With one office the second falls back to the first, so the tests need no branch for the
  // engine.
  second = service.offices[1] ?? service.offices[0] ?? '';
});

test.afterAll(async () => {
  // The browser contexts close before the service stops, so no open page is left talking to a
  // server that is going away.
  for (const member of Object.values(staff)) await member.page.context().close();
  await service?.stop();
});

/** The enrolment link, pointed at another instance where there are two. */
const onInstance = (link: string, office: string) =>
  office + new URL(link).pathname + new URL(link).hash;

test('the first administrator enrols from the terminal tool, and logs in again only with a fresh code or a recovery code', async ({
  browser,
}) => {
  // Staff changes need two administrators: the terminal tool adds both before either enrols.
  const printed = await service.operator(
    'staff',
    'add',
    '--role',
    'admin',
    '--email',
    'asha@example.com',
    '--name',
    'Asha Admin',
  );
  const printedSecond = await service.operator(
    'staff',
    'add',
    '--role',
    'admin',
    '--email',
    'dev@example.com',
    '--name',
    'Dev Admin',
  );
  // Each enrolment returns the member's page together with the secret, the spent code and the
  // recovery codes that the login steps below need.
  const admin = await enrol(browser, linkIn(printed), 'Asha Admin', 'asha@example.com');
  staff.admin = admin;
  staff.admin2 = await enrol(browser, linkIn(printedSecond), 'Dev Admin', 'dev@example.com');
  // Once one has enrolled, the terminal tool only asks.
  const asked = await service.operator(
    'staff',
    'add',
    '--role',
    'admin',
    '--email',
    'late@example.com',
    '--name',
    'Late Admin',
  );
  expect(asked).toContain('waits for an administrator');
  expect(asked).not.toMatch(/\/enrol/);
  const { page } = admin;
  await expectAccessible(page, 'the markets screen');

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('You have logged out.')).toBeVisible();
  await expectAccessible(page, 'the login');

  // One more than the current code, kept to six digits: 004211 gives 004212, and 999999 wraps to 0
  // and is padded to 000000. Without the padding a short number could be refused for its length
  // and not for its value.
  const wrong = String((Number(totpCode(admin.secret)) + 1) % 1_000_000).padStart(6, '0');
  await logIn(page, admin.email, wrong);
  await expect(page.getByRole('alert').filter({ hasText: 'Login refused' })).toBeVisible();
  // The alert alone would not show that the login failed; the missing navigation shows that no
  // screens were opened either.
  await expect(page.getByRole('navigation', { name: 'Screens' })).toHaveCount(0);

  // The code was right at enrolment and has been used up there, so this refusal is about reuse,
  // not about a wrong number.
  await logIn(page, admin.email, admin.enrolCode);
  await expect(page.getByRole('alert').filter({ hasText: 'Login refused' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Screens' })).toHaveCount(0);

  // A recovery code lets in once, and says how many are left.
  const [recovery] = admin.recoveryCodes;
  await logIn(page, admin.email, recovery ?? '');
  await expect(page.getByText(/You logged in with a recovery code/)).toBeVisible();
  await page.getByRole('button', { name: 'Log out' }).click();
  // The same recovery code a second time: the login just above spent it.
  await logIn(page, admin.email, recovery ?? '');
  await expect(page.getByRole('alert').filter({ hasText: 'Login refused' })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Screens' })).toHaveCount(0);

  // The next time step's code: the one the enrolment took is spent.
  await logIn(page, admin.email, totpCode(admin.secret, 1));
  await expect(page.getByRole('navigation', { name: 'Screens' })).toBeVisible();
});

/**
 * The order matters little, but the number does: the staff table is counted below. `onSecond` puts
 * one of the two cashiers on each instance, so the two payout approvals come through different
 * instances on PostgreSQL.
 */
const TEAM = [
  { key: 'cashier', name: 'Chetan Cashier', role: 'cashier', onSecond: false },
  { key: 'cashier2', name: 'Kavya Cashier', role: 'cashier', onSecond: true },
  { key: 'results', name: 'Ravi Results', role: 'results', onSecond: false },
  { key: 'support', name: 'Sunita Support', role: 'support', onSecond: true },
  { key: 'auditor', name: 'Arun Auditor', role: 'auditor', onSecond: false },
] as const;

test('the administrator asks to add the staff, a second one approves, each enrolling with the link shown once', async ({
  browser,
}) => {
  const { page } = member('admin');
  const approver = member('admin2').page;
  await open(page, 'Staff');
  await open(approver, 'Staff');
  // A locator is looked up again at each use, so the same `late` finds the row now and can show
  // after the rejection that it is gone.
  const late = rowOf(approver, 'Staff changes waiting for approval', 'late@example.com');
  await late.getByRole('button', { name: /^Reject/ }).click();
  const dialog = approver.getByRole('dialog', { name: 'Reject the staff change' });
  await dialog.getByRole('textbox', { name: 'Reason' }).fill('not needed');
  await dialog.getByRole('button', { name: 'Reject', exact: true }).click();
  await expect(late).toHaveCount(0);
  for (const member of TEAM) {
    const email = `${member.key}@example.com`;
    const form = page.getByRole('form', { name: 'Add a staff member' });
    await form.getByLabel('Name').fill(member.name);
    await form.getByLabel('E-mail').fill(email);
    await form.getByRole('combobox', { name: 'Role' }).click();
    // The options are looked up on the page and not inside the form, since an opened list may be
    // rendered outside it. The pattern ties the role to the start of the option, as in `cashier:`,
    // so a role mentioned in another option's description does not match.
    await page.getByRole('option', { name: new RegExp(`^${member.role}:`) }).click();
    await form.getByLabel('Reason').fill('joins the desk');
    await form.getByRole('button', { name: 'Add' }).click();
    // The one who asked cannot approve it; the other administrator can.
    const waiting = rowOf(page, 'Staff changes waiting for approval', email);
    await expect(waiting).toContainText('Waits for another administrator');
    await expect(waiting.getByRole('button', { name: /^Approve/ })).toHaveCount(0);
    // The approver's page was opened before this request was made, so it is loaded again to list
    // it.
    await approver.reload();
    const toApprove = rowOf(approver, 'Staff changes waiting for approval', email);
    await toApprove.getByRole('button', { name: /^Approve/ }).click();
    const link = approver.getByTestId('enrolment-link');
    await expect(link).toContainText('/enrol');
    if (member.key === 'cashier') await expectAccessible(approver, 'the enrolment link');
    // The link has to be read before Done is pressed, which puts it away and clears the screen for
    // the next person in the loop.
    const shown = (await link.textContent()) ?? '';
    await approver.getByRole('button', { name: 'Done' }).click();
    const office = member.onSecond ? second : (service.offices[0] ?? '');
    // The path and the token in the hash are kept and the origin is replaced, so the member
    // enrols, and then works, at the chosen instance.
    staff[member.key] = await enrol(browser, onInstance(linkIn(shown), office), member.name, email);
  }
  await page.reload();
  // One header row, two administrators and the five of `TEAM` make 8; the rejected request adds no
  // row.
  await expect(page.getByRole('table', { name: 'Staff' }).getByRole('row')).toHaveCount(8);
  await expectAccessible(page, 'the staff screen');
});

/** What each role is offered, and one thing it asks for that the service refuses. */
const ROLES: {
  /**
   * Must be a key of `staff`, since the test finds the page by it.
   */
  key: string;
  /**
   * The full list in the order of the navigation, not merely some of the screens it holds.
   */
  screens: string[];
  /**
   * A path and JSON body posted with the role's own login, for which the service must answer 403.
   */
  refused: { path: string; body: unknown };
}[] = [
  {
    key: 'admin',
    screens: [
      'Markets',
      'Declare a result',
      'Deposit reports',
      'Payouts',
      'Audit log',
      'Staff',
      'Broadcast',
      'Risk board',
      'Daily reports',
      'Players',
      'Your account',
    ],
    refused: { path: '/api/money/payouts/approve', body: { id: 1 } },
  },
  {
    key: 'results',
    screens: ['Markets', 'Declare a result', 'Broadcast', 'Risk board', 'Your account'],
    refused: { path: '/api/money/deposits/decide', body: { id: 1, approve: true } },
  },
  {
    key: 'cashier',
    screens: ['Markets', 'Deposit reports', 'Payouts', 'Your account'],
    refused: {
      path: '/api/markets/create',
      body: { name: 'Sneaky', type: '1', base: 0, open: '10:00', close: '11:00' },
    },
  },
  {
    key: 'support',
    screens: ['Markets', 'Deposit reports', 'Payouts', 'Players', 'Your account'],
    refused: { path: '/api/broadcast', body: { title: 'x', message: 'y', confirm: true } },
  },
  {
    key: 'auditor',
    screens: [
      'Markets',
      'Declare a result',
      'Deposit reports',
      'Payouts',
      'Audit log',
      'Staff',
      'Risk board',
      'Daily reports',
      'Players',
      'Your account',
    ],
    refused: {
      path: '/api/staff/add',
      body: { name: 'Eve', email: 'eve@example.com', role: 'admin', reason: 'x' },
    },
  },
];

test('each role sees only its screens, and the service refuses what the role may not do', async () => {
  for (const role of ROLES) {
    const { page } = member(role.key);
    // Given an array, `toHaveText` compares number, order and text together, so an extra screen
    // fails the test as surely as a missing one.
    await expect(navigation(page), `${role.key}'s screens`).toHaveText(role.screens);
    // The request skips the screens, because a hidden button proves nothing about what the service
    // itself permits.
    const answer = await fromPage(page, 'POST', role.refused.path, role.refused.body);
    expect(answer.status, `${role.key} POST ${role.refused.path}`).toBe(403);
    expect(JSON.parse(answer.body)).toHaveProperty('error');
  }
});

test('a POST from another site is refused, with the staff cookie and all', async () => {
  const { page } = member('admin');
  // The context's request object sends the same cookies as the administrator's page, so the call
  // is logged in. An administrator may ask to add staff, as the test above does, which leaves the
  // foreign origin headers as the reason for the 403.
  const answer = await page.context().request.post(`${service.offices[0]}/api/staff/add`, {
    headers: { origin: 'https://elsewhere.example', 'sec-fetch-site': 'cross-site' },
    data: { name: 'Eve', email: 'eve@example.com', role: 'admin', reason: 'takeover' },
  });
  expect(answer.status()).toBe(403);
  await open(page, 'Staff');
  // A refusal must also leave nothing behind. The cell is looked for on the whole screen, not just
  // in the table of enrolled staff.
  await expect(page.getByRole('cell', { name: 'Eve', exact: true })).toHaveCount(0);
});

/**
 * Matches by part of the text and may find several rows: 'UTR' finds both deposit reports,
 * '₹700.00' one. The locator is evaluated afresh at each use, so callers can wait for a row to
 * appear or to go.
 */
function rowOf(page: Page, table: string, text: string) {
  return page.getByRole('table', { name: table }).getByRole('row').filter({ hasText: text });
}

test('deposit reports arrive without a reload; one is credited, one rejected with a reason', async () => {
  const { page } = member('cashier');
  await open(page, 'Deposit reports');
  // Waiting for the live mark first means the page is connected before the player reports
  // anything; the rows below then have to arrive by themselves.
  await expect(page.getByText('live', { exact: true })).toBeVisible();
  await expect(page.getByText('No deposit reports are waiting.')).toBeVisible();
  await expectAccessible(page, 'the deposit reports, empty');

  player = await newPlayer(service.playerUrl, 'Meera');
  await reportDeposit(player, 5000, 'UTR\u00a0<b>4411</b>');
  await reportDeposit(player, 700, 'UTR-7788');
  const first = rowOf(page, 'Deposit reports', 'UTR');
  await expect(first).toHaveCount(2);
  // The reference is text, not markup, and its no-break space is shown for what it is.
  await expect(rowOf(page, 'Deposit reports', '₹5,000.00')).toContainText('UTRU+00A0<b>4411</b>');
  // Both reports come from the same player, and neither is decided yet.
  await expect(rowOf(page, 'Deposit reports', '₹5,000.00')).toContainText('2 pending');
  await expectAccessible(page, 'the deposit reports');

  await rowOf(page, 'Deposit reports', '₹5,000.00')
    .getByRole('button', { name: 'Approve' })
    .click();
  const credit = page.getByRole('dialog', { name: 'Approve the deposit report' });
  await expect(credit).toContainText('Meera');
  // The button carries the amount, so pressing it by name also checks that the dialog is about the
  // right report.
  await credit.getByRole('button', { name: 'Credit ₹5,000.00' }).click();
  await expect(rowOf(page, 'Deposit reports', '₹5,000.00')).toHaveCount(0);

  await rowOf(page, 'Deposit reports', '₹700.00').getByRole('button', { name: 'Reject' }).click();
  const reject = page.getByRole('dialog', { name: 'Reject the deposit report' });
  // A rejection cannot be sent until a reason is filled in; the audit test later finds this one by
  // its text.
  await expect(reject.getByRole('button', { name: 'Reject' })).toBeDisabled();
  await reject.getByLabel('Reason').fill('No such transfer on the statement');
  await reject.getByRole('button', { name: 'Reject' }).click();
  await expect(page.getByText('No deposit reports are waiting.')).toBeVisible();
});

test('a payout above the second-approval amount is paid only when another cashier approves too', async () => {
  const one = member('cashier').page;
  const two = member('cashier2').page;
  await open(one, 'Payouts');
  await open(two, 'Payouts');
  await expectAccessible(one, 'the payouts, empty');
  await expect(one.getByText('Above ₹2,000.00 a second staff member approves.')).toBeVisible();

  // The bank details are set just before the request, which is what makes the row carry the
  // 'changed within 24 h' flag.
  await setBank(player, 'State Bank', '30012345678', 'SBIN0000300');
  // 3,000 lies above the 2,000 limit and within the 5,000 credited in the test before. The 2,000
  // left over is more than the bet of 100 placed later.
  await requestPayout(player, 3000);
  const onOne = rowOf(one, 'Payout requests', '₹3,000.00');
  await expect(onOne).toContainText('needs two approvals');
  await expect(onOne).toContainText('30012345678');
  await expect(onOne).toContainText('changed within 24 h');
  await expect(rowOf(two, 'Payout requests', '₹3,000.00')).toBeVisible();
  await expectAccessible(one, 'the payouts');

  await onOne.getByRole('button', { name: 'Approve' }).click();
  const dialog = one.getByRole('dialog', { name: 'Approve the payout' });
  await expect(dialog).toContainText('needs a second approval');
  await dialog.getByRole('button', { name: 'Approve' }).click();
  await expect(onOne).toContainText('awaiting second approval');
  // The first approver sees the second step but cannot take it, so both approvals can't come from
  // one person.
  await expect(onOne.getByRole('button', { name: 'Second approval' })).toBeDisabled();

  // The second cashier opens the queue afresh (a first approval decides nothing yet).
  await open(two, 'Deposit reports');
  await open(two, 'Payouts');
  const onTwo = rowOf(two, 'Payout requests', '₹3,000.00');
  await expect(onTwo).toContainText('awaiting second approval');
  await onTwo.getByRole('button', { name: 'Second approval' }).click();
  await two
    .getByRole('dialog', { name: 'Approve the payout' })
    .getByRole('button', { name: 'Approve' })
    .click();
  await expect(two.getByText('No payout requests are waiting.')).toBeVisible();
  // Nothing is clicked on the first cashier's page: its queue has to empty through the second
  // cashier's approval.
  await expect(one.getByText('No payout requests are waiting.')).toBeVisible();
});

/**
 * Fills in the declare form and returns once the settlement table is visible. Nothing is declared
 * by it, so two people can preview the same market in turn.
 */
async function preview(page: Page, market: string, date: string, panna: string) {
  await open(page, 'Declare a result');
  await page.getByRole('combobox', { name: 'Market' }).click();
  await page.getByRole('option', { name: new RegExp(`^${market} `) }).click();
  await page.getByLabel('Date').fill(date);
  await page.getByLabel('Panna').fill(panna);
  await page.getByRole('button', { name: 'Preview' }).click();
  await expect(page.getByRole('table', { name: 'What the result settles' })).toBeVisible();
}

/**
 * Creates a market and returns the number in the first cell of its row, which is the id a bet has
 * to name. Waiting for 'active' first makes sure the row is there to be read.
 */
async function addMarket(page: Page, name: string, opens: string, closes: string): Promise<number> {
  await open(page, 'Markets');
  await page.getByRole('button', { name: 'New market' }).click();
  const form = page.getByRole('dialog', { name: 'New market' });
  await form.getByLabel('Name').fill(name);
  await form.getByLabel(/Base value/).fill('250');
  await form.getByLabel('Open time').fill(opens);
  await form.getByLabel('Close time').fill(closes);
  await expectAccessible(page, 'the market form');
  await form.getByRole('button', { name: 'Create' }).click();
  const market = rowOf(page, 'Markets', name);
  await expect(market).toContainText('active');
  return Number(await market.getByRole('cell').first().textContent());
}

test('declaring: the preview of what it settles, the refusal before the open time, and an administrator forcing it', async () => {
  const clerk = member('results').page;
  const admin = member('admin').page;
  // The date in the operator's timezone, which can differ from that of the machine running the
  // test.
  const today = operatorDay(0);

  // A market that opened at one past midnight: its open may be declared now.
  await addMarket(clerk, 'Dawn Star', '00:01', '23:59');
  await expectAccessible(clerk, 'the markets screen');
  await preview(clerk, 'Dawn Star', today, '128');
  // An absence check passes at once on an unfinished page; it means something here because
  // `preview` has already waited for the result.
  await expect(clerk.getByText('Declaring now is refused')).toHaveCount(0);
  await clerk.getByRole('button', { name: 'Declare 128' }).click();
  await clerk
    .getByRole('dialog', { name: 'Declare the result' })
    .getByRole('button', { name: /^Declare and pay/ })
    .click();
  await expect(clerk.getByText(/^Declared 128/)).toBeVisible();

  // One that opens in a quarter of an hour: a bet on its open, and declaring refused till then.
  // (In the day's last minutes there is no open left to come: a day before the market
  // existed is refused alike.)
  const soon = operatorTimeIn(15);
  // At 14:20 the market opens at 14:35. From 23:45 on, a quarter of an hour ahead is tomorrow,
  // `soon` is undefined and 23:58 stands in.
  const marketId = await addMarket(clerk, 'Dusk Star', soon ?? '23:58', '23:59');
  const date = soon ? today : operatorDay(-1);
  // The bet goes in before the preview, so that the preview has something to settle. Without an
  // open time still to come there is no bet, and its row is not checked below.
  if (soon) await betSingleDigit(player, marketId, today, 5, 100);

  // 140 makes 5: the bet wins.
  await preview(clerk, 'Dusk Star', date, '140');
  const settles = clerk.getByRole('table', { name: 'What the result settles' });
  if (soon) {
    await expect(settles.getByRole('row').filter({ hasText: 'Single Digit' })).toContainText('1');
  }
  await expect(
    clerk.getByRole('alert').filter({ hasText: 'Declaring now is refused' }),
  ).toBeVisible();
  // The results clerk is not offered the force box and the declare button stays disabled, so the
  // screen gives this role no way past the refusal.
  await expect(clerk.getByLabel(/Force it/)).toHaveCount(0);
  await expect(clerk.getByRole('button', { name: 'Declare 140' })).toBeDisabled();
  await expectAccessible(clerk, 'the declare preview');

  // The administrator makes a preview of their own, on their own page, for the same market, date
  // and panna. Ticking the box and giving a reason then opens the button that was closed to the
  // clerk.
  await preview(admin, 'Dusk Star', date, '140');
  await admin.getByLabel(/Force it/).check();
  await admin.getByLabel(/Why it must be declared now/).fill('Draw held early by the organiser');
  await admin.getByRole('button', { name: 'Declare 140' }).click();
  await admin
    .getByRole('dialog', { name: 'Declare the result' })
    .getByRole('button', { name: /^Declare and pay/ })
    .click();
  await expect(admin.getByText(/^Declared 140/)).toBeVisible();
});

test('a broadcast is shown as the app will show it, and sent only once confirmed', async () => {
  const { page } = member('results');
  await open(page, 'Broadcast');
  await page.getByLabel('Title').fill('Dawn Star results');
  await page.getByLabel('Text').fill('Results are out: open 140.');
  const preview = page.getByLabel('As the app shows it');
  // The label may match more than one element, so the first is taken. The text shows up here
  // before anything has been sent.
  await expect(preview.first()).toContainText('Results are out: open 140.');
  await expectAccessible(page, 'the broadcast screen');
  // This opens the dialog; the sending is left to the button inside it.
  await page.getByRole('button', { name: /Send to every app/ }).click();
  await page
    .getByRole('dialog', { name: 'Send the broadcast' })
    .getByRole('button', { name: 'Send to every player' })
    .click();
  await expect(page.getByText('The broadcast is sent.')).toBeVisible();
});

test('the audit log holds who did each of it, filtered and exported', async () => {
  const { page } = member('auditor');
  await open(page, 'Audit log');
  const log = page.getByRole('table', { name: 'Audit log' });
  await expect(log).toBeVisible();
  await expectAccessible(page, 'the audit log');

  // Each action is paired with a text its row must show: the name of who did it, or the reason
  // they typed in an earlier test. Kavya Cashier is the second approver of the payout.
  const expected: [string, string][] = [
    ['staff.add', 'Asha Admin'],
    ['deposit.approve', 'Chetan Cashier'],
    ['deposit.reject', 'No such transfer on the statement'],
    ['payout.approve', 'Kavya Cashier'],
    ['market.create', 'Ravi Results'],
    ['result.declare', 'Draw held early by the organiser'],
    ['broadcast.send', 'Ravi Results'],
  ];
  for (const [action, shows] of expected) {
    await page.getByLabel('What').fill(action);
    await page.getByRole('button', { name: 'Filter' }).click();
    // Several rows may fit, as with the two markets Ravi Results created, so the first one is
    // enough. The action is passed as the message, so a failure names the pair it stopped at.
    await expect(log.getByRole('row').filter({ hasText: shows }).first(), action).toBeVisible();
  }

  await page.getByLabel('What').fill('payout.approve');
  await page.getByRole('button', { name: 'Filter' }).click();
  // Two approvals of one payout, by two people.
  await expect(log.getByRole('row').filter({ hasText: 'payout.approve' })).toHaveCount(2);
  // The wait starts before the click and is awaited after it; begun later, it could miss a
  // download that came quickly.
  const saving = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await (await saving).path();
  // Trimming drops the final line break, which would otherwise leave an empty last entry, and the
  // split takes both kinds of line ending.
  const lines = readFileSync(file, 'utf8').trim().split(/\r?\n/);
  // The file must hold the same two approvals as the filtered table, one line each.
  expect(lines.filter((line) => line.includes('payout.approve'))).toHaveLength(2);
});
