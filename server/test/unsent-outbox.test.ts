import { describe, expect, it } from 'vitest';
import { makeApp, query } from './helpers.ts';
import { TEST_ENGINE } from './support/engine.ts';

// Every poll asks for the unsent rows; sent ones pile up for good, so the poll must not scan them.
const POLL = 'SELECT id FROM push_outbox WHERE sent_at IS NULL ORDER BY id LIMIT 100';

describe('the outbox poll', () => {
  it('finds the unsent rows through an index of them alone', async () => {
    const t = await makeApp();
    if (TEST_ENGINE === 'sqlite') {
      const plan = await query<{ detail: string }>(t, `EXPLAIN QUERY PLAN ${POLL}`);
      expect(plan.map((step) => step.detail).join('\n')).toContain('push_outbox_unsent');
    } else {
      // A planner picks a scan for a table this small, so the index itself is checked.
      const indexes = await query<{ indexdef: string }>(
        t,
        "SELECT indexdef FROM pg_indexes WHERE tablename = 'push_outbox' AND indexname = 'push_outbox_unsent'",
      );
      expect(indexes.map((i) => i.indexdef)).toEqual([
        expect.stringContaining('WHERE (sent_at IS NULL)'),
      ]);
    }
  });
});
