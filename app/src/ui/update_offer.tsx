import { useEffect, useState, useSyncExternalStore } from 'react';
import { requestsUnderWay } from '../api/requests_under_way.ts';
import { isNativePlatform } from '../services/platform.ts';

/** Runs start once the page has loaded, so nothing of it delays the first screen. */
function afterLoad(start: () => void): () => void {
  if (document.readyState === 'complete') {
    start();
    return () => undefined;
  }
  window.addEventListener('load', start, { once: true });
  return () => window.removeEventListener('load', start);
}

/**
 * Offers a new version of the app once it has installed in the background, and only while no
 * request is under way: applying it reloads the page, which would lose an answer on its way.
 * The phone's app is updated by its store instead.
 */
export function UpdateOffer() {
  const [waiting, setWaiting] = useState(false);
  const idle = useSyncExternalStore(requestsUnderWay.subscribe, requestsUnderWay.none);
  useEffect(() => {
    if (isNativePlatform() || !('serviceWorker' in navigator)) return undefined;
    return afterLoad(() => {
      void import('../services/app_update.ts').then((updates) =>
        updates.watchForUpdates(() => setWaiting(true)),
      );
    });
  }, []);
  if (!waiting || !idle) return null;
  return (
    <div className="zl-update-offer" role="status">
      <span>A new version of the app is ready.</span>
      <button
        type="button"
        className="zl-update-button"
        onClick={() => {
          if (!requestsUnderWay.none()) return;
          void import('../services/app_update.ts').then((updates) => updates.applyUpdate());
        }}
      >
        Update
      </button>
    </div>
  );
}
