import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { tesseractAssets } from '../../build/tesseract-assets.ts';

const appHtml = readFileSync(fileURLToPath(new URL('../../index.html', import.meta.url)), 'utf8');
const csp = appHtml.match(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/)?.[0];
if (!csp) throw new Error('index.html has no Content-Security-Policy.');

/** Gives the test page the app's own Content-Security-Policy, so a violation shows here too. */
function appPolicy(): Plugin {
  return {
    name: 'quillmark-app-policy',
    transformIndexHtml: (html) => html.replace('<meta charset="UTF-8" />', `$&\n${csp}`),
  };
}

// Builds the recognizer's test page like the app: relative base, tesseract's files alongside.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [appPolicy(), tesseractAssets()],
  build: { target: 'es2022', emptyOutDir: true },
});
