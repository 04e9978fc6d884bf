/*
 * Checks a log whose rows form a chain: the hash of a row covers its fields and the hash of the
 * row before, under a key, so a walk from the first row finds where the chain stops fitting. The
 * tests append entries through the service's storage, then often lift the database triggers, alter
 * rows by plain SQL and expect the walk to name the row and the problem. Removing the newest rows
 * leaves a chain that still fits, so that case is checked against a head kept in a file outside
 * the database. The first two groups make an app for each test; the last, for PostgreSQL only,
 * shares one app and its log between tests.
 */
import postgres from 'postgres';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import fs from 'node:fs';
import {
  auditFields,
  auditHash,
  auditKey,
  AUDIT_GENESIS,
  verifyChain,
  type Actor,
  type AuditEntry,
  type AuditHead,
} from '../src/domain/audit.ts';
import { auditHeadFile } from '../src/settings.ts';
import { readHeadFile } from '../src/storage/audit-head.ts';
import { directTransaction } from '../src/storage/direct.ts';
import type { AuditRow } from '../src/storage/rows.ts';
import {
  makeApp,
  newPlayer,
  operator,
  query,
  TEST_ENGINE,
  testSettings,
  type TestApp,
} from './helpers.ts';

/**
 * The hash of `entry(2)` as the first row of a log, keyed as the tests key it (from their
 * session secret). What the hash covers, and how, is a decision:
 * a change to it changes this value, here, on purpose (and every stored chain with it).
 */
const PINNED_HASH = 'd6b51f66075873ac2f27f15a7f28869668ab3a246a55beba533c0f196d49b366';

/**
 * The two kinds of actor are stored differently: this one as `staff:7` with its own role, the
 * terminal user as `cli:ops` with the role `cli`.
 */
const CLERK: Actor = { kind: 'staff', staffId: 7, role: 'results', name: 'Ravi' };
const TERMINAL: Actor = { kind: 'cli', user: 'ops' };

/**
 * Builds entry `n` so that neighbours differ: odd ones are market edits, even ones payout
 * approvals, multiples of 3 have no new value and only 2 has a reason. `n` must be a single digit,
 * as it is set after a "0" to make the minute: 2 gives 10:02:00. The pinned hash is taken over
 * `entry(2)`, so changing what this returns for 2 changes that hash too.
 */
function entry(n: number, actor: Actor = CLERK): AuditEntry {
  return {
    actor,
    action: n % 2 ? 'market.edit' : 'payout.approve',
    target: `market:${n}`,
    before: { open_time: '10:00' },
    after: n % 3 ? { open_time: '10:30' } : undefined,
    reason: n === 2 ? 'asked by the player' : '',
    ip: '10.0.0.5',
    at: `2024-05-10 10:0${n}:00`,
  };
}

async function appendAll(t: TestApp, entries: AuditEntry[]): Promise<void> {
  // One transaction for each entry, awaited in turn, so the rows are chained in the order of the
  // array.
  for (const e of entries) {
    await directTransaction(t.app.services.storage, (repos) => repos.audit.append(e));
  }
}

/** The service's own key, as the tests' settings derive it. */
const keyOf = (t: TestApp): string =>
  auditKey(t.app.services.settings.audit.key, () => t.app.services.settings.sessionSecret ?? '');

// Two rows a page, so the walk crosses pages.
const verify = (t: TestApp, head?: AuditHead) =>
  verifyChain(
    (afterId, limit) => t.app.services.repos.audit.page(afterId, limit),
    keyOf(t),
    head,
    2,
  );

// The triggers refuse an edit; an attacker with the database drops them first.
async function dropGuards(t: TestApp): Promise<void> {
  // PostgreSQL can switch off the table's triggers in one statement; on SQLite each is dropped by
  // name. Nothing puts them back, so call this once for an app, after the entries are in.
  if (TEST_ENGINE === 'postgres') {
    await query(t, 'ALTER TABLE audit_log DISABLE TRIGGER USER');
  } else {
    await query(t, 'DROP TRIGGER audit_log_no_update');
    await query(t, 'DROP TRIGGER audit_log_no_delete');
  }
}

