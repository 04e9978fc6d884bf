/** A value a rewritten row is given: what both engines bind. */
export type RowValue = string | number | null;

/**
 * Rows rewritten by a rule of the service's own that SQL cannot say (Unicode folding), after
 * the migration's statements and in the same transaction: each row `select` reads is given to
 * `change`, and the values it returns, if any, are bound to `update`.
 */
export interface RowRewrite {
  select: string;
  change(row: Readonly<Record<string, unknown>>): readonly RowValue[] | undefined;
  update: { sqlite: string; postgres: string };
}

/** One migration in each engine's dialect (the same text twice where they agree). */
export interface Migration {
  sqlite: string;
  postgres: string;
  /** Run in order, each over the rows as the one before left them. */
  rewrite?: RowRewrite | readonly RowRewrite[];
}

export const rewritesOf = (m: Migration | undefined): readonly RowRewrite[] =>
  m?.rewrite === undefined ? [] : 'select' in m.rewrite ? [m.rewrite] : m.rewrite;
