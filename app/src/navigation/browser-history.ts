import type { NavigationStack } from './stack.ts';

interface HistoryMark {
  zl: number;
}

const markOf = (state: unknown): number =>
  typeof state === 'object' && state !== null && typeof (state as HistoryMark).zl === 'number'
    ? (state as HistoryMark).zl
    : 0;

/**
 * Makes the browser's Back button the back gesture: one history entry per route above the
 * first. Back pops the stack; Forward never brings back a removed route.
 */
export function bindBrowserHistory(stack: NavigationStack, win: Window = window): () => void {
  let position = 0; // history entry we are on, counted from the app's first entry
  let expected: number | undefined; // a traversal we started ourselves
  let queue = Promise.resolve();
  let queued = 0; // steps waiting on a traversal of ours

  const enqueue = (step: () => Promise<void>): void => {
    queued += 1;
    queue = queue.then(step).finally(() => {
      queued -= 1;
    });
  };

  const traverse = (delta: number): Promise<void> =>
    new Promise((resolve) => {
      expected = position + delta;
      const done = (): void => {
        win.removeEventListener('popstate', done);
        resolve();
      };
      win.addEventListener('popstate', done);
      win.history.go(delta);
    });

  const pushUpTo = (target: number): void => {
    while (position < target) {
      position += 1;
      win.history.pushState({ zl: position } satisfies HistoryMark, '');
    }
  };

  const catchUp = async (): Promise<void> => {
    const target = Math.max(stack.depth - 1, 0);
    if (target < position) {
      await traverse(target - position);
      position = target;
    }
    pushUpTo(target);
  };

  const sync = (): void => {
    // A new route's entry is pushed in the same task that opened it: a Back pressed straight
    // after must find it, or it would go back past the route beneath.
    if (queued === 0 && stack.depth - 1 >= position) pushUpTo(stack.depth - 1);
    else enqueue(catchUp);
  };

  const onPopState = (event: PopStateEvent): void => {
    const reached = markOf(event.state);
    if (expected !== undefined && reached === expected) {
      expected = undefined;
      return;
    }
    if (reached < position) {
      const steps = position - reached;
      position = reached;
      stack.popTimes(Math.min(steps, stack.depth - 1));
    } else if (reached > position) {
      // Forward: undo it, the routes it would show are gone.
      const back = position - reached;
      enqueue(async () => {
        position = reached;
        await traverse(back);
        position = reached + back;
      });
    }
  };

  win.history.replaceState({ zl: 0 } satisfies HistoryMark, '');
  win.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
