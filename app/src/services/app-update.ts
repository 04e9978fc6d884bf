import { registerSW } from 'virtual:pwa-register';

/** While the app stays open, the service is asked for a new version this often. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

let applyWaiting: ((reloadPage?: boolean) => Promise<void>) | undefined;

/**
 * Registers the service worker, which keeps the app's files for starting without a network.
 * A new version is fetched in the background; once it has installed, onWaiting is called and
 * the new version waits until applyUpdate. Checked at each start, when the app comes back to
 * the foreground and every hour.
 */
export function watchForUpdates(onWaiting: () => void): void {
  applyWaiting = registerSW({
    immediate: true,
    onNeedRefresh: onWaiting,
    // applyUpdate reloads, also when the page was not yet under a worker at registration.
    onNeedReload: () => undefined,
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      // Offline, a check fails; the next one tries again.
      const check = () => void registration.update().catch(() => undefined);
      setInterval(check, CHECK_EVERY_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
  });
}

/** Lets the waiting version take over and reloads the page into it. */
export function applyUpdate(): Promise<void> {
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  return applyWaiting?.() ?? Promise.resolve();
}
