import { arrowBack } from 'ionicons/icons';
import { navigation } from '../navigation/stack.ts';
import { useScreen } from '../navigation/screen_context.ts';

/** The common app bar: the name in two colours; back control when pushed; menu with a drawer. */
export function AppBar() {
  const { canGoBack, menuId } = useScreen();
  return (
    <ion-header className="zl-app-bar">
      <ion-toolbar color="primary">
        {canGoBack && (
          <ion-buttons slot="start">
            <ion-button aria-label="Back" onClick={() => navigation.pop()}>
              <ion-icon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </ion-button>
          </ion-buttons>
        )}
        <div className="zl-app-title" role="heading" aria-level={1}>
          <span className="zl-app-title-gap" />
          <span className="zl-word-first">Zorvik</span>
          <span className="zl-word-second">Lumo</span>
        </div>
        {menuId && (
          <ion-buttons slot="end">
            <ion-menu-button menu={menuId} autoHide={false} aria-label="Open menu" />
          </ion-buttons>
        )}
      </ion-toolbar>
    </ion-header>
  );
}
