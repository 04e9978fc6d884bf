import { Suspense } from 'react';
import { retryingLazy } from './retrying-lazy.tsx';
import { useScreen } from '../navigation/screen-context.ts';

// The controls appear only on screens that load later, so they load with them.
const BackControl = retryingLazy(() => import('./app-bar-controls.tsx').then((m) => m.BackControl));
const MenuControl = retryingLazy(() => import('./app-bar-controls.tsx').then((m) => m.MenuControl));

/**
 * The common app bar: the name in two colours; back control when pushed; menu with a drawer.
 * Plain elements styled as the toolkit's bar, so the first screen needs none of the toolkit.
 */
export function AppBar() {
  const { canGoBack, openMenu } = useScreen();
  return (
    <div className="zl-app-bar" role="banner">
      <div className="zl-app-bar-row">
        {/* Each control waits for its code on its own; the title never waits. */}
        {canGoBack && (
          <Suspense fallback={<div className="zl-back-space" />}>
            <BackControl />
          </Suspense>
        )}
        <div className="zl-app-title" role="heading" aria-level={1}>
          <span className="zl-app-title-gap" />
          <span className="zl-word-first">Zorvik</span>
          <span className="zl-word-second">Lumo</span>
        </div>
        {openMenu && (
          <Suspense fallback={null}>
            <MenuControl onOpen={openMenu} />
          </Suspense>
        )}
      </div>
    </div>
  );
}
