import type { LaunchScreen } from '../common';

/** What hiding the launch screen needs: @capacitor/splash-screen, and the browser's frames. */
export interface LaunchScreenEnv {
  /** Null on the web, which has no launch screen of its own. */
  hideNative: (() => Promise<void>) | null;
  nextFrame(callback: () => void): void;
}

/**
 * The native launch screen stays up (launchAutoHide is off) until the splash page has painted, so
 * the web view's first blank frame never shows. Hidden once; later calls do nothing.
 */
export function createLaunchScreen(env: LaunchScreenEnv): LaunchScreen {
  let hidden = false;
  return {
    hide() {
      if (hidden || !env.hideNative) return;
      hidden = true;
      const hideNative = env.hideNative;
      // The frame after next: the one in which the splash page has been drawn.
      env.nextFrame(() => env.nextFrame(() => void hideNative().catch(() => {})));
    },
  };
}
