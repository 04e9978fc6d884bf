/*
 * Plays broken or hostile answers to each listed action in a real browser and checks that the page
 * still shows something and reports no errors of its own. The replies are drawn once from a seeded
 * generator and dealt out by position, so a test title stands for the same reply on every run. A
 * journey takes the app to the point where it asks for its action, with sound replies for other
 * calls where it needs them; the shared test body waits for that answer, lets it be drawn and
 * inspects the topmost screen.
 */
import { expect, test, type Page } from './fixtures.ts';
import fc from 'fast-check';
import { dialogTitled } from './account.ts';
import { openGameType, openMarkets } from './betting.ts';
import { FakeService, json, SERVICE_URL, type Reply } from './fake-service.ts';
import { openDrawer, openFromDrawer, openHome, drawer } from './player.ts';
import { withStoredSession } from './session.ts';

/** Answers a hostile or broken server might give, the same ones on every run. */
const deep = (depth: number) => `{"status":"x","message":${'['.repeat(depth)}${']'.repeat(depth)}}`;

/**
 * Weights of 3 to 1 make about three quarters of the replies a 200, so that most cases turn on the
 * body and its type; the other statuses share the rest.
 */
const hostileReply: fc.Arbitrary<Reply> = fc.record({
  status: fc.oneof({ weight: 3, arbitrary: fc.constant(200) }, fc.constantFrom(204, 401, 500, 503)),
  contentType: fc.constantFrom(
    'application/json; charset=utf-8',
    'text/html; charset=iso-8859-1',
    'text/plain; charset=us-ascii',
    'application/json; charset=utf-16',
    null,
  ),
  body: fc.oneof(
    fc.constantFrom(
      '',
      'null',
      '<html><body>502 Bad Gateway</body></html>',
      '{"status":"succ',
      '[{"game_name":',
      '[1,"a",null,[],{}]',
      '{"status":true,"message":{"a":1},"msg":[1],"wallet_amount":{"x":[]}}',
      '{"status":"success","message":null,"jwt":5,"user_id":null}',
      deep(60_000),
      `[${deep(60_000)}]`,
    ),
    fc.uint8Array({ minLength: 1, maxLength: 24 }),
    fc
      .array(fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue({ maxDepth: 2 })), {
        maxLength: 3,
      })
      .map((v) => JSON.stringify(v)),
    fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  ),
});

const CASES_PER_ACTION = 5;

interface Journey {
  action: string;
  /** Opens the screen whose action answers with `reply`. */
  run: (page: Page, reply: Reply) => Promise<FakeService>;
}

