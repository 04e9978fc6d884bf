import {
  gameTypeRules,
  type BetValue,
  type ResultFeature,
  type Session,
  type WinCondition,
} from '@zorvik/shared';
import type { RawBuilder } from 'kysely';
import { sql, type Arg } from '../query.ts';
import type { DrawFeatures } from '../rows.ts';

/**
 * Which pending bets a result decides, and which of them win, as SQL over the bet's columns
 * (aliased `b`): each game type's win condition from the table of game types, so the preview
 * and the settlement judge exactly as `decideBet` does. Without a close (`closeKnown` 0) only
 * what the open decides is decided.
 */

const COLUMN: Readonly<Record<BetValue, RawBuilder<number>>> = {
  number: sql<number>`b.number`,
  tens: sql<number>`(b.number / 10)`,
  units: sql<number>`(b.number % 10)`,
  panna: sql<number>`b.panna`,
  digit: sql<number>`b.digit`,
};

const readsClose = (condition: WinCondition): boolean =>
  condition.some(([feature]) => feature === 'close' || feature === 'closeDigit');

/** Game types judged alike: one session (or any) and one condition. */
interface Case {
  gameTypes: string[];
  /** Undefined: whatever the session. */
  session: Session | undefined;
  condition: WinCondition;
}

// Game types with the same condition share one clause (`game_type IN (…)`): fewer terms for
// each of a draw's bets to be judged by.
function cases(): Case[] {
  const byKind = new Map<string, Case>();
  const add = (gameType: string, session: Session | undefined, condition: WinCondition) => {
    const kind = JSON.stringify([session ?? null, condition]);
    const found = byKind.get(kind);
    if (found) found.gameTypes.push(gameType);
    else byKind.set(kind, { gameTypes: [gameType], session, condition });
  };
  for (const rule of gameTypeRules()) {
    const { wins } = rule;
    if ('any' in wins) add(rule.name, undefined, wins.any);
    else for (const session of ['open', 'close'] as const) add(rule.name, session, wins[session]);
  }
  return [...byKind.values()];
}

export function drawRule<P extends DrawFeatures>(
  arg: Arg<P>,
): { decided: RawBuilder<boolean>; won: RawBuilder<boolean> } {
  const feature: Record<ResultFeature, () => unknown> = {
    open: () => arg((p) => p.openPanna),
    openDigit: () => arg((p) => p.openDigit),
    close: () => arg((p) => p.closePanna),
    closeDigit: () => arg((p) => p.closeDigit),
  };
  const known = () => sql<boolean>`${arg((p) => p.closeKnown)} = 1`;
  const decidedCases: RawBuilder<boolean>[] = [];
  const wonCases: RawBuilder<boolean>[] = [];
  for (const c of cases()) {
    const terms: RawBuilder<boolean>[] = [sql<boolean>`b.game_type IN (${sql.join(c.gameTypes)})`];
    if (c.session !== undefined) terms.push(sql<boolean>`b.session = ${c.session}`);
    if (readsClose(c.condition)) terms.push(known());
    decidedCases.push(sql<boolean>`(${sql.join(terms, sql` AND `)})`);
    const equal = c.condition.map(([f, value]) => sql<boolean>`${COLUMN[value]} = ${feature[f]()}`);
    wonCases.push(sql<boolean>`(${sql.join([...terms, ...equal], sql` AND `)})`);
  }
  return {
    decided: sql<boolean>`(${sql.join(decidedCases, sql` OR `)})`,
    won: sql<boolean>`(${sql.join(wonCases, sql` OR `)})`,
  };
}
