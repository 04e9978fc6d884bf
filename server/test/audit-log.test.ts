/*
 * Checks what an audit row stores, how the list filters, that the database refuses edits, and that
 * the chain check notices altered or missing rows. Each test makes its own app and expects row
 * counts starting from an empty log. Tests that alter rows must lift the triggers first, or the
 * raw statement itself is refused.
 */
import { describe, expect, it } from 'vitest';
import { verifyChain, type Actor, type AuditEntry } from '../src/domain/audit.ts';
import { directTransaction } from '../src/storage/direct.ts';
import { makeApp, query, TEST_ENGINE, type TestApp } from './helpers.ts';

const CLERK: Actor = { kind: 'staff', staffId: 7, role: 'results', name: 'Ravi' };
const TERMINAL: Actor = { kind: 'cli', user: 'ops' };

/**
 * The number drives the variations: odd ones are market edits, even ones payout approvals, and
 * multiples of three carry no new value, which the log returns as null. Keep it between 0 and 9,
 * because it fills the last digit of the minute: 10 would give `10:010:00`.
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
  // Each append finishes before the next starts, so rows land in array order and tests can pick
  // them by position.
  for (const e of entries) {
    await directTransaction(t.app.services.storage, (repos) => repos.audit.append(e));
  }
}

const verify = (t: TestApp) =>
  verifyChain((afterId, limit) => t.app.services.repos.audit.page(afterId, limit), 2);

// The triggers refuse an edit; an attacker with the database drops them first.
async function dropGuards(t: TestApp): Promise<void> {
  // PostgreSQL switches off a table's user triggers in one statement; in SQLite each is dropped by
  // name.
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
    // Both time bounds are inclusive: row 2, stamped 10:02:00, appears under `from` and `to`
    // alike. `beforeId` is exclusive, so the newest id with a limit of one gives row 2.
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
    // The check stops at the edited third row; `rows` counts the two before it that still held.
    expect(await verify(t)).toMatchObject({ ok: false, id: ids[2], rows: 2 });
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
    // A deleted row has no id left to report, so the check names the row after the gap: row 3 no
    // longer follows row 1.
    expect(await verify(t)).toMatchObject({ ok: false, id: ids[2], rows: 1 });
  });

  // SQLite has one writer at a time; several PostgreSQL connections append at once.
  it.skipIf(TEST_ENGINE !== 'postgres')('chains appends made at once into one line', async () => {
    const t = await makeApp();
    // The appends overlap instead of waiting for each other, so two that linked to the same
    // predecessor would break the single line. `n % 9` keeps the minute to one digit.
    await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        directTransaction(t.app.services.storage, (repos) => repos.audit.append(entry(n % 9))),
      ),
    );
    expect(await verify(t)).toMatchObject({ ok: true, rows: 20 });
  });
});