const journeys: Journey[] = [
  {
    action: 'verifyToken',
    run: async (page, reply) => {
      const fake = await FakeService.attach(page);
      fake.on('verifyToken', reply);
      await withStoredSession(page);
      await page.goto('/');
      return fake;
    },
  },
  {
    action: 'authentication',
    run: async (page, reply) => {
      const fake = await FakeService.attach(page);
      fake.on('authentication', reply);
      await page.goto('/');
      await page.getByPlaceholder('Username').fill('ravi');
      await page.getByPlaceholder('password').fill('secret');
      await page.getByRole('button', { name: 'Submit' }).click();
      return fake;
    },
  },
  ...(['getMarketResults', 'checkWalletBalance'] as const).map((action) => ({
    action,
    // The start-up calls first get good answers, then the reply under test takes the place of one
    // of them, so only that call goes wrong.
    run: async (page: Page, reply: Reply) => {
      const fake = await FakeService.attach(page);
      fake
        .on('verifyToken', json({ status: 'session_valid' }))
        .on('checkWalletBalance', json({ wallet_amount: '100' }))
        .on('getMarketResults', json([]))
        .set(action, reply);
      await withStoredSession(page);
      await page.goto('/');
      return fake;
    },
  })),
  { action: 'getAllActiveBets', run: (page, reply) => openMarkets(page, reply) },
  {
    action: 'getDates',
    run: (page, reply) => openGameType(page, 'Single Panna', (f) => f.set('getDates', reply)),
  },
  ...(
    [
      ['getTransactions', 'Wallet'],
      ['checkWalletBalance', 'Wallet'],
      ['showBetHistory', 'Bet History'],
      ['getProfileDetails', 'Edit Profile'],
    ] as const
  ).map(([action, entry]) => ({
    action: `${action} (${entry})`,
    run: (page: Page, reply: Reply) =>
      openFromDrawer(page, entry, (f) => {
        f.set(action, reply);
        // The other calls get valid replies, so a blank screen points to the tested action. The
        // conditions keep a good answer from replacing the reply just set.
        if (action !== 'getTransactions') f.set('getTransactions', json([]));
        if (action !== 'checkWalletBalance')
          f.set('checkWalletBalance', json({ wallet_amount: '1' }));
      }),
  })),
  {
    action: 'getActiveBetSlips',
    run: async (page, reply) => {
      const fake = await openHome(page);
      fake.set('getActiveBetSlips', reply);
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: 'Active Bets' }).click();
      return fake;
    },
  },
  {
    action: 'withdrawMoney',
    run: async (page, reply) => {
      const fake = await openFromDrawer(page, 'Wallet', (f) => {
        f.set('getTransactions', json([]));
        f.set('withdrawMoney', reply);
      });
      await page.getByRole('button', { name: 'Withdraw Money' }).click();
      const dialog = dialogTitled(page, 'Withdraw Funds');
      await dialog.getByLabel('Amount').fill('1000');
      await dialog.getByRole('button', { name: 'Withdraw Funds' }).click();
      return fake;
    },
  },
];

/**
 * CASES_PER_ACTION replies for each journey, in journey order. The fixed seed lets Playwright's
 * workers, which each load the module anew, agree on the test titles.
 */
const replies = fc.sample(hostileReply, { seed: 6, numRuns: journeys.length * CASES_PER_ACTION });

const describe = (reply: Reply): string => {
  // Cut to 40 characters for the test title: the deeply nested body alone has 120,000 brackets.
  const body =
    typeof reply.body === 'string' ? reply.body.slice(0, 40) : `${String(reply.body)} bytes`;
  return `${reply.status} ${reply.contentType ?? 'no type'} ${body}`;
};

/**
 * Playwright workers do not share memory, so this counts the cases of one worker.
 */
let casesRun = 0;
test.afterAll(() => {
  if (casesRun > 0) console.log(`bad answers in the browser: ${casesRun} cases run`);
});

test.describe('hostile answers never blank the page', () => {
  journeys.forEach((journey, j) => {
    for (let c = 0; c < CASES_PER_ACTION; c += 1) {
      // Journey 2, case 3 takes reply 2 * 5 + 3 = 13, so moving a journey within the list gives it
      // other replies.
      const reply = replies[j * CASES_PER_ACTION + c] as Reply;
      test(`${journey.action} #${c + 1}: ${describe(reply)}`, async ({ page }) => {
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        page.on('console', (m) => {
          // The browser's own line for an answer with an error status is no fault of the app.
          if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) {
            errors.push(m.text());
          }
        });
        // The wait is set up before the journey starts, since the answer may arrive while it is
        // still running. Only the word before the first space is the action sent:
        // checkWalletBalance (Wallet) is matched as checkWalletBalance.
        const answered = page.waitForResponse(
          (r) =>
            r.url() === SERVICE_URL &&
            (r.request().postData() ?? '').includes(`action=${journey.action.split(' ')[0]}`),
        );
        await journey.run(page, reply);
        await answered;
        // Two frames: the answer has been read and drawn.
        await page.evaluate(
          () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
        );
        // Several screens can be in the page at once; the last one not hidden is taken as the one
        // the player sees.
        const screen = page.locator('.zl-screen:not([hidden])').last();
        await expect(screen).toBeVisible();
        expect((await screen.innerText()).trim()).not.toBe('');
        // Policy violations fail every test (fixtures.ts).
        expect(errors).toEqual([]);
        casesRun += 1;
      });
    }
  });
});
