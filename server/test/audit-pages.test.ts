/*
 * Fills the audit log through the storage writer, then reads it back over the office's HTTP API as
 * a signed-in admin. The page helper insists on status 200, so a refused query fails there and not
 * in a later assertion. The test walks from the newest row to the oldest, sending the id of the
 * last row received as the cursor for the next request.
 */
import type { AuditPage } from '@zorvik/shared/office';
import { describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.ts';
import { enrolledStaff, officeCall } from './support/office-session.ts';

/**
 * Kept outside the helper so that titles go on counting: the second batch starts at Notice 231.
 */
let added = 0;

/** Audit rows of one action: each broadcast records one. */
async function broadcasts(t: TestApp, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    added += 1;
    await t.app.services.storage.write('opBroadcast', {
      actor: { kind: 'cli', user: 'test' },
      ip: 'cli',
      reason: '',
      at: '2024-05-10 09:00:00',
      title: `Notice ${added}`,
      body: 'Markets open late today',
    });
  }
}

async function page(t: TestApp, cookie: string, query: string): Promise<AuditPage> {
  const answer = await officeCall(t, cookie, 'GET', `/api/audit?${query}`);
  expect(answer.status).toBe(200);
  return answer.body as AuditPage;
}

describe('the audit in pages', () => {
  it('pages back by id with the count of all that match, unshifted by rows added meanwhile', async () => {
    const t = await makeApp();
    const admin = await enrolledStaff(t, 'admin');
    await broadcasts(t, 230);

    const first = await page(t, admin, 'what=broadcast.send&limit=100');
    expect(first).toMatchObject({ total: 230, more: true });
    expect(first.rows).toHaveLength(100);
    // Rows written while the operator reads do not push older ones into the next page twice.
    await broadcasts(t, 7);
    const seen = [...first.rows];
    let more = first.more;
    while (more) {
      // The 230 rows come as pages of 100, 100 and 30; the 7 later rows have higher ids and stay
      // ahead of the cursor.
      const next = await page(
        t,
        admin,
        `what=broadcast.send&limit=100&before=${seen.at(-1)?.id ?? 0}`,
      );
      // The total ignores the cursor: it counts the 7 late rows too, though this walk does not
      // return them.
      expect(next.total).toBe(237);
      seen.push(...next.rows);
      more = next.more;
    }
    const ids = seen.map((r) => r.id);
    expect(ids).toHaveLength(230);
    expect(new Set(ids).size).toBe(230);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(seen.every((r) => r.action === 'broadcast.send')).toBe(true);

    // A page that ends exactly at the last row says no more follow.
    const all = await page(t, admin, 'what=broadcast.send&limit=237');
    expect(all).toMatchObject({ total: 237, more: false });
    const none = await page(t, admin, 'what=nothing.like.this');
    expect(none).toEqual({ rows: [], total: 0, more: false });
  });
});
