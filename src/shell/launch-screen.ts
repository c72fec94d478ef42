import type { LaunchScreen } from '../common';

/** What hiding the launch screen needs: @capacitor/splash-screen, and the browser's frames. */
export interface LaunchScreenEnv {
  /** Null on the web, which has no launch screen of its own. */
  hideNative: (() => Promise<void>) | null;
  nextFrame(callback: () => void): void;
}

/** A web view that draws no frame (hidden during the launch, say) must not keep the app on it. */
export const FRAME_WAIT_MS = 500;

/**
 * The native launch screen stays up (launchAutoHide is off) until the splash page has painted, so
 * the web view's first blank frame never shows, or at most FRAME_WAIT_MS. Hidden once; later
 * calls do nothing.
 */
export function createLaunchScreen(env: LaunchScreenEnv): LaunchScreen {
  let hidden = false;
  return {
    hide() {
      if (hidden || !env.hideNative) return;
      hidden = true;
      const hideNative = env.hideNative;
      let done = false;
      const end = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        void hideNative().catch(() => {});
      };
      const timer = setTimeout(end, FRAME_WAIT_MS);
      // The frame after next: the one in which the splash page has been drawn.
      env.nextFrame(() => env.nextFrame(end));
    },
  };
}
