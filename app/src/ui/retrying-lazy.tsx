import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

/** How to start each failed load anew; emptied by a retry. */
const failedLoads = new Set<() => void>();

/**
 * A component whose code loads on first use, like `React.lazy`, except that a failed load
 * (no network on a first visit) is not kept for good: after `retryFailedLoads` the next
 * render loads it anew. Not at once, or rendering would retry without end while offline.
 */
export function retryingLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const attempt = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          failedLoads.add(renew);
          throw error;
        },
      ),
    );
  const renew = (): void => {
    current = attempt();
  };
  let current = attempt();
  return function Loaded(props: P) {
    const Current = current;
    return <Current {...props} />;
  };
}

/** Lets every component whose code failed to load try again at its next render. */
export function retryFailedLoads(): void {
  for (const renew of failedLoads) renew();
  failedLoads.clear();
}