describe('the audit log', () => {
  it('stores who, what, the values and the reason, and filters them newest first', async () => {
    const t = await makeApp();
    await appendAll(t, [entry(1), entry(2), entry(3, TERMINAL)]);
    const { audit } = t.app.services.repos;
    const all = await audit.list({ limit: 10 });
    expect(all.map((r) => r.target)).toEqual(['market:3', 'market:2', 'market:1']);
    expect(all[1]).toMatchObject({
      actor: 'staff:7',
      actor_name: 'Ravi',
      actor_role: 'results',
      action: 'payout.approve',
      old_value: '{"open_time":"10:00"}',
      new_value: '{"open_time":"10:30"}',
      reason: 'asked by the player',
      ip: '10.0.0.5',
    });
    // Entry 3 has no `after`, which is stored as a real null and not as the text "null".
    expect(all[0]).toMatchObject({ actor: 'cli:ops', actor_role: 'cli', new_value: null });
    // Both time limits include their own moment: market:2, at exactly 10:02:00, is in the results
    // of `from` and of `to`. `beforeId` leaves its own row out, so starting from the newest row
    // with a limit of 1 gives market:2.
    const cases: Array<[Parameters<typeof audit.list>[0], string[]]> = [
      [{ actor: 'cli:ops', limit: 10 }, ['market:3']],
      [{ action: 'market.edit', limit: 10 }, ['market:3', 'market:1']],
      [{ target: 'market:2', limit: 10 }, ['market:2']],
      [{ from: '2024-05-10 10:02:00', limit: 10 }, ['market:3', 'market:2']],
      [{ to: '2024-05-10 10:02:00', limit: 10 }, ['market:2', 'market:1']],
      [{ beforeId: all[0]?.id ?? 0, limit: 1 }, ['market:2']],
    ];
    for (const [filter, targets] of cases) {
      // The filter is passed as the message, so a failure shows which case it was.
      expect(
        (await audit.list(filter)).map((r) => r.target),
        JSON.stringify(filter),
      ).toEqual(targets);
    }
  });

  it('refuses changes and removals in the database itself', async () => {
    const t = await makeApp();
    await appendAll(t, [entry(1)]);
    await expect(query(t, "UPDATE audit_log SET reason = 'x'")).rejects.toThrow(/never/);
    await expect(query(t, 'DELETE FROM audit_log')).rejects.toThrow(/never/);
    // The refused statements left the row as it was: the chain still checks out with its one row.
    expect(await verify(t)).toMatchObject({ ok: true, rows: 1 });
  });

  it('chains every row, so a check finds a changed and a removed row', async () => {
    const t = await makeApp();
    await appendAll(
      t,
      [1, 2, 3, 4, 5].map((n) => entry(n)),
    );
    // The chain is shown to be whole first, so the failure below can only come from the edit.
    const ok = await verify(t);
    expect(ok).toMatchObject({ ok: true, rows: 5 });
    const ids = (await t.app.services.repos.audit.page(0, 10)).map((r) => r.id);
    await dropGuards(t);

    await query(t, "UPDATE audit_log SET reason = 'nothing to see' WHERE id = ?", ids[2] ?? 0);
    // The third row was edited, so the walk passes two rows and stops at the third: `rows` counts
    // those that fitted before the break.
    expect(await verify(t)).toMatchObject({ ok: false, id: ids[2], rows: 2 });
  });

  it('finds a change to any stored field of a row', async () => {
    const t = await makeApp();
    await appendAll(t, [entry(1, TERMINAL), entry(2), entry(3, TERMINAL)]);
    // Read before the tampering, to have the stored values to put back.
    const rows = await t.app.services.repos.audit.page(0, 10);
    await dropGuards(t);
    // [row, column, a value it could be changed to]: each is checked, then put back as it was.
    // The third row has no new value: a null made a text, and a text made null, are changes too.
    const tampered: Array<[number, keyof AuditRow & string, string | null]> = [
      [1, 'at', '2024-05-10 09:59:00'],
      [1, 'actor', 'staff:8'],
      [1, 'actor_name', 'Ravi K'],
      [1, 'actor_role', 'admin'],
      [1, 'action', 'market.create'],
      [1, 'target', 'market:9'],
      [1, 'old_value', '{"open_time":"09:00"}'],
      [1, 'new_value', '{"open_time":"11:30"}'],
      [1, 'old_value', null],
      [2, 'new_value', 'null'],
      [1, 'reason', 'nothing to see'],
      [1, 'ip', '10.0.0.6'],
      [1, 'prev_hash', AUDIT_GENESIS],
      [1, 'hash', 'f'.repeat(64)],
    ];
    // The cases share one log, so each must leave it as it found it.
    for (const [at, column, value] of tampered) {
      const row = rows[at];
      if (!row) throw new Error(`no row ${at}`);
      const original = row[column];
      // A column name cannot be a bound value, so it is written into the statement from the fixed
      // list above. Null is passed on as null: `String(null)` would store the text "null", which
      // is itself one of the changes being tested.
      const set = (to: unknown) =>
        query(
          t,
          `UPDATE audit_log SET ${column} = ? WHERE id = ?`,
          to === null ? null : String(to),
          row.id,
        );
      await set(value);
      const found = await verify(t);
      expect(found, `${column} of row ${at}`).toMatchObject({ ok: false });
      // The change is found at that row, or (the hash it chains to) at the next.
      expect([row.id, rows[at + 1]?.id]).toContain(found.ok ? undefined : found.id);
      // Without this the next case would fail because of this change and prove nothing about its
      // own column. The check that follows shows that the value went back exactly.
      await set(original);
      expect(await verify(t), `${column} put back`).toMatchObject({ ok: true, rows: 3 });
    }
  });

  it('hashes a known row to the pinned value', async () => {
    const t = await makeApp();
    // `entry(2)` has a reason and both an old and a new value, so the pinned hash covers a row
    // with every field filled.
    await appendAll(t, [entry(2)]);
    const [row] = await t.app.services.repos.audit.page(0, 1);
    expect(row?.prev_hash).toBe(AUDIT_GENESIS);
    expect(row?.hash).toBe(PINNED_HASH);
  });

  it('finds a row removed from the middle', async () => {
    const t = await makeApp();
    await appendAll(
      t,
      [1, 2, 3].map((n) => entry(n)),
    );
    const ids = (await t.app.services.repos.audit.page(0, 10)).map((r) => r.id);
    await dropGuards(t);
    await query(t, 'DELETE FROM audit_log WHERE id = ?', ids[1] ?? 0);
    // The third row still names the hash of the removed second one, so the break shows at the
    // third, after one row that fits.
    expect(await verify(t)).toMatchObject({ ok: false, id: ids[2], rows: 1 });
  });

  // SQLite has one writer at a time; several PostgreSQL connections append at once.
  it.skipIf(TEST_ENGINE !== 'postgres')('chains appends made at once into one line', async () => {
    // Two appends that both read the same last row would chain from the same hash, and the walk
    // would fail at the later one. `n % 9` keeps the number a single digit, as `entry` needs.
    const t = await makeApp();
    await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        directTransaction(t.app.services.storage, (repos) => repos.audit.append(entry(n % 9))),
      ),
    );
    expect(await verify(t)).toMatchObject({ ok: true, rows: 20 });
  });
});

