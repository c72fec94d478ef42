import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { tesseractAssets } from './build/tesseract-assets.ts';

export default defineConfig({
  // Relative paths so the same build runs from any web path and inside the native shells.
  base: './',
  plugins: [react(), tesseractAssets()],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
  },
});
