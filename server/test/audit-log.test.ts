import { describe, expect, it } from 'vitest';
import { AUDIT_GENESIS, verifyChain, type Actor, type AuditEntry } from '../src/domain/audit.ts';
import { directTransaction } from '../src/storage/direct.ts';
import type { AuditRow } from '../src/storage/rows.ts';
import { makeApp, query, TEST_ENGINE, type TestApp } from './helpers.ts';

/**
 * The hash of `entry(2)` as the first row of a log. What the hash covers, and how, is a decision:
 * a change to it changes this value, here, on purpose (and every stored chain with it).
 */
const PINNED_HASH = '95fede36da256b5f41f82124c95ca955bb7d7794d296bc75218883d526173f0b';

const CLERK: Actor = { kind: 'staff', staffId: 7, role: 'results', name: 'Ravi' };
const TERMINAL: Actor = { kind: 'cli', user: 'ops' };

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
  for (const e of entries) {
    await directTransaction(t.app.services.storage, (repos) => repos.audit.append(e));
  }
}

const verify = (t: TestApp) =>
  verifyChain((afterId, limit) => t.app.services.repos.audit.page(afterId, limit), 2);

// The triggers refuse an edit; an attacker with the database drops them first.
async function dropGuards(t: TestApp): Promise<void> {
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
    expect(all[0]).toMatchObject({ actor: 'cli:ops', actor_role: 'cli', new_value: null });
    const cases: Array<[Parameters<typeof audit.list>[0], string[]]> = [
      [{ actor: 'cli:ops', limit: 10 }, ['market:3']],
      [{ action: 'market.edit', limit: 10 }, ['market:3', 'market:1']],
      [{ target: 'market:2', limit: 10 }, ['market:2']],
      [{ from: '2024-05-10 10:02:00', limit: 10 }, ['market:3', 'market:2']],
      [{ to: '2024-05-10 10:02:00', limit: 10 }, ['market:2', 'market:1']],
      [{ beforeId: all[0]?.id ?? 0, limit: 1 }, ['market:2']],
    ];
    for (const [filter, targets] of cases) {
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
    expect(await verify(t)).toMatchObject({ ok: true, rows: 1 });
  });

  it('chains every row, so a check finds a changed and a removed row', async () => {
    const t = await makeApp();
    await appendAll(
      t,
      [1, 2, 3, 4, 5].map((n) => entry(n)),
    );
    const ok = await verify(t);
    expect(ok).toMatchObject({ ok: true, rows: 5 });
    const ids = (await t.app.services.repos.audit.page(0, 10)).map((r) => r.id);
    await dropGuards(t);

    await query(t, "UPDATE audit_log SET reason = 'nothing to see' WHERE id = ?", ids[2] ?? 0);
    expect(await verify(t)).toMatchObject({ ok: false, id: ids[2], rows: 2 });
  });

  it('finds a change to any stored field of a row', async () => {
    const t = await makeApp();
    await appendAll(t, [entry(1, TERMINAL), entry(2), entry(3, TERMINAL)]);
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
    for (const [at, column, value] of tampered) {
      const row = rows[at];
      if (!row) throw new Error(`no row ${at}`);
      const original = row[column];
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
      await set(original);
      expect(await verify(t), `${column} put back`).toMatchObject({ ok: true, rows: 3 });
    }
  });

  it('hashes a known row to the pinned value', async () => {
    const t = await makeApp();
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
    expect(await verify(t)).toMatchObject({ ok: false, id: ids[2], rows: 1 });
  });

  // SQLite has one writer at a time; several PostgreSQL connections append at once.
  it.skipIf(TEST_ENGINE !== 'postgres')('chains appends made at once into one line', async () => {
    const t = await makeApp();
    await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        directTransaction(t.app.services.storage, (repos) => repos.audit.append(entry(n % 9))),
      ),
    );
    expect(await verify(t)).toMatchObject({ ok: true, rows: 20 });
  });
});
