import { IonRefresher, IonRefresherContent } from './toolkit/refresher.ts';

/**
 * The pull-down gesture of a screen or dialog: log, rebuild, and end the indicator after a fixed
 * second. The old content stays in view until the new answers replace it.
 */
export function PullToRefresh({ rebuild }: { rebuild: () => void }) {
  const _onRefresh = (event: CustomEvent<{ complete: () => void }>) => {
    console.log('Pull To Refresh Called');
    rebuild();
    setTimeout(() => event.detail.complete(), 1000);
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={_onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
