import type { OfflineReadiness } from '../common';

/**
 * Installs the service worker that keeps the web app working offline; native shells need none.
 * Only the first install is told: an update waits quietly for the next start.
 */
export function enableOffline(native: boolean): OfflineReadiness {
  let installed = false;
  let listener: (() => void) | null = null;
  const readiness: OfflineReadiness = {
    onFirstInstall(next) {
      listener = next;
      if (installed) next();
    },
  };
  if (native || !('serviceWorker' in navigator) || import.meta.env.DEV) return readiness;

  const ready = () => {
    installed = true;
    listener?.();
  };
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).then(
      (registration: ServiceWorkerRegistration | undefined) => {
        // No registration at all where a browser blocks service workers.
        if (!registration || registration.active) return;
        const worker = registration.installing ?? registration.waiting;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'activated') ready();
        });
      },
      () => {
        // Without it the app still works online; nothing to tell the user.
      },
    );
  });
  return readiness;
}
