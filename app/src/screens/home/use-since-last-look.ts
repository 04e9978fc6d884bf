import { useEffect, useRef } from 'react';
import * as getTransactions from '../../api/requests/get-transactions.ts';
import * as showBetHistory from '../../api/requests/show-bet-history.ts';
import { hasLooked, lookAgain, rowsOf } from '../../ui/last-look.ts';
import type { LookedList } from '../../ui/since-last-look.ts';

const LISTS: readonly { list: LookedList; load: () => Promise<string[]> }[] = [
  {
    list: 'transactions',
    load: async () =>
      lookAgain('transactions', rowsOf(getTransactions.read(await getTransactions.send()))),
  },
  {
    list: 'bets',
    load: async () => lookAgain('bets', rowsOf(showBetHistory.read(await showBetHistory.send()))),
  },
];

/** Each list the player has looked at before is read again; a failed read tells nothing. */
async function look(tell: (text: string) => void): Promise<void> {
  const news = await Promise.all(
    LISTS.map(async ({ list, load }) => ((await hasLooked(list)) ? load().catch(() => []) : [])),
  );
  news.flat().forEach(tell);
}

/**
 * On start and each time the app comes back into view, tells what the wallet's and the
 * history's own answers show was decided since the player last looked at them.
 */
export function useSinceLastLook(tell: (text: string) => void): void {
  const told = useRef(tell);
  useEffect(() => {
    told.current = tell;
  });
  useEffect(() => {
    let running = false;
    const run = () => {
      if (running) return;
      running = true;
      look((text) => told.current(text))
        .catch(() => undefined) // the session store unreadable: the next return looks again
        .finally(() => {
          running = false;
        });
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') run();
    };
    run();
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, []);
}
