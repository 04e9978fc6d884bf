import { useEffect, useState, useSyncExternalStore } from 'react';
import { requestsUnderWay } from '../api/requests-under-way.ts';
import { isNativePlatform } from '../services/platform.ts';

/** After the page's load, the worker waits this long before it fetches the whole build. */
const WORKER_DELAY_MS = 3000;

/**
 * Runs start a while after the page has loaded: the worker's first fetch of every file of the
 * build must not compete with the first screen's own files on a slow network.
 */
function afterLoad(start: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = () => (timer = setTimeout(start, WORKER_DELAY_MS));
  if (document.readyState === 'complete') wait();
  else window.addEventListener('load', wait, { once: true });
  return () => {
    window.removeEventListener('load', wait);
    clearTimeout(timer);
  };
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
      void import('../services/app-update.ts').then((updates) =>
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
          void import('../services/app-update.ts').then((updates) => updates.applyUpdate());
        }}
      >
        Update
      </button>
    </div>
  );
}
