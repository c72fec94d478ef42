import { App } from '@capacitor/app';
import type { NativeSystem } from './device';
import { storeListingUrl } from './store-settings';
import type { StoreLauncher } from '../common';

/** How long the store app gets to come up before the web page is opened instead. */
const STORE_APP_GRACE_MS = 1500;

/** What the store launcher needs from its surroundings. */
export interface StoreEnv {
  platform(): 'web' | 'android' | 'ios';
  /** Opens a page in a new browser tab (web). */
  openTab(url: string): void;
  /** Hands an address to the system, which opens the app that handles it (native). */
  openExternal(url: string): void;
  /** Answers true if the app went to the background within `ms`. */
  leftAppWithin(ms: number): Promise<boolean>;
}

/**
 * Opens the app's store page, where the user can write a review. It never throws: a store that
 * cannot be opened is simply not opened.
 */
export function createStoreLauncher(env: StoreEnv, webListingUrl: string): StoreLauncher {
  return {
    async openReviewPage(appId: string): Promise<void> {
      try {
        switch (env.platform()) {
          case 'web':
            env.openTab(webListingUrl);
            return;
          case 'android': {
            // Without a store app (no Play Store on the device) nothing leaves the app.
            const left = env.leftAppWithin(STORE_APP_GRACE_MS);
            env.openExternal(`market://details?id=${encodeURIComponent(appId)}`);
            if (!(await left)) env.openExternal(webListingUrl);
            return;
          }
          case 'ios':
            // The App Store knows the app by another id, which this build does not have.
            return;
        }
      } catch {
        // A store that can't be reached is not an error the user needs to see.
      }
    },
  };
}

function leftAppWithin(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const paused = App.addListener('pause', () => finish(true));
    const timer = window.setTimeout(() => finish(false), ms);
    function finish(left: boolean) {
      window.clearTimeout(timer);
      void paused.then((handle) => handle.remove());
      resolve(left);
    }
  });
}

/** The store launcher of the web app, or of the phone app on `system`. */
export function createStore(system: NativeSystem | null): StoreLauncher {
  return createStoreLauncher(
    {
      platform: () => system ?? 'web',
      openTab: (url) => void window.open(url, '_blank', 'noopener'),
      // The native shell opens addresses outside the app with the app that handles them.
      openExternal: (url) => window.location.assign(url),
      leftAppWithin,
    },
    storeListingUrl,
  );
}
