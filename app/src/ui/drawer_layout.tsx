import { IonMenu } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { navigation } from '../navigation/stack.ts';
import { ScreenContext, useScreen } from '../navigation/screen_context.ts';

interface DrawerLayoutProps {
  /** The drawer's content; an empty panel when absent. */
  drawer?: ReactNode;
  children: ReactNode;
}

/**
 * A screen with an end-side drawer. The drawer joins the navigation stack while open, so the
 * back gesture closes it first, and it stays open beneath a screen pushed from it.
 */
export function DrawerLayout({ drawer, children }: DrawerLayoutProps) {
  const screen = useScreen();
  const menuId = `menu-${screen.contentId}`;
  const menu = useRef<HTMLIonMenuElement>(null);
  const leaveStack = useRef<(() => void) | undefined>(undefined);

  return (
    <ScreenContext.Provider value={{ ...screen, menuId }}>
      <IonMenu
        ref={menu}
        side="end"
        type="overlay"
        menuId={menuId}
        contentId={screen.contentId}
        swipeGesture={screen.isTop}
        className="zl-drawer"
        onIonWillOpen={() => {
          leaveStack.current = navigation.pushOverlay(() => void menu.current?.close());
        }}
        onIonDidClose={() => {
          leaveStack.current?.();
          leaveStack.current = undefined;
        }}
      >
        <div className="zl-drawer-panel">{drawer}</div>
      </IonMenu>
      <div className="ion-page" id={screen.contentId}>
        {children}
      </div>
    </ScreenContext.Provider>
  );
}
