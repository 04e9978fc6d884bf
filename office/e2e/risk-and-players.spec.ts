/*
 * Browser tests that drive the back office as three staff members and place bets through the
 * players' own endpoint. The setup starts one service, enrols two administrators, has them add a
 * support member, then creates a market and funds a player with 1000. The tests share that state
 * and run in order, each relying on what the earlier ones left: bets of 100 and 300 bring the
 * balance to 600, and the limit test counts on those 400 already staked. Staff actions go through
 * pages or `post`; a player's bets and requests go straight to the first instance.
 */
import { readFileSync } from 'node:fs';
import { freePort } from '../../server/tools/postgres-cluster.ts';
import { expect, expectAccessible, test, type Page } from './fixtures.ts';
import { betSingleDigit, newPlayer, operatorDay, type AppPlayer } from './player.ts';
import { shiftToOperatorTime, startService, type RunningService } from './service.ts';
import { enrol, fromPage, linkIn, open, type Member } from './staff.ts';

/**
 * The risk board, the reports and a player's page against the real service. On PostgreSQL the
 * staff watch from the second instance while the bets reach the first: the board follows them
 * there too. The service's clock starts at 00:02 operator time today, which is yesterday in UTC,
 * so a day taken from the wrong timezone shows whatever the hour the tests run.
 */

test.describe.configure({ mode: 'serial' });

/**
 * Filled in by `beforeAll` and read by every test below; a failed setup can leave the later ones
 * unset, whatever their types say.
 */
let service: RunningService;
let admin: Member;
let secondAdmin: Member;
let support: Member;
let marketId = 0;
let player: AppPlayer;
/** The service's tomorrow, operator time. */
let tomorrow = '';
/** The service's clock, in milliseconds, for the codes the staff's authenticator shows. */
const serviceMs = () => service.now().getTime();

/** Where the staff work: the instance the players' bets do not reach, where there are two. */
const watching = () => service.offices[1] ?? service.offices[0] ?? '';

/**
 * Sends the request with the session of whoever is logged in on `page`, so the page passed decides
 * who acts. Anything but a 200 fails the test with the path and the answer's body in the message.
 * The result stays `unknown` and is read with `at`.
 */
async function post(page: Page, path: string, body: unknown): Promise<unknown> {
  const answer = await fromPage(page, 'POST', path, body);
  expect(answer.status, `${path}: ${answer.body}`).toBe(200);
  return JSON.parse(answer.body);
}

/** A field of an answer, followed by keys: `at(answer, 'market', 'id')`. */
function at(value: unknown, ...keys: string[]): unknown {
  // A key that is not found turns `here` into undefined, and it stays so through the remaining
  // keys, so a wrong path never throws here. The callers convert the result: a missing id becomes
  // NaN through `Number`.
  let here = value;
  for (const key of keys) {
    here =
      typeof here === 'object' && here !== null
        ? Object.entries(here).find(([name]) => name === key)?.[1]
        : undefined;
  }
  return here;
}

/** An enrolment link opened on the instance the staff watch from. */
const onWatched = (link: string) => {
  // The terminal tool's links name the first instance, so only the path and the hash are kept and
  // put behind the watched origin. With offices on ports 5001 and 5002, a link to 5001 opens on
  // 5002. A query string would be dropped.
  const url = new URL(linkIn(link));
  return watching() + url.pathname + url.hash;
};

/** Asked for by one administrator, approved by the other: the approval shows the link. */
async function addMember(role: string, name: string, email: string): Promise<Member> {
  // Adding staff takes two steps by two people: the request answers an id, and only the approval
  // of that id answers the enrolment link. Both administrators must therefore be enrolled before
  // this is called.
  const asked = await post(admin.page, '/api/staff/add', { email, name, role, reason: 'joins' });
  const approved = await post(secondAdmin.page, '/api/staff/changes/approve', {
    id: Number(at(asked, 'request', 'id')),
  });
  // Playwright answers null here for a persistent context. The new member needs the browser
  // itself, since `enrol` opens a separate context in it and so keeps each member's cookies apart.
  const browser = admin.page.context().browser();
  if (!browser) throw new Error('no browser');
  return enrol(
    browser,
    onWatched(String(at(approved, 'enrolment', 'link'))),
    name,
    email,
    serviceMs,
  );
}

/**
 * The option is looked up on the whole page even when the combobox sits in a dialog, so it is
 * found wherever the dropdown is rendered.
 */
async function choose(page: Page, label: string, option: RegExp | string) {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: option }).click();
}

