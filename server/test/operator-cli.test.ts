/*
 * Checks the operator command line at two levels. Most tests run commands inside the test process
 * through helpers that return the printed lines and can answer the confirmation question, then
 * compare the output with what the database holds. The last block starts the tool as a child
 * process, to see exit codes, the separate output streams and what is left on disk. The first two
 * blocks share one app each, so rows made by one test stay for the next.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addEveningMarket,
  credit,
  makeApp,
  newPlayer,
  operator,
  operatorAs,
  query,
  tempDir,
  TEST_ENGINE,
  type Player,
  type TestApp,
} from './helpers.ts';

/**
 * Resolved from this module's own location, so the tests work from any working directory.
 */
const TOOL = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/operator.ts');

/**
 * Later entries win, so a test's own variables override both the inherited environment and the
 * defaults set here. Standard input is ignored, which leaves the child no terminal to ask a
 * question on.
 */
function runTool(env: Record<string, string>, args: string[]) {
  // Runs the TypeScript source through the `tsx` loader on the same Node binary as the tests, so
  // no build is needed first.
  const child = spawn(process.execPath, ['--import', 'tsx', TOOL, ...args], {
    env: { ...process.env, LOG_LEVEL: 'silent', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // A non-zero exit code resolves as well: a refused command is a result to inspect, not a
  // rejected promise.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stdout, stderr })),
  );
}

describe('the command line', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp({});
  });

  it.each<[string, string[], string]>([
    ['a mistyped command', ['markts'], 'Unknown command: markts. Did you mean "markets"?'],
    [
      'a mistyped flag',
      ['add-market', '--nmae', 'X'],
      "Unknown option '--nmae'. Did you mean --name?",
    ],
    [
      'a mistyped flag of declare',
      ['declare', '1', 'today', 'open', '123', '--forse'],
      'Did you mean --force?',
    ],
    ['a flag far from any', ['markets', '--colour', 'red'], "Unknown option '--colour'"],
    ['too many arguments', ['markets', 'extra'], 'markets takes no arguments'],
    ['too few', ['declare', '1'], 'declare needs more arguments'],
    ['a bad id', ['edit-market', 'x'], 'The market id must be a whole number'],
    [
      'a flag without its value',
      ['add-market', '--name'],
      "Option '--name <value>' argument missing",
    ],
    ['an unknown audit subcommand', ['audit', 'verfy'], 'the only one is "verify"'],
    ['a bad audit date', ['audit', '--from', 'May 1'], 'From must read yyyy-mm-dd'],
  ])('%s is a short usage error naming its fix', async (_name, argv, message) => {
    // Turns both outcomes into a value. A command that wrongly succeeds gives undefined and fails
    // the next check, where a bare catch would let it pass unnoticed.
    const error = await operator(t, ...argv).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    // The exact class name is compared, so a general error that happens to carry the same text
    // does not count as a usage error.
    expect(error instanceof Error ? error.constructor.name : '').toBe('UsageError');
    expect(error instanceof Error ? error.message : '').toContain(message);
  });

  // Help is answered before arguments are checked: `declare --help` prints its usage, although
  // `declare 1` is refused for having too few.
  it.each<[string[], RegExp]>([
    [['declare', '--help'], /^Usage: operator declare <market-id> <yyyy-mm-dd\|today>/],
    [['help', 'declare'], /--force {2,}declare before the time or date rule allows/],
    [['approve-payout', '-h'], /cli:<user>/],
    [['--version'], /^operator \d+\.\d+\.\d+$/],
    [['help'], /^Usage: npm run operator -- <command>/],
  ])('%j answers with its help', async (argv, pattern) => {
    // The lines are joined first, and the patterns have no multiline flag, so `^` ties a match to
    // the very start of the output.
    expect((await operator(t, ...argv)).join('\n')).toMatch(pattern);
  });

  it('says so when a list is empty, and --json prints an empty list', async () => {
    // A new app, because the shared one gets rows from other tests and its lists need not be
    // empty.
    const fresh = await makeApp({});
    for (const [command, line] of [
      ['markets', 'No markets yet: add one with add-market'],
      ['deposits', 'No deposit reports are waiting'],
      ['payouts', 'No payouts are waiting'],
      ['password-requests', 'No forgotten-password requests are waiting'],
      ['profile-changes', 'No profile changes yet'],
      ['audit', 'No audit rows match'],
    ] as const) {
      expect(await operator(fresh, command)).toEqual([line]);
      // The friendly sentence must not appear here: a script reading the output has to get valid
      // JSON even when there is nothing to list.
      expect(await operator(fresh, command, '--json')).toEqual(['[]']);
    }
  });

  it('every listing has a header row, and --json the same items', async () => {
    const p = await newPlayer(t);
    // Covers the withdrawal of 1500 below, which gives the payouts list its row. The steps that
    // follow put at least one row in each of the other lists.
    await credit(t, p.id, 5000);
    await t.post({ action: 'withdrawMoney', user_id: p.id, amount: '1500' }, p.token);
    // Stored before the service refused such characters.
    await query(
      t,
      `INSERT INTO deposits (player_id, amount, mode, reference, reference_key, reason, comment, created_at)
       VALUES (?, 90000, 'Gpay', 'JSON-1', 'json1', '', '\u202e', '2024-05-10 08:00:00')`,
      Number(p.id),
    );
    await t.post({ action: 'forgotPassword', femail: p.email }, p.token);
    // Serves two listings: it adds a market and, being an operator action, also leaves an audit
    // row.
    await operator(
      t,
      'add-market',
      ...'--name J --type 1 --base 5 --open 09:00 --close 10:00'.split(' '),
    );
    await query(
      t,
      `INSERT INTO profile_changes (player_id, field, old_value, new_value, ip, changed_at)
       VALUES (?, 'account_no', '1', '2', '10.1.1.1', '2024-05-10 07:00:00')`,
      Number(p.id),
    );
    for (const [command, header] of [
      ['markets', 'ID\tNAME\tTYPE\tBASE\tHOURS\tSTATE'],
      ['deposits', 'ID\tPLAYER\tAMOUNT\tMODE\tREFERENCE\tREPORTED\tPENDING\tACCOUNT'],
      ['payouts', 'ID\tPLAYER\tAMOUNT\tREQUESTED\tPENDING\tAPPROVALS\tACCOUNT\tBANK CHANGE'],
      ['password-requests', 'ID\tEMAIL\tPLAYER\tASKED'],
      ['profile-changes', 'CHANGED\tPLAYER\tEMAIL\tFIELD'],
      ['audit', 'ID\tAT\tWHO\tROLE\tWHAT\tTARGET'],
    ] as const) {
      const lines = await operator(t, command);
      expect(lines[0], command).toContain(header);
      const json: unknown = JSON.parse((await operator(t, command, '--json')).join('\n'));
      // One line per item after the header, so three lines must mean two items. An answer that is
      // not a list becomes -1, which cannot match, as the header check has already shown there is
      // at least one line.
      expect(Array.isArray(json) ? json.length : -1, command).toBe(lines.length - 1);
    }
    // What JSON would leave as it is, a terminal would act on: escaped.
    expect((await operator(t, 'deposits', '--json')).join('\n')).toContain('\\u202e');
  });
});

