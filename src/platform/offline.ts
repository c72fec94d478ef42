import { Capacitor } from '@capacitor/core';

/** Installs the service worker that keeps the web app working offline; native shells need none. */
export function enableOffline(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV)
    return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
      // Without it the app still works online; nothing to tell the user.
    });
  });
}