/** The fields a row's hash covers, as the attacker reads them back. */
type StoredRow = Awaited<ReturnType<TestApp['app']['services']['repos']['audit']['page']>>[number];

/**
 * What someone with the database but without the key does: rewrite the rows from `from` on
 * (changed by `edit`), chaining each from the one before by the only hash they can compute.
 */
async function rechain(
  t: TestApp,
  from: number,
  edit: (row: StoredRow) => StoredRow,
  key?: string,
  to?: number,
): Promise<void> {
  // Reads at most 100 rows, far more than these tests write.
  const rows = await t.app.services.repos.audit.page(0, 100);
  // With `from` at 0 there is no row before, so the chain starts again from the genesis value;
  // otherwise it goes on from the last row left alone.
  let prev = rows[from - 1]?.hash ?? AUDIT_GENESIS;
  // `to` is the first row not rewritten; left out, the rewriting runs to the end.
  for (const row of rows.slice(from, to)) {
    const changed = edit(row);
    // Without a key this is the plain SHA-256 form, as for rows from before the chain had one.
    const hash = auditHash(prev, changed, key);
    // Of the fields that `edit` may change, only the reason and the action are stored. Another
    // changed field would go into the hash but not into the row, and the two would no longer
    // agree.
    await query(
      t,
      'UPDATE audit_log SET reason = ?, action = ?, prev_hash = ?, hash = ? WHERE id = ?',
      changed.reason,
      changed.action,
      prev,
      hash,
      row.id,
    );
    // The next row must chain from the new hash, even when its own fields stay the same.
    prev = hash;
  }
}

