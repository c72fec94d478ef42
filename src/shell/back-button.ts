import type { PluginListenerHandle } from '@capacitor/core';
import type { BackNavigation } from '../common';

/** What the system back button needs from @capacitor/app. */
export interface BackButtonEnv {
  onBackButton(listener: () => void): Promise<PluginListenerHandle>;
  /** Leaves the app as Android's own back does on a launcher activity: to the background. */
  leaveApp(): Promise<void>;
}

/**
 * Android's back button. Once anyone listens, Capacitor no longer goes back by itself, so this
 * closes the top layer (crop screen, source dialog, drawer, help page) the way the browser's back
 * does on the web, and on the bottom page leaves the app.
 */
export function listenToBackButton(env: BackButtonEnv, pages: BackNavigation): void {
  void env
    .onBackButton(() => {
      if (!pages.closeTopLayer()) void env.leaveApp().catch(() => {});
    })
    .catch(() => {
      // Without the App plugin the web view's own back handling stays.
    });
}
