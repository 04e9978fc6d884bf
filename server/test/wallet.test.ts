import { isDeepStrictEqual as isEqual } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import postgres from 'postgres';
import { openDatabase } from '../src/storage/sqlite/open.ts';
import { MIGRATIONS } from '../src/storage/migrations/index.ts';
import * as referenceKeysFolded from '../src/storage/migrations/011-reference-keys-folded.ts';
import { migrate } from '../src/storage/postgres/migrate.ts';
import {
  balanceOf,
  makeApp,
  newPlayer,
  operator,
  query,
  type Player,
  type TestApp,
} from './helpers.ts';
import { directTransaction } from '../src/storage/direct.ts';

/** Runs the last migration (the folding of reference keys) again on the test app's database. */
async function foldReferenceKeysAgain(t: TestApp): Promise<void> {
  // The app's own storage stays open throughout; the migrations run over a second connection to
  // the same database.
  const { storage, settings } = t.app.services;
  // The folding runs again, and every migration after it.
  const before = MIGRATIONS.indexOf(referenceKeysFolded);
  // On SQLite the schema version is a number in the database itself. Set to the migration's index,
  // which is the count of migrations before it, it makes the next open start with the folding. The
  // handle is wanted for that effect alone, so it is closed at once.
  if (storage.engine === 'sqlite') {
    await query(t, `PRAGMA user_version = ${before}`);
    openDatabase(settings.dataDir).close();
    return;
  }
  // Versions count from 1 and indexOf from 0, so "greater than before" takes in the folding
  // migration itself as well as the later ones.
  await query(t, 'DELETE FROM schema_migrations WHERE version > ?', before);
  const sql = postgres(settings.databaseUrl ?? '', { max: 1, onnotice: () => undefined });
  try {
    await migrate(sql);
  } finally {
    // Runs even when the migration throws, so a failed test leaves no connection behind.
    await sql.end();
  }
}

type Tx = Record<string, string>;

