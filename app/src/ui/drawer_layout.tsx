import { IonMenu } from './toolkit/menu.ts';
import { useRef, type ReactNode } from 'react';
import { navigation } from '../navigation/stack.ts';
import { ScreenContext, useScreen } from '../navigation/screen_context.ts';

interface DrawerLayoutProps {
  /** The drawer's content. */
  drawer: ReactNode;
  children: ReactNode;
}

/** The element with the focus, inside the toolkit's components too; none when it is the page. */
function focusedElement(): HTMLElement | undefined {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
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
  const opening = useRef(false);

  // The toolkit ignores a close while the drawer is still sliding open; Back must not be lost.
  const close = () => {
    const current = menu.current;
    if (!current) return;
    if (opening.current) {
      current.addEventListener('ionDidOpen', () => void current.close(), { once: true });
      return;
    }
    void current.close();
  };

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
          opening.current = true;
          leaveStack.current = navigation.pushOverlay(close);
        }}
        onIonDidOpen={() => {
          opening.current = false;
        }}
        onIonDidClose={() => {
          opening.current = false;
          leaveStack.current?.();
          leaveStack.current = undefined;
          // A keyboard player goes on from the menu button, not from the top of the page.
          const now = focusedElement();
          if (now && !menu.current?.contains(now)) return;
          const menuButton = document
            .getElementById(screen.contentId)
            ?.querySelector('ion-menu-button');
          menuButton?.shadowRoot?.querySelector('button')?.focus();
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