test.beforeAll(async ({ engine, browser }) => {
  // Covers creating a database cluster, starting up to two instances one after the other (each may
  // take 30 seconds to answer) and three enrolments.
  test.setTimeout(150_000);
  const clock = shiftToOperatorTime('00:02');
  service =
    engine === 'sqlite'
      ? await startService('sqlite', [await freePort()], {}, clock)
      : await startService('postgres', [await freePort(), await freePort()], {}, clock);
  // Taken from the service's clock, so it can only be set once the service runs. The market
  // created below opens at 00:01, already past when the clock starts at 00:02; for tomorrow's date
  // that time still lies ahead.
  tomorrow = operatorDay(1, service.now());
  // The first two administrators come from the terminal tool because `addMember` needs one to ask
  // and another to approve.
  const printed = await service.operator(
    'staff',
    'add',
    '--role',
    'admin',
    '--email',
    'rhea@example.com',
    '--name',
    'Rhea Admin',
  );
  const printedSecond = await service.operator(
    'staff',
    'add',
    '--role',
    'admin',
    '--email',
    'omar@example.com',
    '--name',
    'Omar Admin',
  );
  // `serviceMs` is passed so that the one-time code belongs to the service's shifted time; a code
  // made from the wall's time would fall in a different 30-second step.
  admin = await enrol(browser, onWatched(printed), 'Rhea Admin', 'rhea@example.com', serviceMs);
  secondAdmin = await enrol(
    browser,
    onWatched(printedSecond),
    'Omar Admin',
    'omar@example.com',
    serviceMs,
  );
  support = await addMember('support', 'Sahil Support', 'sahil@example.com');
  const created = await post(admin.page, '/api/markets/create', {
    name: 'Night Owl',
    type: '1',
    base: 10,
    open: '00:01',
    close: '23:59',
    reason: 'a market for the board',
  });
  marketId = Number(at(created, 'market', 'id'));
  // Also catches an answer without an id: `Number(undefined)` is NaN, which is not greater than 0.
  expect(marketId).toBeGreaterThan(0);
  player = await newPlayer(service.playerUrl, 'Meena');
  // A new player holds nothing: an administrator's adjustment (below the second approval) funds them.
  await post(admin.page, '/api/players/adjust', {
    id: Number(player.id),
    amount: '1000',
    reason: 'funds for the tests',
  });
});

test.afterAll(async () => {
  // The `?.` matters when the setup failed halfway: without it the first unset member would throw
  // here and the service would be left running.
  await admin?.page.context().close();
  await secondAdmin?.page.context().close();
  await support?.page.context().close();
  await service?.stop();
});

test('the risk board follows new bets without a reload, the worst case on top', async () => {
  const { page } = admin;
  await open(page, 'Risk board');
  await choose(page, 'Market', /^Night Owl /);
  await page.getByLabel('Date').fill(tomorrow);
  await page.getByLabel('Date').press('Escape');
  // The board must be following before the first bet is placed, or the row could come from the
  // initial load and prove nothing about live updates.
  await expect(page.getByText('Following new bets')).toBeVisible();
  await expect(page.getByText('No pending bets for this session')).toBeVisible();

  await betSingleDigit(player, marketId, tomorrow, 5, 100);
  const board = page.getByRole('table', { name: 'Every result and what it would pay' });
  await expect(page.getByTestId('risk-bets')).toHaveText('1');
  // Row 0 is the header, so `nth(1)` is the top result: the one ending in the digit that was bet
  // on.
  await expect(board.getByRole('row').nth(1)).toContainText(/-5/);
  await expect(board.getByRole('row').nth(1)).toContainText('worst case');
  await expect(board.getByRole('row').nth(1)).toContainText('SINGLE DIGIT (open) 5');

  // A larger bet on another digit takes the top; the first falls below it.
  await betSingleDigit(player, marketId, tomorrow, 7, 300);
  await expect(page.getByTestId('risk-bets')).toHaveText('2');
  // The two stakes together: 100 + 300. The 300 on digit 7 would pay more than the 100 on digit 5,
  // so 7 is now the worst case.
  await expect(page.getByTestId('risk-stakes')).toContainText('400.00');
  await expect(board.getByRole('row').nth(1)).toContainText(/-7/);
  await expect(board.getByRole('row').nth(1)).toContainText('SINGLE DIGIT (open) 7');
  await expectAccessible(page, 'the risk board');
});