describe('deposits and payouts', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The balances expected below rest on a new player starting with 1_000_000 paise, which is Rs.
    // 10000.
    t = await makeApp({ demo: true });
  });

  const deposit = (p: Player, amount: string, reference: string, mode = 'Gpay') =>
    t.post(
      {
        action: 'addMoney',
        user_id: p.id,
        mode,
        unique_transaction: reference,
        reason: 'top up',
        comment: '',
        amount,
      },
      p.token,
    );
  const withdraw = (p: Player, amount: string) =>
    t.post({ action: 'withdrawMoney', user_id: p.id, amount }, p.token);
  const transactions = async (p: Player) =>
    (await t.post({ action: 'getTransactions', user_id: p.id }, p.token)).body as Tx[];

  // The last column is a piece of the refusal's text, or null where the request must succeed. Both
  // sides of the limits are covered: 499 and 500, 100000 and 100001, 999 and 1000. The payout of
  // 10001 is one rupee over the starting balance, and the 20-digit amount must be refused as a
  // number before it reaches any sum.
  it.each<[string, string, string, string | null]>([
    ['the minimum deposit', '500', 'deposit', null],
    ['a leading zero, as the form sends it', '0750', 'deposit', null],
    ['below the minimum deposit', '499', 'deposit', 'minimum amount is Rs. 500'],
    ['the maximum deposit', '100000', 'deposit', null],
    ['above the maximum deposit', '100001', 'deposit', 'maximum amount is Rs. 100000'],
    ['a decimal amount', '600.50', 'deposit', 'whole number'],
    ['letters', 'abc', 'deposit', 'whole number'],
    ['an empty amount', '', 'deposit', 'whole number'],
    ['the minimum payout', '1000', 'payout', null],
    ['below the minimum payout', '999', 'payout', 'minimum amount is Rs. 1000'],
    ['more than the balance', '10001', 'payout', 'Insufficient balance'],
    ['a 64-bit overflow', '99999999999999999999', 'payout', 'whole number'],
  ])('%s (%s, %s)', async (_name, amount, kind, refusal) => {
    const p = await newPlayer(t);
    // The random reference keeps one row's deposit from being refused as a repeat of another's.
    const res =
      kind === 'deposit'
        ? await deposit(p, amount, `ref-${Math.random()}`)
        : await withdraw(p, amount);
    const body = res.body as { status: string; message: string };
    // The second argument to expect puts the service's own message into the failure report.
    if (refusal === null) expect(body.status, body.message).toBe('success');
    else {
      expect(body.status).toBe('failed');
      expect(body.message).toContain(refusal);
    }
    // An accepted payout leaves the balance at once: 1000 rupees hold 100_000 paise and leave
    // 900_000. A deposit, accepted or not, changes nothing here because no operator has approved
    // it.
    const held = kind === 'payout' && refusal === null ? Number(amount) * 100 : 0;
    expect(await balanceOf(t, p.id)).toBe(1_000_000 - held);
  });

  it('a payout of the whole balance is held; one paisa more is refused and holds nothing', async () => {
    const whole = await newPlayer(t);
    // Rs. 10000 is exactly the 1_000_000 paise held, so this pins the comparison as "not more than
    // the balance".
    expect((await withdraw(whole, '10000')).body).toMatchObject({ status: 'success' });
    expect(await balanceOf(t, whole.id)).toBe(0);

    // Payouts are whole rupees, so the balance is made one paisa short of the amount asked.
    const short = await newPlayer(t);
    // The entry is posted straight to the ledger, since the form takes whole rupees and could not
    // leave 999_999 paise.
    await directTransaction(t.app.services.storage, (repos) =>
      repos.wallet.post({
        playerId: Number(short.id),
        amount: -1,
        account: 'promotions',
        note: 'one paisa taken back',
        createdAt: '2024-05-10 08:00:00',
      }),
    );
    expect((await withdraw(short, '10000')).body).toEqual({
      status: 'failed',
      message: 'Insufficient balance: your wallet holds Rs. 9999.99',
    });
    expect(await balanceOf(t, short.id)).toBe(999_999);
    // A refused payout must leave no request for the operator either, or it could be approved
    // without money held for it.
    expect((await operator(t, 'payouts')).filter((l) => l.includes(short.email))).toEqual([]);
  });

  it('a deposit is credited only when the operator approves it, and only once', async () => {
    const p = await newPlayer(t);
    expect((await deposit(p, '800', 'UPI-1')).body).toMatchObject({ status: 'success' });
    expect(await transactions(p)).toContainEqual(
      expect.objectContaining({ amount: '800', mode: 'Gpay', status: 'Pending' }),
    );
    expect(await balanceOf(t, p.id)).toBe(1_000_000);
    const pending = await operator(t, 'deposits');
    // The listing covers all players of the shared app, so the line is found by e-mail address;
    // its first tab-separated column is the id.
    const line = pending.find((l) => l.includes(p.email)) ?? '';
    const id = line.split('\t')[0] ?? '';
    await operator(t, 'approve-deposit', id);
    expect(await balanceOf(t, p.id)).toBe(1_080_000);
    // A second approval has to fail loudly and also leave the balance alone: 1_000_000 plus 80_000
    // once, not twice.
    await expect(operator(t, 'approve-deposit', id)).rejects.toThrow('already approved');
    expect(await balanceOf(t, p.id)).toBe(1_080_000);
    const rows = (await transactions(p)).filter((r) => r.amount === '800');
    // Comparing the whole list shows that approval turned the pending row into the credited one
    // rather than adding a second row beside it.
    expect(rows).toEqual([
      expect.objectContaining({ type_of_transaction: 'Credit', status: 'Success' }),
    ]);
  });

  it('a reference already reported by anyone is refused, however disguised; cash reports are not deduplicated', async () => {
    const p = await newPlayer(t);
    const other = await newPlayer(t);
    expect((await deposit(p, '600', 'TXN-77')).body).toMatchObject({ status: 'success' });
    // Case, outer blanks, blanks around the hyphen and another player's name on the report all
    // lead to the same stored key.
    for (const [who, reference] of [
      [p, ' txn-77 '],
      [p, 'TXN - 77'],
      [other, 'TXN-77'],
    ] as const) {
      expect((await deposit(who, '600', reference)).body, reference).toEqual({
        status: 'failed',
        message: 'This transaction reference has already been reported',
      });
    }
    // Invisible characters are not taken in a reference at all.
    for (const [reference, character] of [
      ['TXN-\u200b77', 'U+200B'],
      ['\ufeffTXN-77\u2060', 'U+FEFF'],
    ] as const) {
      // This refusal comes before the duplicate check, as its message shows. The second reference
      // holds two such characters, and the first one is named.
      expect((await deposit(other, '600', reference)).body, reference).toEqual({
        status: 'failed',
        message: `Field unique_transaction may not contain the character ${character}`,
      });
    }
    // A reference that differs in one digit passes, so the refusals above came from the reference
    // and not from the player.
    expect((await deposit(other, '600', 'TXN-78')).body).toMatchObject({ status: 'success' });
    // A mode other than cash needs a reference. After the two cash reports below, this player has
    // three deposits waiting, so the cap of five plays no part in the refusal of the unknown mode.
    expect((await deposit(p, '600', '', 'Gpay')).body).toMatchObject({ status: 'failed' });
    for (let i = 0; i < 2; i++) {
      expect((await deposit(p, '600', 'cash', 'Cash')).body).toMatchObject({ status: 'success' });
    }
    expect((await deposit(p, '600', 'x', 'Bitcoin')).body).toMatchObject({ status: 'failed' });
  });

  describe('a reported reference in disguise', () => {
    const ORIGINAL = 'UPI405123';
    let first: Player;
    // The outer beforeAll has run by now, so the app exists. The rows below depend on this one
    // report being stored first.
    beforeAll(async () => {
      first = await newPlayer(t);
      expect((await deposit(first, '600', ORIGINAL)).body).toMatchObject({ status: 'success' });
    });
    const REPORTED = 'This transaction reference has already been reported';

    // Two outcomes are told apart. Letter forms, accents and separators are folded away, so
    // "UPI-405-123" meets the stored report and counts as a repeat. Characters that show nothing
    // are refused by code point, before any comparison.
    it.each<[string, string, string]>([
      [
        'fullwidth letters and digits',
        '\uff35\uff30\uff29\uff14\uff10\uff15\uff11\uff12\uff13',
        REPORTED,
      ],
      [
        'a Hangul filler',
        'UPI405\u3164123',
        'Field unique_transaction may not contain the character U+3164',
      ],
      [
        'a variation selector',
        'UPI405123\ufe0f',
        'Field unique_transaction may not contain the character U+FE0F',
      ],
      ['a combining accent', 'UPI4\u030105123', REPORTED],
      ['an accented letter', '\u00daPI405123', REPORTED],
      ['a hyphen', 'UPI-405-123', REPORTED],
      ['a fullwidth hyphen and an ideographic space', 'UPI\uff0d405\u3000123', REPORTED],
      ['a no-break space and a full stop', 'UPI\u00a0405.123', REPORTED],
    ])('with %s is refused', async (_name, reference, message) => {
      const other = await newPlayer(t);
      expect((await deposit(other, '600', reference)).body).toEqual({ status: 'failed', message });
    });

    it('reported before the folding, is found by its folded key', async () => {
      // The rows go in by SQL because a report through the service would get today's folded key.
      // Both would fold to "pay8899", which makes the migration handle a clash within existing
      // data.
      const p = await newPlayer(t);
      // As the keys were written before: without case and blanks only.
      await query(
        t,
        `INSERT INTO deposits (player_id, amount, mode, reference, reference_key, reason, comment, created_at)
         VALUES (?, 60000, 'Gpay', ?, ?, '', '', '2024-05-10 08:00:00'),
                (?, 60000, 'Gpay', ?, ?, '', '', '2024-05-10 08:00:00')`,
        Number(p.id),
        'PAY-88-99',
        'pay-88-99',
        Number(p.id),
        'PAY.88.99',
        'pay.88.99',
      );
      await foldReferenceKeysAgain(t);
      // Ordering by id gives the order of insertion, which decides which of the two gets the
      // folded key.
      const keys = await query<{ reference_key: string }>(
        t,
        'SELECT reference_key FROM deposits WHERE player_id = ? ORDER BY id',
        Number(p.id),
      );
      // The later report of the same payment keeps its old key; the earlier holds the folded one.
      expect(keys.map((k) => k.reference_key)).toEqual(['pay8899', 'pay.88.99']);
      // "Pay 88.99" also folds to "pay8899", so a new player's report now meets a row written
      // under the older rule.
      expect((await deposit(await newPlayer(t), '600', 'Pay 88.99')).body).toEqual({
        status: 'failed',
        message: REPORTED,
      });
    });
  });

  describe('a reported reference in lookalike characters', () => {
    const ORIGINAL = 'UPI-AE-405123';
    beforeAll(async () => {
      expect((await deposit(await newPlayer(t), '600', ORIGINAL)).body).toMatchObject({
        status: 'success',
      });
    });
    const REPORTED = 'This transaction reference has already been reported';
    const unaccepted = (code: string) =>
      `The transaction reference may hold only letters A to Z, digits and punctuation, not the character ${code}`;

    // Each row writes one part of the original in other code points that look the same.
    it.each<[string, string, string]>([
      ['U+2212 minus sign for the hyphen', 'UPI\u2212AE\u2212405123', REPORTED],
      ['U+02D7 modifier minus for the hyphen', 'UPI\u02d7AE-405123', REPORTED],
      ['U+2796 heavy minus for the hyphen', 'UPI\u2796AE-405123', REPORTED],
      ['U+2500 box-drawing line for the hyphen', 'UPI\u2500AE-405123', unaccepted('U+30FC')],
      ['U+0410 Cyrillic A', 'UPI-\u0410E-405123', REPORTED],
      ['U+0415 Cyrillic E', 'UPI-A\u0415-405123', REPORTED],
      ['U+0399 Greek Iota', 'UP\u0399-AE-405123', REPORTED],
      ['U+0440 Cyrillic er for P, lower case', 'u\u0440i-ae-405123', REPORTED],
      ['Devanagari digits', 'UPI-AE-\u096a\u0966\u096b\u0967\u0968\u0969', REPORTED],
      ['Arabic-Indic digits', 'UPI-AE-\u0664\u0660\u0665\u0661\u0662\u0663', REPORTED],
      ['Extended Arabic-Indic digits', 'UPI-AE-\u06f4\u06f0\u06f5\u06f1\u06f2\u06f3', REPORTED],
      ['Bengali and Thai digits', 'UPI-AE-\u09ea\u09e6\u09eb\u0e51\u0e52\u0e53', REPORTED],
      ['mathematical bold digits', 'UPI-AE-\u{1d7d2}\u{1d7ce}\u{1d7d3}123', REPORTED],
      ['a Devanagari letter added', 'UPI-AE-405123\u0915', unaccepted('U+0915')],
      ['a rupee sign added', 'UPI-AE-405123\u20b9', REPORTED],
      ['angle brackets around it', '<UPI-AE-405123>', REPORTED],
    ])('%s is refused', async (_name, reference, message) => {
      const other = await newPlayer(t);
      expect((await deposit(other, '600', reference)).body).toEqual({ status: 'failed', message });
    });

    it('reported before digits and letters of every script were folded, is found by its new key', async () => {
      const p = await newPlayer(t);
      // As the keys were written before: Devanagari digits and a Cyrillic letter kept as typed.
      await query(
        t,
        `INSERT INTO deposits (player_id, amount, mode, reference, reference_key, reason, comment, created_at)
         VALUES (?, 60000, 'Gpay', ?, ?, '', '', '2024-05-10 08:00:00')`,
        Number(p.id),
        'NEFT-\u0967\u0968\u0969-\u0410',
        'neft\u0967\u0968\u0969\u0430',
      );
      await foldReferenceKeysAgain(t);
      const [row] = await query<{ reference_key: string; skeleton: string }>(
        t,
        `SELECT d.reference_key, s.skeleton FROM deposits AS d
         JOIN deposit_skeletons AS s ON s.deposit_id = d.id WHERE d.player_id = ?`,
        Number(p.id),
      );
      expect(row).toEqual({ reference_key: 'neft123a', skeleton: 'neftl23a' });
      expect((await deposit(await newPlayer(t), '600', 'NEFT 123 A')).body).toEqual({
        status: 'failed',
        message: REPORTED,
      });
    });

    it('a payment of its own in Latin letters and digits is taken', async () => {
      expect((await deposit(await newPlayer(t), '600', 'UPI-AE-405124')).body).toMatchObject({
        status: 'success',
      });
    });
  });

  it('a player may have only so many reports waiting; a decided one makes room', async () => {
    const p = await newPlayer(t);
    for (let i = 0; i < 5; i++) {
      // The player's id in the reference keeps these reports clear of the duplicate check, leaving
      // the cap as the one rule that can refuse.
      expect((await deposit(p, '500', `CAP-${p.id}-${i}`)).body).toMatchObject({
        status: 'success',
      });
    }
    // This reference is sent again at the end and accepted there, which proves that a report
    // refused by the cap does not use up its reference.
    const sixth = await deposit(p, '500', `CAP-${p.id}-5`);
    expect(sixth.body).toMatchObject({
      status: 'failed',
      message: expect.stringContaining('5 deposits waiting'),
    });
    // Cash escapes the duplicate check but still counts towards the cap.
    expect((await deposit(p, '500', 'cash', 'Cash')).body).toMatchObject({ status: 'failed' });
    // Rejecting one of the five leaves four waiting, so one more report fits.
    const line = (await operator(t, 'deposits')).find((l) => l.includes(`CAP-${p.id}-0`)) ?? '';
    await operator(t, 'reject-deposit', line.split('\t')[0] ?? '', '--reason', 'not received');
    expect((await deposit(p, '500', `CAP-${p.id}-5`)).body).toMatchObject({ status: 'success' });
  });

  describe('reports sent at the same moment', () => {
    const accepted = (results: Array<{ body: unknown }>) =>
      results.filter((r) => (r.body as { status: string }).status === 'success').length;

    it('one reference from two players at once is accepted once, in every one of 20 pairs', async () => {
      let doubled = 0;
      for (let round = 0; round < 20; round++) {
        // New players in each round keep everyone at one waiting report at most, so the cap cannot
        // hide a double acceptance.
        const [a, b] = await Promise.all([newPlayer(t), newPlayer(t)]);
        const reference = `RACE-${a.id}-${round}`;
        const results = await Promise.all([
          deposit(a, '600', reference),
          deposit(b, '600', reference),
        ]);
        // Counts a round where both were accepted and also one where neither was.
        if (accepted(results) !== 1) doubled++;
      }
      expect(doubled).toBe(0);
    });

    it('20 reports from one player at once stay within the cap of 5', async () => {
      const p = await newPlayer(t);
      // All 20 requests start before any answer is awaited, and their references differ. A cap
      // that counts first and inserts later without a lock would let more than five through.
      const results = await Promise.all(
        Array.from({ length: 20 }, (_, i) => deposit(p, '500', `BURST-${p.id}-${i}`)),
      );
      expect(accepted(results)).toBe(5);
    });
  });

  it('two decisions of one report at once: one is taken, the other told what became of it', async () => {
    for (let round = 0; round < 10; round++) {
      const p = await newPlayer(t);
      expect((await deposit(p, '600', `DECIDE-${p.id}`)).body).toMatchObject({
        status: 'success',
      });
      const [row] = await query<{ id: number }>(
        t,
        'SELECT id FROM deposits WHERE player_id = ?',
        Number(p.id),
      );
      const id = String(row?.id);
      const answers = await Promise.allSettled([
        operator(t, 'approve-deposit', id),
        operator(t, 'reject-deposit', id, '--reason', 'not received'),
      ]);
      const refused = answers.filter((a) => a.status === 'rejected');
      expect(refused).toHaveLength(1);
      expect(String((refused[0] as PromiseRejectedResult).reason)).toMatch(
        new RegExp(`Deposit ${id} was already (approved|rejected)$`),
      );
    }
  });

  describe('a payout asked for again within a minute', () => {
    // The whole reply is built, so a refusal for another reason, such as a low balance, does not
    // pass for this one.
    const repeated = (amount: string) => ({
      status: 'failed',
      message: `A withdrawal of Rs. ${amount} was requested a moment ago; check your wallet`,
    });

    // The window closes at exactly 60 seconds: 59 is still refused, 60 is accepted. The rule looks
    // at the amount too, so 1500 right after 1000 goes through.
    it.each<[string, number, string, boolean]>([
      ['the same amount 59 s later is refused', 59, '1000', false],
      ['the same amount at once is refused', 0, '1000', false],
      ['another amount at once is accepted', 0, '1500', true],
      ['the same amount 60 s later is accepted', 60, '1000', true],
    ])('%s', async (_name, seconds, amount, accepted) => {
      const p = await newPlayer(t);
      const start = t.clock.time;
      try {
        expect((await withdraw(p, '1000')).body).toMatchObject({ status: 'success' });
        t.clock.time = new Date(start.getTime() + seconds * 1000);
        const again = (await withdraw(p, amount)).body;
        if (accepted) expect(again).toMatchObject({ status: 'success' });
        else expect(again).toEqual(repeated(amount));
      } finally {
        // The clock belongs to the shared app, so it is put back even when an expectation fails;
        // otherwise later tests would run at a shifted time.
        t.clock.time = start;
      }
      // For the accepted 1500, 2500 rupees are held and 750_000 paise remain; after a refusal the
      // first 1000 alone is held, leaving 900_000.
      const held = accepted ? 1000 + Number(amount) : 1000;
      expect(await balanceOf(t, p.id)).toBe(1_000_000 - held * 100);
    });

    it('20 identical requests at once hold the amount once', async () => {
      const p = await newPlayer(t);
      // The balance would cover five payouts of Rs. 2000, so without the repeat rule holding under
      // concurrency more than one could succeed.
      const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw(p, '2000')));
      const statuses = answers.map((a) => (a.body as { status: string }).status);
      expect(statuses.filter((s) => s === 'success')).toHaveLength(1);
      // The other 19 must carry the repeat message itself; a count of failures alone would also
      // accept refusals for other reasons.
      expect(answers.filter((a) => isEqual(a.body, repeated('2000')))).toHaveLength(19);
      expect(await balanceOf(t, p.id)).toBe(800_000);
      const mine = (await operator(t, 'payouts')).filter((l) => l.includes(p.email));
      expect(mine).toHaveLength(1);
    });
  });

  it('a payout is held at once; rejecting it returns the money, approving keeps it out', async () => {
    const p = await newPlayer(t);
    // The amounts differ because the same one twice within a minute would be refused.
    await withdraw(p, '3000');
    await withdraw(p, '2000');
    expect(await balanceOf(t, p.id)).toBe(500_000);
    const ids = (await operator(t, 'payouts'))
      .filter((l) => l.includes(p.email))
      .map((l) => l.split('\t')[0] ?? '');
    expect(ids).toHaveLength(2);
    // The listing runs oldest first, so the first id is the payout of 3000 and the second that of
    // 2000.
    await operator(t, 'reject-payout', ids[0] ?? '', '--reason', 'account closed');
    await operator(t, 'approve-payout', ids[1] ?? '');
    // The 500_000 left after both holds gains the rejected 300_000 back; approval moves nothing,
    // as that money left when the payout was asked for.
    expect(await balanceOf(t, p.id)).toBe(800_000);
    // Rejecting an approved payout would return money already paid out, so the decision is final
    // and the balance must stay put.
    await expect(
      operator(t, 'reject-payout', ids[1] ?? '', '--reason', 'too late'),
    ).rejects.toThrow('already approved');
    expect(await balanceOf(t, p.id)).toBe(800_000);
    const rows = await transactions(p);
    // Newest comes first. A rejected payout shows as two rows, the original debit and the credit
    // that returned it, both marked Rejected, so the history adds up to the balance.
    expect(
      rows
        .filter((r) => r.mode === 'Withdrawal')
        .map((r) => [r.type_of_transaction, r.amount, r.status]),
    ).toEqual([
      ['Credit', '3000', 'Rejected'],
      ['Debit', '2000', 'Success'],
      ['Debit', '3000', 'Rejected'],
    ]);
    // The balance must equal the sum of the player's ledger entries, also after a hold, a return
    // and an approval.
    expect(await t.app.services.repos.wallet.ledgerSum(Number(p.id))).toBe(
      await balanceOf(t, p.id),
    );
  });
});

