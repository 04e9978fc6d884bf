import { useEffect } from 'react';
import type { TableView } from '../api/table-cells.ts';
import { lastLookStore } from '../services/last-look-store.ts';
import { openSessionStore } from '../services/session-store.ts';
import { lookedAt, newsSince, type LookedList, type Rows } from './since-last-look.ts';
import type { Operation } from './use-build.ts';

export const rowsOf = (view: TableView): Rows => (view.kind === 'rows' ? view.rows : []);

const playerId = async (): Promise<string | null> => (await openSessionStore()).get('user_id');

function parseSeen(text: string | null): string[] | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((s) => typeof s === 'string') ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the player has looked at this list on this device before. */
export async function hasLooked(list: LookedList): Promise<boolean> {
  const id = await playerId();
  return id !== null && parseSeen(lastLookStore.read(id, list)) !== undefined;
}

/** Takes what the player sees now as the last look; gives what was decided since the one before. */
export async function lookAgain(list: LookedList, rows: Rows): Promise<string[]> {
  const id = await playerId();
  if (id === null) return [];
  const seen = parseSeen(lastLookStore.read(id, list));
  lastLookStore.write(id, list, JSON.stringify(lookedAt(rows)));
  return seen === undefined ? [] : newsSince(list, seen, rows);
}

/** A list screen's shown answer is the player's look at it. */
export function useLookedAt(
  list: LookedList,
  outcome: Operation<string>,
  read: (text: string) => TableView,
): void {
  useEffect(() => {
    if (outcome.state !== 'done') return;
    let rows: Rows;
    try {
      rows = rowsOf(read(outcome.value));
    } catch {
      return; // an unreadable answer showed nothing to have seen
    }
    void lookAgain(list, rows).catch(() => undefined);
  }, [list, outcome, read]);
}