describe('confirmation before money moves', () => {
  let t: TestApp;
  let p: Player;
  beforeAll(async () => {
    t = await makeApp({});
    p = await newPlayer(t);
    // Far more than the payouts requested in this block, 1100, 1200 and 1300, so a payout that
    // stays pending does so because of the confirmation and not the balance.
    await credit(t, p.id, 50_000);
  });

  // Reported the way a player's app would do it, then looked up by reference to learn its id. The
  // reference must therefore be different on each call.
  const deposit = async (reference: string) => {
    await t.post(
      {
        action: 'addMoney',
        user_id: p.id,
        mode: 'PhonePe',
        unique_transaction: reference,
        reason: '',
        comment: '',
        amount: '800',
      },
      p.token,
    );
    const [row] = await query<{ id: number }>(
      t,
      'SELECT id FROM deposits WHERE reference = ?',
      reference,
    );
    return String(row?.id);
  };
  // A payout has no reference to search for, so the player's newest one is taken. This holds
  // because the tests run one after another and share a single player.
  const payout = async (rupees: number) => {
    await t.post({ action: 'withdrawMoney', user_id: p.id, amount: String(rupees) }, p.token);
    const [row] = await query<{ id: number }>(
      t,
      'SELECT id FROM payouts WHERE player_id = ? ORDER BY id DESC LIMIT 1',
      Number(p.id),
    );
    return String(row?.id);
  };
  // A placeholder cannot stand for a table name, so the name goes into the SQL text; the type
  // limits it to these two words.
  const status = async (table: 'deposits' | 'payouts', id: string) =>
    (await query<{ status: string }>(t, `SELECT status FROM ${table} WHERE id = ?`, Number(id)))[0]
      ?.status;

  // Goes up by one for each case, which gives the deposits distinct references such as C-1 and
  // C-2. Payout cases use up a number too but ignore it.
  let serial = 0;
  // [case, table, make the request, arguments after the id, answer (undefined: no terminal),
  //  what the question names, the outcome]
  it.each<
    [
      string,
      'deposits' | 'payouts',
      (n: number) => Promise<string>,
      string[],
      boolean | undefined,
      RegExp | undefined,
      'approved' | 'rejected' | 'pending',
    ]
  >([
    [
      'approve-deposit, yes',
      'deposits',
      (n) => deposit(`C-${n}`),
      [],
      true,
      /Rs\. 800 by PhonePe, reference "C-\d+"/,
      'approved',
    ],
    [
      'approve-deposit, no',
      'deposits',
      (n) => deposit(`C-${n}`),
      [],
      false,
      /Approve deposit/,
      'pending',
    ],
    [
      'approve-deposit, no terminal',
      'deposits',
      (n) => deposit(`C-${n}`),
      [],
      undefined,
      undefined,
      'pending',
    ],
    [
      'approve-deposit --yes, no terminal',
      'deposits',
      (n) => deposit(`C-${n}`),
      ['--yes'],
      undefined,
      undefined,
      'approved',
    ],
    [
      'reject-deposit, yes',
      'deposits',
      (n) => deposit(`C-${n}`),
      ['--reason', 'not paid'],
      true,
      /Reject deposit \d+: Rs\. 800/,
      'rejected',
    ],
    [
      'approve-payout, yes',
      'payouts',
      () => payout(1100),
      [],
      true,
      /Rs\. 1100 to player\d+@example\.com \(player \d+\)/,
      'approved',
    ],
    ['approve-payout, no', 'payouts', () => payout(1200), [], false, /Approve payout/, 'pending'],
    [
      'reject-payout -y',
      'payouts',
      () => payout(1300),
      ['--reason', 'closed', '-y'],
      false,
      undefined,
      'rejected',
    ],
  ])('%s', async (name, table, make, extra, answer, question, outcome) => {
    const id = await make(++serial);
    // The helper adds the lines of each question put to the operator, so an empty list means
    // nothing was asked.
    const asked: string[][] = [];
    // The case names its command first.
    const command = name.split(/[ ,]/)[0] ?? '';
    // Only started here and awaited in one of the branches below, since some cases must reject and
    // the others must finish.
    const run = operatorAs(t, { user: 'ops', answer, asked }, command, id, ...extra);
    if (outcome === 'pending') {
      // A request stays pending in two ways, each with its own message: with no terminal the
      // command cannot ask and points to `--yes`, and with a no it reports that nothing was done.
      await expect(run).rejects.toThrow(answer === undefined ? 'or add --yes' : 'Nothing was done');
    } else {
      await run;
    }
    // Read back from the database on both paths, so a command that refused but had already changed
    // the row would be caught.
    expect(await status(table, id)).toBe(outcome);
    // Where no question is expected, none may be asked. The `-y` case shows why this matters: its
    // prepared answer is no, yet the payout is rejected, because the flag skips the question.
    if (question) expect(asked.flat().join('\n')).toMatch(question);
    else expect(asked).toEqual([]);
  });

  it('declare shows its preview and asks; a no leaves the result undeclared', async () => {
    const [line] = await operator(
      t,
      'add-market',
      ...'--name Asked --type 1 --base 5 --open 09:00 --close 10:00'.split(' '),
    );
    // The id is taken from the command's own confirmation line, which contains "Market" and the
    // number.
    const market = /Market (\d+)/.exec(line ?? '')?.[1] ?? '';
    // Before the 09:00 opening, so the two open-session bets are accepted.
    t.clock.set('08:30');
    await t.post(
      {
        action: 'placeBet',
        betlist: '{"6":10,"7":10}',
        gname: 'SINGLE DIGIT',
        gameid: market,
        uid: p.id,
        date: '2024-05-10',
        ocstatus: 'open',
      },
      p.token,
    );
    // Past the opening, so the declaration is not early and needs no `--force`; the confirmation
    // is the only thing that can stop it.
    t.clock.set('09:05');
    const asked: string[][] = [];
    const args = ['declare', market, 'today', 'open', '123'];
    await expect(operatorAs(t, { user: 'ops', answer: false, asked }, ...args)).rejects.toThrow(
      'Nothing was done',
    );
    // Panna 123 gives the digit 6, since 1 + 2 + 3 = 6. Of the two bets of 10, the one on 6 wins
    // and the one on 7 loses: stakes of Rs. 20, one bet won, Rs. 95 paid.
    expect(asked[0]).toEqual([
      'Asked on 2024-05-10, open: 123-6',
      '  GAME TYPE\tSESSION\tBETS\tWON\tSTAKES\tPAID',
      '  SINGLE DIGIT\topen\t2\t1\tRs. 20\tRs. 95',
      '  2 bets settled, 1 winning players, Rs. 95 paid',
      'Declare it?',
    ]);
    // The preview worked out a full settlement, so this checks that none of it was kept as a
    // result.
    expect(await t.app.services.repos.markets.resultFor(Number(market), '2024-05-10')).toBe(
      undefined,
    );
    // The same command with a yes settles both bets with the figures of the preview, which also
    // shows that the refused run left them unsettled.
    expect(await operatorAs(t, { user: 'ops', answer: true }, ...args)).toEqual([
      'Result 123-6: 2 bets settled, 1 won, Rs. 95 paid',
    ]);
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('the tool as its own process', () => {
  it('refuses a database that does not exist yet, creating nothing', async () => {
    // A path inside a new temporary directory that is itself not created, as when `DATA_DIR` is
    // mistyped.
    const dir = path.join(tempDir(), 'mistyped');
    const result = await runTool({ DATA_DIR: dir }, ['deposits']);
    // Exit code 2 is also what a usage error gives further down, while a command refused on its
    // merits exits with 1.
    expect(result.code).toBe(2);
    // The whole of stderr is compared as a list of one line, so a stack trace or a log line after
    // the message would fail.
    expect(result.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^No database at .*zorvik\.sqlite: check DATA_DIR/),
    ]);
    expect(result.stdout).toBe('');
    // Opening a SQLite file can create it, so the directory must still be absent after the
    // refusal.
    expect(fs.existsSync(dir)).toBe(false);
  });

  it('escapes stored text in its refusals as its listings do', async () => {
    const t = await makeApp({});
    const market = await addEveningMarket(t, 'Evening');
    // A name written straight into the database, with a terminal's control sequences.
    await query(
      t,
      'UPDATE markets SET name = ? WHERE id = ?',
      'Evil\u001b[2J\u001b]0;x\u0007',
      market,
    );
    // The child gets the same data directory and secret as the app in this process, so it reads
    // the market name just changed.
    const { settings } = t.app.services;
    const result = await runTool(
      { DATA_DIR: settings.dataDir, SESSION_SECRET: settings.sessionSecret ?? '' },
      ['declare', String(market), 'today', 'close', '123', '--yes'],
    );
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/of Evil\\u\{1b\}\[2J\\u\{1b\}\]0;x\\u\{7\}/);
    // Covers what the pattern does not name: no raw character below a space may reach the
    // terminal, except the newlines that end the tool's own lines.
    expect([...result.stderr].some((c) => c < ' ' && c !== '\n')).toBe(false);
  });

  it('prints a usage error in three lines, not the whole help, and help with no database', async () => {
    const dir = tempDir();
    const bad = await runTool({ DATA_DIR: dir }, ['add-market', '--nmae', 'X']);
    expect(bad.code).toBe(2);
    expect(bad.stderr.trim().split('\n')).toEqual([
      "Unknown option '--nmae'. Did you mean --name?",
      expect.stringMatching(/^Usage: operator add-market --name N/),
      'See: operator add-market --help',
    ]);
    // Uses the same empty directory, so help has to be answered without looking for a database,
    // and with exit code 0.
    const help = await runTool({ DATA_DIR: dir }, ['declare', '--help']);
    expect(help).toMatchObject({ code: 0, stdout: expect.stringContaining('--preview') });
    // Checked after both runs: neither the usage error nor the help may leave a file behind.
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
