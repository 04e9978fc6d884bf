import { IonRefresher, IonRefresherContent } from './toolkit/refresher.ts';
import { debugLine, DEBUG_LINES } from '../debug-lines.ts';

/**
 * The pull-down gesture of a screen or dialog: log, rebuild, and end the indicator after a fixed
 * second. The old content stays in view until the new answers replace it.
 */
export function PullToRefresh({ rebuild }: { rebuild: () => void }) {
  const _onRefresh = (event: CustomEvent<{ complete: () => void }>) => {
    debugLine(DEBUG_LINES.pullToRefreshCalled);
    rebuild();
    setTimeout(() => event.detail.complete(), 1000);
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={_onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
