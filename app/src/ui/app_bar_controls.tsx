import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { IonMenuButton } from './toolkit/menu.ts';
import { arrowBack } from 'ionicons/icons';
import { navigation } from '../navigation/stack.ts';

/** The toolkit's back control, for a screen pushed over another. */
export function BackControl() {
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" onClick={() => navigation.pop()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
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