test("the reports show the day's bets per market, the last 30 days and CSV files", async () => {
  const { page } = admin;
  await open(page, 'Daily reports');
  const perMarket = page.getByRole('table', { name: 'Bets per day and market' });
  const row = perMarket.getByRole('row').filter({ hasText: 'Night Owl' });
  // The report counts bets under the day they were placed, today by the service's clock, although
  // the bets themselves are for tomorrow.
  await expect(row).toContainText(operatorDay(0, service.now()));
  await expect(row).toContainText('400.00');
  await expect(page.locator('.recharts-surface').first()).toBeVisible();
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // download event.
  const saving = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export the markets as CSV' }).click();
  const file = await saving;
  const text = readFileSync((await file.path()) ?? '', 'utf8');
  expect(text.split('\r\n')[0]).toContain('market');
  expect(text).toContain('Night Owl');
  await expectAccessible(page, 'the reports');
});

async function openPlayer(page: Page, query: string) {
  await open(page, 'Players');
  await page.getByLabel('Find a player').fill(query);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('table', { name: 'Players found' }).getByRole('link').first().click();
  // Confirms that the first hit is the shared `player`, so this helper suits no other player. The
  // colon keeps player 1 from matching the heading of player 12.
  await expect(
    page.getByRole('heading', { name: new RegExp(`^Player ${player.id}:`) }),
  ).toBeVisible();
}

test("a player's page: balance, ledger, bets, logins, and a note added", async () => {
  const { page } = support;
  // Only the start of the address, in capitals: the search has to match part of an e-mail whatever
  // its case.
  await openPlayer(page, player.email.slice(0, 12).toUpperCase());
  await expect(page.getByTestId('player-balance')).toContainText('600.00');
  const ledger = page.getByRole('table', { name: 'Ledger' });
  // The funding and the two bets leave balances of 1000, 900 and 600, so 600.00 in the first row
  // means the newest entry is on top.
  await expect(ledger.getByRole('row').nth(1)).toContainText('600.00');
  await page.getByRole('tab', { name: 'Bets and slips' }).click();
  // The header and the two bets; the logins below are counted the same way, a header and one
  // login.
  await expect(page.getByRole('table', { name: 'Bets' }).getByRole('row')).toHaveCount(3);
  await page.getByRole('tab', { name: 'Logins' }).click();
  await expect(page.getByRole('table', { name: 'Recent logins' }).getByRole('row')).toHaveCount(2);
  await page.getByRole('tab', { name: /^Notes/ }).click();
  await page.getByLabel('New note').fill('asked about limits by phone');
  await page.getByRole('button', { name: 'Add the note' }).click();
  await expect(page.getByText('asked about limits by phone')).toBeVisible();
  await expectAccessible(page, "a player's page");
});

test('a stake limit and a cool-off set by support, met by the player with a clear message', async () => {
  const { page } = support;
  await openPlayer(page, player.id);
  await page.getByRole('button', { name: 'Set a limit' }).click();
  // A locator is resolved anew at each use, so this one also serves when the dialog is opened a
  // second time for the raise.
  const dialog = page.getByRole('dialog', { name: 'Set a limit' });
  await choose(page, 'Limit', 'Stakes per day');
  await dialog.getByLabel('New limit (whole rupees)').fill('450');
  await expect(dialog).toContainText('applies at once');
  await dialog.getByLabel(/^Reason/).fill('the player asked on the phone');
  await expectAccessible(page, 'the limit form');
  await dialog.getByRole('button', { name: 'Set the limit' }).click();
  await expect(dialog).toHaveCount(0);
  const limits = page.getByRole('table', { name: 'Limits' });
  await expect(limits.getByRole('row').filter({ hasText: 'Stakes per day' })).toContainText(
    '450.00',
  );

  // 400 staked today already: 50 more is taken, the next rupee is refused, saying why.
  await betSingleDigit(player, marketId, tomorrow, 1, 50);
  // Another 10 would bring the day's stakes to 460, above the limit of 450.
  const refused = await player.post('placeBet', {
    betlist: JSON.stringify({ 2: 10 }),
    gname: 'SINGLE DIGIT',
    gameid: String(marketId),
    date: tomorrow,
    ocstatus: 'open',
  });
  expect(refused.status).not.toBe(true);
  expect(String(refused.msg)).toMatch(/daily stake limit of Rs\. 450.*until/);

  // A raise waits its 24 hours, shown as pending meanwhile.
  await page.getByRole('button', { name: 'Set a limit' }).click();
  await choose(page, 'Limit', 'Stakes per day');
  await dialog.getByLabel('New limit (whole rupees)').fill('5000');
  await expect(dialog).toContainText('only after 24 hours');
  await dialog.getByLabel(/^Reason/).fill('the player asked again');
  await dialog.getByRole('button', { name: 'Set the limit' }).click();
  // The old limit stays in force beside the pending one, so the row must show 450.00 first and
  // then 5,000.00 with its starting time.
  await expect(limits.getByRole('row').filter({ hasText: 'Stakes per day' })).toContainText(
    /450\.00.*5,000\.00 from/,
  );

  await page.getByRole('button', { name: 'Cool-off' }).click();
  const coolOff = page.getByRole('dialog', { name: 'Start a cool-off' });
  await coolOff.getByLabel(/^Reason/).fill('the player asked for a break');
  await coolOff.getByRole('button', { name: 'Start the cool-off' }).click();
  await expect(page.getByText('Cooling off')).toBeVisible();
  // A fresh login sent straight to the players' endpoint; the refusal must say when the cool-off
  // ends, with date and minute.
  const login = await fetch(service.playerUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      action: 'authentication',
      siteName: 'localhost',
      email: player.email,
      password: 'player-secret-pass',
      fcm_token: 'd-again',
    }).toString(),
  });
  expect(JSON.stringify(await login.json())).toMatch(
    /cool-off until \d{4}-\d{2}-\d{2} \d{2}:\d{2}/,
  );
});

