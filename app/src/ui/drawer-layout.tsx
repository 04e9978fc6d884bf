import { IonMenu } from './toolkit/menu.ts';
import { useRef, useState, type ReactNode } from 'react';
import { navigation } from '../navigation/stack.ts';
import { DrawerEntry } from '../navigation/drawer-entry.ts';
import { ScreenContext, useScreen } from '../navigation/screen-context.ts';

interface DrawerLayoutProps {
  /** The drawer's content. */
  drawer: ReactNode;
  children: ReactNode;
}

/** Marks the app bar's menu button, where the focus returns when the drawer closes. */
export const MENU_BUTTON_CLASS = 'zl-menu-button';

/** The element with the focus, inside the toolkit's components too; none when it is the page. */
function focusedElement(): HTMLElement | undefined {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/**
 * A screen with an end-side drawer. The drawer is on the navigation stack from the tap that
 * opens it until it has closed, so the back gesture closes it first, and it stays open beneath
 * a screen pushed from it.
 */
export function DrawerLayout({ drawer, children }: DrawerLayoutProps) {
  const screen = useScreen();
  const menuId = `menu-${screen.contentId}`;
  const menu = useRef<HTMLIonMenuElement>(null);
  const [entry] = useState(() => new DrawerEntry(navigation));
  const openMenu = () => void entry.open();

  return (
    <ScreenContext.Provider value={{ ...screen, openMenu }}>
      <IonMenu
        ref={(element: HTMLIonMenuElement | null) => {
          menu.current = element;
          entry.attach(element);
        }}
        side="end"
        type="overlay"
        menuId={menuId}
        contentId={screen.contentId}
        swipeGesture={screen.isTop}
        className="zl-drawer"
        aria-label="Menu"
        onIonWillOpen={() => entry.willOpen()}
        onIonDidOpen={() => entry.didOpen()}
        onIonWillClose={() => entry.willClose()}
        onIonDidClose={() => {
          entry.didClose();
          // A keyboard player goes on from the menu button, not from the top of the page.
          const now = focusedElement();
          if (now && !menu.current?.contains(now)) return;
          const menuButton = document
            .getElementById(screen.contentId)
            ?.querySelector(`.${MENU_BUTTON_CLASS}`);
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
