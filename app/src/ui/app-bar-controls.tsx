import { IonButton, IonButtons } from './toolkit/button.ts';
import { Icon } from './icon.tsx';
import { arrowBack, menuSharp } from 'ionicons/icons';
import { navigation } from '../navigation/stack.ts';
import { MENU_BUTTON_CLASS } from './drawer-layout.tsx';

/** The toolkit's back control, for a screen pushed over another. */
export function BackControl() {
  return (
    <IonButtons>
      <IonButton aria-label="Back" onClick={() => navigation.pop()}>
        <Icon icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}

/**
 * The menu button at the end side, for a screen with a drawer. The drawer opens through its
 * own layout rather than the toolkit's menu button, so it is on the stack from the tap on.
 */
export function MenuControl({ onOpen }: { onOpen: () => void }) {
  return (
    <IonButtons>
      <IonButton className={MENU_BUTTON_CLASS} aria-label="Open menu" onClick={onOpen}>
        <Icon icon={menuSharp} />
      </IonButton>
    </IonButtons>
  );
}
