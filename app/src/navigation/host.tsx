/*
 * Subscribes to the navigation stack and renders its screens in stack order, hiding all but the
 * last. It also ties the stack to the browser's history and to the toolkit's pop-overs for as long
 * as the host is mounted.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { ScreenContext } from './screen-context.ts';
import { renderScreen } from './screen-table.tsx';
import { navigation } from './stack.ts';
import { bindBrowserHistory } from './browser-history.ts';
import { bindPopovers } from './popovers.ts';
import { ScreenBoundary } from './screen-boundary.tsx';

/** Renders the navigation stack: every screen stays mounted, only the top one is shown. */
export function NavigationHost() {
  // Both functions are passed without their object, so they must work detached from it, and the
  // snapshot must stay the same reference until the stack changes, or React would keep rendering.
  const routes = useSyncExternalStore(navigation.subscribe, navigation.snapshot);
  // The binding returns its own undo function, which the effect hands to React as the cleanup.
  useEffect(() => bindBrowserHistory(navigation), []);
  useEffect(() => bindPopovers(navigation), []);
  // Overlays are left out before indexing: with home, an overlay and wallet on the stack, wallet
  // gets index 1 and is the top.
  const screens = routes.filter((r) => r.kind === 'screen');
  return (
    <>
      {screens.map((route, index) => {
        const isTop = index === screens.length - 1;
        return (
          <div
            key={route.key}
            className="zl-screen"
            data-screen-index={index}
            hidden={!isTop}
            aria-hidden={!isTop}
            inert={!isTop}
          >
            <ScreenContext.Provider
              value={{ canGoBack: index > 0, isTop, contentId: `zl-content-${route.key}` }}
            >
              <ScreenBoundary>{renderScreen(route.screen)}</ScreenBoundary>
            </ScreenContext.Provider>
          </div>
        );
      })}
    </>
  );
}
