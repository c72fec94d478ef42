import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';
import { resolveStoreSettings } from './src/shell/store-ids.ts';

// The same store id as the web build, overrides from .env files included.
const { storeAppId } = resolveStoreSettings(loadEnv('production', process.cwd(), 'VITE_'));

/** The app's dark page colour (theme.ts, index.html). */
const DARK = '#121212';

const config: CapacitorConfig = {
  appId: storeAppId,
  appName: 'Quillmark',
  // The Vite build.
  webDir: 'dist',
  // The web view's own colour, before its first paint and after its content process restarts.
  backgroundColor: DARK,
  plugins: {
    // Up until the app's own splash page has painted, which hides it (shell/launch-screen.ts).
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: DARK,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // Light icons on the dark app; the page draws under the bars and keeps clear of them with
    // env(safe-area-inset-*), as index.html's viewport-fit=cover asks.
    SystemBars: { style: 'DARK', insetsHandling: 'native', initialViewportFitValueHint: 'cover' },
    // Where the iOS Share Extension leaves what was shared (ios/App/ShareExtension).
    CapacitorShareTarget: { appGroupId: `group.${storeAppId}` },
  },
};

export default config;
