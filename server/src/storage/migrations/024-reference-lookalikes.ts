import { referenceKey, referenceSkeleton } from '../../domain/reference-key.ts';
import type { RowRewrite } from './migration.ts';

/**
 * References are compared with every script's digits as their value and other scripts' letters
 * as the Latin ones they show as, and each report's key has its skeleton beside it, by which the
 * office shows reports that look alike. The stored keys are folded again in the order reported;
 * where a player's earlier report already holds the new key of a later one, the later keeps its
 * old key (as at the earlier folding), and its skeleton shows it beside the earlier.
 */
export const sqlite = `
CREATE TABLE IF NOT EXISTS deposit_skeletons (
  deposit_id INTEGER PRIMARY KEY REFERENCES deposits(id),
  skeleton TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS deposit_skeletons_alike ON deposit_skeletons (skeleton, deposit_id);
`;

export const postgres = `
CREATE TABLE IF NOT EXISTS deposit_skeletons (
  deposit_id integer PRIMARY KEY REFERENCES deposits(id),
  skeleton text NOT NULL
);
CREATE INDEX IF NOT EXISTS deposit_skeletons_alike ON deposit_skeletons (skeleton, deposit_id);
`;

const keyOf = (row: Readonly<Record<string, unknown>>): string | null =>
  referenceKey(String(row.mode), String(row.reference));

const refolded: RowRewrite = {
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

/** From the folded reference, not the stored key: a report that kept its old key shows too. */
const skeletons: RowRewrite = {
  select: `SELECT d.id, d.mode, d.reference, s.skeleton FROM deposits AS d
    LEFT JOIN deposit_skeletons AS s ON s.deposit_id = d.id ORDER BY d.id`,
  change(row) {
    const skeleton = referenceSkeleton(keyOf(row));
    return skeleton === (row.skeleton ?? null) || skeleton === null
      ? undefined
      : [Number(row.id), skeleton];
  },
  update: {
    sqlite: `INSERT INTO deposit_skeletons (deposit_id, skeleton) VALUES (?, ?)
      ON CONFLICT (deposit_id) DO UPDATE SET skeleton = excluded.skeleton`,
    postgres: `INSERT INTO deposit_skeletons (deposit_id, skeleton) VALUES ($1, $2)
      ON CONFLICT (deposit_id) DO UPDATE SET skeleton = excluded.skeleton`,
  },
};

export const rewrite: readonly RowRewrite[] = [refolded, skeletons];
