import { Badge } from '@mantine/core';
import type { LiveState } from '../api/live.ts';

/** The screen's LIVE badge: green while following, red when the database is out of reach. */
export function LiveBadge({ state, offline }: { state: LiveState; offline: string }) {
  if (state === 'database_down') {
    return (
      <Badge color="red" variant="dot" aria-live="polite">
        database unreachable: nothing can be saved until it is back
      </Badge>
    );
  }
  return (
    <Badge color={state === 'live' ? 'green' : 'gray'} variant="dot" aria-live="polite">
      {state === 'live' ? 'live' : offline}
    </Badge>
  );
}
