import { referenceKey } from '../../domain/reference-key.ts';
import type { RowRewrite } from './migration.ts';

/**
 * Payment references are compared after compatibility folding and without marks, punctuation
 * and invisible characters: the keys stored before are folded again, in the order reported.
 * Where a player's earlier report already holds the folded key of a later one (the same payment
 * reported twice in disguise), the later keeps its old key: both stay, and any new report of
 * that payment meets the earlier.
 */
export const sqlite = `
-- Nothing in SQL: the keys are folded by the service's own rule below.
`;

export const postgres = `
SELECT 1;
`;

const keyOf = (row: Readonly<Record<string, unknown>>): string | null =>
  referenceKey(String(row.mode), String(row.reference));

export const rewrite: RowRewrite = {
  select: 'SELECT id, mode, reference, reference_key FROM deposits ORDER BY id',
  change(row) {
    const key = keyOf(row);
    return key === row.reference_key ? undefined : [key, Number(row.id), key];
  },
  update: {
    sqlite: `UPDATE deposits SET reference_key = ?
      WHERE id = ? AND NOT EXISTS (SELECT 1 FROM deposits AS o
        WHERE o.player_id = deposits.player_id AND o.reference_key = ? AND o.id <> deposits.id)`,
    postgres: `UPDATE deposits SET reference_key = $1
      WHERE id = $2 AND NOT EXISTS (SELECT 1 FROM deposits AS o
        WHERE o.player_id = deposits.player_id AND o.reference_key = $3 AND o.id <> deposits.id)`,
  },
};