test('a suspension refuses the player with a clear message until lifted; a large adjustment awaits a second approval', async () => {
  // A separate player, since the shared one is now cooling off and would be refused for that
  // reason.
  const other = await newPlayer(service.playerUrl, 'Kiran');
  const { page } = support;
  await open(page, 'Players');
  await page.getByLabel('Find a player').fill(other.id);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('table', { name: 'Players found' }).getByRole('link').first().click();
  await page.getByRole('button', { name: 'Suspend' }).click();
  const dialog = page.getByRole('dialog', { name: 'Suspend the player' });
  // A reason is required: the button stays disabled until one is typed. It is looked up inside the
  // dialog because the page has a Suspend button too.
  await expect(dialog.getByRole('button', { name: 'Suspend' })).toBeDisabled();
  await dialog.getByLabel(/^Reason/).fill('a chargeback under review');
  await expectAccessible(page, 'the suspension dialog');
  await dialog.getByRole('button', { name: 'Suspend' }).click();
  await expect(page.getByRole('status', { name: 'What stops the player' })).toContainText(
    'a chargeback under review',
  );
  const refused = await other.post('addMoney', {
    mode: 'Gpay',
    unique_transaction: `UTR${Date.now()}`,
    reason: '',
    comment: '',
    amount: '1000',
  });
  expect(JSON.stringify(refused)).toContain('Your account is suspended');

  await page.getByRole('button', { name: 'Lift the suspension' }).click();
  const lift = page.getByRole('dialog', { name: 'Lift the suspension' });
  await lift.getByLabel(/^Reason/).fill('review closed');
  await lift.getByRole('button', { name: 'Lift the suspension' }).click();
  await expect(page.getByText('Active', { exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Suspensions' }).click();
  // The header and two entries: lifting adds a row of its own beside the suspension.
  await expect(page.getByRole('table', { name: 'Suspensions' }).getByRole('row')).toHaveCount(3);

  // Above the threshold an adjustment waits; its author cannot give the second approval.
  const desk = admin.page;
  await open(desk, 'Players');
  await desk.getByLabel('Find a player').fill(other.id);
  await desk.getByRole('button', { name: 'Search', exact: true }).click();
  await desk.getByRole('table', { name: 'Players found' }).getByRole('link').first().click();
  await desk.getByRole('button', { name: 'Adjust the balance' }).click();
  const adjust = desk.getByRole('dialog', { name: 'Adjust the balance' });
  // Far above the 2000 that `service.ts` sets for a second approval; the 1000 given in the setup
  // was below it.
  await adjust.getByLabel('Amount in rupees (negative to debit)').fill('90000');
  await adjust.getByLabel(/^Reason/).fill('a goodwill credit');
  await adjust.getByRole('button', { name: 'Adjust' }).click();
  await expect(adjust).toHaveCount(0);
  await expect(desk.getByTestId('player-balance')).toContainText('0.00');
  await desk.getByRole('tab', { name: 'Adjustments' }).click();
  const rows = desk.getByRole('table', { name: 'Balance adjustments' });
  await expect(rows).toContainText('awaiting a second approval');
  // Its author is offered no Approve to press, and told why (the service refuses it too).
  const own = rows.getByRole('button', { name: 'Approve' });
  await expect(own).toBeDisabled();
  await expect(own).toHaveAttribute('title', /You asked for this adjustment/);
  await expectAccessible(desk, 'the adjustments');
  await desk.getByRole('button', { name: 'Back to the search' }).click();
  // The search screen lists waiting adjustments across players, so the row is picked by this
  // player's e-mail.
  const waiting = desk.getByRole('table', { name: 'Adjustments awaiting a second approval' });
  await expect(waiting.getByRole('row').filter({ hasText: other.email })).toContainText(
    'a goodwill credit',
  );
});
