import { IonButton, IonButtons } from './toolkit/button.ts';
import { Icon } from './icon.tsx';
import { IonMenuButton } from './toolkit/menu.ts';
import { arrowBack } from 'ionicons/icons';
import { navigation } from '../navigation/stack.ts';

/** The toolkit's back control, for a screen pushed over another. */
export function BackControl() {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => navigation.pop()}>
        <Icon icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}

/** The toolkit's menu button at the end side, for a screen with a drawer. */
export function MenuControl({ menuId }: { menuId: string }) {
  return (
    <IonButtons slot="end">
      <IonMenuButton menu={menuId} autoHide={false} aria-label="Open menu" />
    </IonButtons>
  );
}
