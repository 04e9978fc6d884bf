import { useEffect, type ReactNode } from 'react';
import { Spinner } from './spinner.tsx';
import { navigation } from '../navigation/stack.ts';
import { useScreen } from '../navigation/screen-context.ts';
import './load-failure.css';

/** The app's bar with a way back, for a screen whose own code is not there (yet). */
function ScreenFrame({ children }: { children: ReactNode }) {
  const { canGoBack } = useScreen();
  return (
    <div className="ion-page">
      <div className="zl-app-bar" role="banner">
        <div className="zl-app-bar-row">
          <div className="zl-load-failure-bar">
            {canGoBack && (
              <button
                type="button"
                className="zl-load-failure-back"
                aria-label="Back"
                onClick={() => navigation.pop()}
              >
                <svg viewBox="0 0 512 512" aria-hidden="true" width="24" height="24">
                  <path
                    fill="none"
                    stroke="currentColor"
                    strokeLinecap="square"
                    strokeWidth="48"
                    d="M244 400L100 256l144-144M120 256h292"
                  />
                </svg>
              </button>
            )}
            <div className="zl-app-title" role="heading" aria-level={1}>
              <span className="zl-app-title-gap" />
              <span className="zl-word-first">Zorvik</span>
              <span className="zl-word-second">Lumo</span>
            </div>
          </div>
        </div>
      </div>
      {children}
    </div>
  );
}

/** While a screen's code loads: the frame and the indicator, never a blank page. */
export function ScreenLoading() {
  return (
    <ScreenFrame>
      <main>
        <Spinner label="Loading the screen" />
      </main>
    </ScreenFrame>
  );
}

/**
 * In place of a screen whose code could not be loaded: the app's bar with a way back, and a
 * way to try again, which the return of the network takes by itself. Nothing in it loads
 * lazily, so it shows even when nothing more can be fetched.
 */
export function LoadFailure({ onRetry }: { onRetry: () => void }) {
  useEffect(() => {
    window.addEventListener('online', onRetry);
    return () => window.removeEventListener('online', onRetry);
  }, [onRetry]);
  return (
    <ScreenFrame>
      <main className="zl-load-failure" role="alert">
        <p>This screen could not be loaded. Check your connection.</p>
        <button type="button" className="zl-load-failure-retry" onClick={onRetry}>
          Try again
        </button>
      </main>
    </ScreenFrame>
  );
}
