import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { tesseractAssets } from './build/tesseract-assets.ts';
import { SHARE_TARGET_ACTION, SHARED_FILES_FIELD } from './src/common/share-target.ts';
import { resolveStoreSettings } from './src/shell/store-ids.ts';

export default defineConfig(({ mode }) => {
  // A bad store override stops the build rather than the app.
  resolveStoreSettings(loadEnv(mode, process.cwd(), 'VITE_'));
  return {
    // Relative paths so the same build runs from any web path and inside the native shells.
    base: './',
    plugins: [
      react(),
      tesseractAssets(),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false,
        // The manifest and its icons are in the globs below already; listed twice they were
        // fetched twice at install.
        includeManifestIcons: false,
        injectManifest: {
          globPatterns: ['**/*.{html,js,css,woff2,png,svg,gz}'],
          // Fonts for scripts the app never shows stay out, and so do the install prompt's
          // screenshots. The recognizer's cores are listed, but the service worker fetches
          // only the one this browser runs.
          globIgnores: [
            '**/roboto-{cyrillic,cyrillic-ext,greek,greek-ext,math,symbols,vietnamese}-*',
            'screenshots/**',
          ],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        },
        manifest: {
          // Stays the same wherever the start page moves, so an install is never duplicated.
          id: './',
          name: 'Quillmark',
          short_name: 'Quillmark',
          description: 'Turns a picture into text, on your phone.',
          lang: 'en-US',
          start_url: './',
          scope: './',
          display: 'standalone',
          // A browser without a standalone window keeps at least a minimal frame.
          display_override: ['standalone', 'minimal-ui'],
          orientation: 'portrait',
          background_color: '#121212',
          theme_color: '#121212',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            {
              src: 'icons/maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
          // Pictures shared in from other apps are posted to the service worker (src/sw.ts).
          // A second start (a file opened from the file manager) goes to the open window,
          // which takes the files through window.launchQueue.
          launch_handler: { client_mode: 'focus-existing' },
          file_handlers: [
            {
              action: './',
              accept: {
                'image/jpeg': ['.jpg', '.jpeg'],
                'image/png': ['.png'],
                'image/webp': ['.webp'],
                'image/gif': ['.gif'],
                'image/bmp': ['.bmp'],
                'image/avif': ['.avif'],
              },
            },
          ],
          // Made from the built app by scripts/make-screenshots.mjs (npm run screenshots).
          screenshots: [
            {
              src: 'screenshots/phone.png',
              sizes: '780x1688',
              type: 'image/png',
              form_factor: 'narrow',
              label: 'A picture and the text read from it',
            },
            {
              src: 'screenshots/wide.png',
              sizes: '1440x900',
              type: 'image/png',
              form_factor: 'wide',
              label: 'Quillmark on a wide window',
            },
          ],
          share_target: {
            action: SHARE_TARGET_ACTION,
            method: 'POST',
            enctype: 'multipart/form-data',
            params: { files: [{ name: SHARED_FILES_FIELD, accept: ['image/*'] }] },
          },
        },
      }),
    ],
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 800,
    },
  };
});