const noted = (t: TestApp): AuditHead | undefined =>
  readHeadFile(auditHeadFile(t.app.services.settings));

describe('an audit chain rewritten by someone with the database', () => {
  const same = (row: StoredRow) => row;
  const hushed = (row: StoredRow) => ({ ...row, reason: 'nothing to see' });
  // The problem reported depends on how much was rewritten. Starting at index 2 leaves two rows
  // under the key, so the walk stops at the third as changed. Starting at 0 leaves no row under
  // the key, which has its own message, and naming the rows `audit.seal` does not help, as they
  // are still hashed without it. The test for id 3 relies on a new log numbering its rows from 1,
  // which makes it the row at index 2.
  it.each<[string, (t: TestApp) => Promise<void>, string]>([
    [
      'one row edited and the rest chained again by plain SHA-256',
      (t) => rechain(t, 2, (r) => (r.id === 3 ? hushed(r) : r)),
      'the row was changed',
    ],
    [
      'every row chained again by plain SHA-256',
      (t) => rechain(t, 0, hushed),
      'no row is under the audit key',
    ],
    [
      'chained again under a guessed key',
      (t) => rechain(t, 2, hushed, 'a guessed key of at least 32 characters'),
      'the row was changed',
    ],
    [
      'an edited row passed off as the seal of rows from before the key',
      (t) => rechain(t, 0, (r) => ({ ...r, action: 'audit.seal' })),
      'no row is under the audit key',
    ],
  ])('is found: %s', async (_name, tamper, problem) => {
    const t = await makeApp();
    await appendAll(
      t,
      [1, 2, 3, 4, 5].map((n) => entry(n)),
    );
    await dropGuards(t);
    await tamper(t);
    expect(await verify(t)).toMatchObject({ ok: false, problem });
  });

  it('is found when its newest rows are removed: against the head noted outside', async () => {
    const t = await makeApp();
    await appendAll(
      t,
      [1, 2, 3, 4].map((n) => entry(n)),
    );
    const rows = await t.app.services.repos.audit.page(0, 10);
    const newest = rows[3];
    // Every append noted the newest head in the file beside the data folder.
    expect(noted(t)).toEqual({ id: newest?.id, hash: newest?.hash });
    const before = noted(t);
    await dropGuards(t);
    // Takes the third and fourth rows, so two are left and the noted head names a row that is
    // gone.
    await query(t, 'DELETE FROM audit_log WHERE id >= ?', rows[2]?.id ?? 0);
    // The chain left is whole: only the head shows what went.
    expect(await verify(t)).toMatchObject({ ok: true, rows: 2 });
    expect(await verify(t, before)).toMatchObject({
      ok: false,
      id: newest?.id,
      problem: 'the rows up to the head noted outside the database were removed',
    });
    // No head is given here, so the command has to find the noted one by itself.
    await expect(operator(t, 'audit', 'verify')).rejects.toThrow(
      `Audit chain BROKEN at row ${newest?.id}: the rows up to the head`,
    );
    // A head noted by hand, as "audit verify" printed it, is found the same way.
    fs.rmSync(auditHeadFile(t.app.services.settings));
    // With the file gone, only the head given on the command line can show the loss.
    await expect(
      operator(t, 'audit', 'verify', '--head', `${newest?.id}:${newest?.hash}`),
    ).rejects.toThrow(/BROKEN/);
    // A head vouches only for the rows up to its own. Row 1 is still there with the same hash, so
    // this check passes and prints the end of the chain as it now stands.
    expect(await operator(t, 'audit', 'verify', '--head', `1:${rows[0]?.hash}`)).toEqual([
      `Audit chain OK: 2 rows, head ${rows[1]?.id}:${rows[1]?.hash}`,
    ]);
  });

  it('rows written before the key are sealed under it, and stay as they were', async () => {
    const t = await makeApp();
    // As the service wrote them before its chain had a key: plain SHA-256.
    const fields = [1, 2, 3].map((n) => auditFields(entry(n)));
    let prev = AUDIT_GENESIS;
    for (const f of fields) {
      const hash = auditHash(prev, f);
      // Written by plain SQL, as an append through the service would use the key. The two lists
      // hold six values each, in the order of the columns.
      await query(
        t,
        `INSERT INTO audit_log (at, actor, actor_name, actor_role, action, target, old_value,
           new_value, reason, ip, prev_hash, hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ...[f.at, f.actor, f.actor_name, f.actor_role, f.action, f.target],
        ...[f.old_value, f.new_value, f.reason, f.ip, prev, hash],
      );
      prev = hash;
    }
    expect(await verify(t)).toMatchObject({ ok: false, problem: 'no row is under the audit key' });
    // What the service does as it starts.
    await t.app.services.storage.write('sealAudit', { at: '2024-05-10 11:00:00' });
    // Sealing again, as at a second start, adds nothing: the list of actions below has one seal.
    await t.app.services.storage.write('sealAudit', { at: '2024-05-10 11:00:01' });
    await appendAll(t, [entry(4)]);
    const rows = await t.app.services.repos.audit.page(0, 10);
    expect(rows.map((r) => r.action)).toEqual([
      'market.edit',
      'payout.approve',
      'market.edit',
      'audit.seal',
      'payout.approve',
    ]);
    // Three old rows, the seal and one row after it.
    expect(await verify(t)).toMatchObject({ ok: true, rows: 5 });
    // An old row rewritten and chained again up to the seal no longer meets it.
    await dropGuards(t);
    // Stops before the seal, at index 3. The first row gets the same hash as before; the second
    // changes, and the third with it through the hash it chains to. The three fit each other
    // again, but the seal was made over the old ones, so the break is reported at the seal.
    await rechain(t, 0, (r) => (r.id === rows[1]?.id ? hushed(r) : same(r)), undefined, 3);
    expect(await verify(t)).toMatchObject({
      ok: false,
      id: rows[3]?.id,
      problem: 'a row before it was changed or removed',
    });
  });
});

// Roles, grants and table ownership do not exist in SQLite, so the group has nothing to test
// there.
describe.skipIf(TEST_ENGINE !== 'postgres')(
  'on PostgreSQL, as the role the service connects as',
  () => {
    let t: TestApp;
    let asService: postgres.Sql;
    let ownerUrl: string;
    beforeAll(async () => {
      ownerUrl = (await testSettings()).databaseUrl ?? '';
      // Roles belong to the whole PostgreSQL server and not to one database, so the process id and
      // the time keep the names of separate runs apart.
      const role = `zl_service_${process.pid}_${Date.now().toString(36)}`;
      const owner = postgres(ownerUrl, { max: 1, onnotice: () => undefined });
      // The role is only given a login here: it owns no table and is no superuser.
      await owner.unsafe(`CREATE ROLE ${role} LOGIN PASSWORD 'service-pass'`);
      await owner.end();
      const url = new URL(ownerUrl);
      url.username = role;
      url.password = 'service-pass';
      t = await makeApp({ databaseUrl: url.toString(), databaseOwnerUrl: ownerUrl });
      // A second connection under the service's role, to send raw statements with the same rights
      // the service has.
      asService = postgres(url.toString(), { max: 1, onnotice: () => undefined });
      // Appending works as this role, so adding rows is allowed while the statements below are
      // not. The tests after this count on these two rows.
      await appendAll(t, [entry(1), entry(2)]);
    });
    afterAll(() => asService.end());

    // The patterns match PostgreSQL's own errors about ownership and rights, not the "never" of
    // the triggers, so the statement is stopped before a trigger comes into play.
    it.each<[string, string, RegExp]>([
      ['disabling the guards', 'ALTER TABLE audit_log DISABLE TRIGGER USER', /must be owner/],
      ['replica mode, which skips them', 'SET session_replication_role = replica', /permission/],
      ['editing a row', "UPDATE audit_log SET reason = 'nothing to see'", /permission denied/],
      ['removing the newest rows', 'DELETE FROM audit_log WHERE id > 1', /permission denied/],
      ['emptying the log', 'TRUNCATE audit_log', /permission denied/],
      ['dropping a guard', 'DROP TRIGGER audit_log_no_change ON audit_log', /must be owner/],
      [
        'replacing the guard',
        `CREATE OR REPLACE FUNCTION audit_log_refuse() RETURNS trigger LANGUAGE plpgsql
         AS $$ BEGIN RETURN NEW; END $$`,
        /must be owner|permission denied for schema/,
      ],
      ['taking the table', 'ALTER TABLE audit_log OWNER TO CURRENT_USER', /must be owner/],
    ])('refuses %s', async (_name, statement, refusal) => {
      await expect(asService.unsafe(statement)).rejects.toThrow(refusal);
      // Checked after every statement: both rows are still there and still fit. This must run
      // before the next test, which adds a row to the same log.
      expect(await t.app.services.repos.audit.verify()).toMatchObject({ ok: true, rows: 2 });
    });

    it('serves as before: players report, the operator acts, the audit checks out', async () => {
      const p = await newPlayer(t);
      const report = await t.post(
        {
          action: 'addMoney',
          user_id: p.id,
          mode: 'Gpay',
          unique_transaction: `OWNER-${p.id}`,
          reason: '',
          comment: '',
          amount: '600',
        },
        p.token,
      );
      expect(report.body).toMatchObject({ status: 'success' });
      await operator(t, 'broadcast', 'Title', 'message');
      // Two rows come from the setup, and the report and the broadcast together add one. The id
      // and hash of the head are matched by form only, as they differ from run to run.
      expect(await operator(t, 'audit', 'verify')).toEqual([
        expect.stringMatching(/^Audit chain OK: 3 rows, head \d+:[0-9a-f]{64}$/),
      ]);
    });

    it('refuses to start as a role that owns the tables, which could lift the guards', async () => {
      // Both addresses name the owner here, so the service would connect as the role that can
      // alter the tables. The refusal has to come while the app is being built, before it serves
      // anything.
      const settings = await testSettings({ databaseUrl: ownerUrl, databaseOwnerUrl: ownerUrl });
      await expect(buildApp(settings)).rejects.toThrow(/must own nothing and not be a superuser/);
    });
  },
);