describe('operator tool', () => {
  let t: TestApp;
  beforeAll(async () => {
    // With an app of its own, the password request list at the end holds nothing from the wallet
    // tests.
    t = await makeApp({});
  });

  // Each row gives the arguments as typed and a piece of the message expected back. The messages
  // name the option or the format wanted, so an operator can correct the command.
  it.each<[string, string[], string]>([
    ['unknown command', ['frobnicate'], 'Unknown command'],
    [
      'bad time',
      [
        'add-market',
        '--name',
        'M',
        '--type',
        '1',
        '--base',
        '10',
        '--open',
        '25:00',
        '--close',
        '26:00',
      ],
      'time like 09:30',
    ],
    [
      'close before open',
      [
        'add-market',
        '--name',
        'M',
        '--type',
        '1',
        '--base',
        '10',
        '--open',
        '11:00',
        '--close',
        '10:00',
      ],
      'before --close',
    ],
    ['unknown option', ['markets', '--colour', 'red'], "Unknown option '--colour'"],
    ['future date', ['declare', '1', '2030-01-01', 'open', '123'], 'in the future'],
    ['bad session', ['declare', '1', 'today', 'midday', '123'], 'open" or "close'],
    ['missing broadcast text', ['broadcast', 'Title'], 'title and a message'],
    [
      'bad e-mail',
      ['create-player', '--email', 'nope', '--first', 'A', '--last', 'B'],
      'e-mail address',
    ],
    [
      'bad mobile number',
      [
        'create-player',
        '--email',
        'm@example.com',
        '--first',
        'A',
        '--last',
        'B',
        '--mobile',
        '12345',
      ],
      '--mobile: Enter a mobile number of 10 digits',
    ],
  ])('%s is a clear usage error', async (_name, argv, message) => {
    await expect(operator(t, ...argv)).rejects.toThrow(message);
  });

  it('adds and edits markets, creates players and resets passwords', async () => {
    const [added] = await operator(
      t,
      'add-market',
      '--name',
      'Star',
      '--type',
      '2',
      '--base',
      '5',
      '--open',
      '09:00',
      '--close',
      '10:00',
    );
    // The tool answers in lines of text, so the new market's id is read out of its first line.
    const id = /Market (\d+)/.exec(added ?? '')?.[1] ?? '';
    await operator(t, 'edit-market', id, '--name', 'Star Day', '--active', '0');
    // The type was not among the edited options, so it must still be the "2" given at creation.
    expect(await t.app.services.repos.markets.get(Number(id))).toMatchObject({
      name: 'Star Day',
      active: 0,
      market_type: '2',
    });

    const [created] = await operator(
      t,
      'create-player',
      '--email',
      'op@example.com',
      '--first',
      'Op',
      '--last',
      'Made',
    );
    // The generated password is read from the tool's output, and the login below proves that it is
    // the one stored.
    const password = /password: (\S+)/.exec(created ?? '')?.[1] ?? '';
    const login = await t.post({
      action: 'authentication',
      email: 'op@example.com',
      password,
      fcm_token: '',
    });
    expect(login.body).toMatchObject({ status: 'success' });

    await t.post({ action: 'forgotPassword', femail: 'op@example.com' });
    expect((await operator(t, 'password-requests')).join('\n')).toContain('op@example.com');
    // The address is typed in capitals here although the account was made in lower case, so the
    // lookup must ignore case.
    const [reset] = await operator(t, 'reset-password', 'OP@example.com');
    const fresh = /: (\S+)$/.exec(reset ?? '')?.[1] ?? '';
    expect(fresh).not.toBe(password);
    // A reset has to end the old password as well as start the new one, so both are tried.
    expect(
      (await t.post({ action: 'authentication', email: 'op@example.com', password, fcm_token: '' }))
        .body,
    ).toMatchObject({ status: 'failed' });
    expect(
      (
        await t.post({
          action: 'authentication',
          email: 'op@example.com',
          password: fresh,
          fcm_token: '',
        })
      ).body,
    ).toMatchObject({ status: 'success' });
    // The reset also settles the player's waiting request, leaving just the line that says the
    // list is empty.
    expect(await operator(t, 'password-requests')).toEqual([
      'No forgotten-password requests are waiting',
    ]);
  });
});
