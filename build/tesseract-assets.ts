import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Where the recognizer's files are served, relative to the app's base. */
export const TESSERACT_DIR = 'tesseract';

// The worker picks one core by the browser's wasm features; all are shipped so old web views work.
const files = [
  require.resolve('tesseract.js/dist/worker.min.js'),
  require.resolve('tesseract.js-core/tesseract-core-lstm.wasm.js'),
  require.resolve('tesseract.js-core/tesseract-core-simd-lstm.wasm.js'),
  require.resolve('tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js'),
  require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
];

/** Serves tesseract.js's worker, cores and English data from the app itself, never a CDN. */
export function tesseractAssets(): Plugin {
  return {
    name: 'quillmark-tesseract-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = req.url?.split('?')[0].split(`/${TESSERACT_DIR}/`)[1];
        const file = name && files.find((f) => basename(f) === name);
        if (!file) return next();
        res.setHeader(
          'Content-Type',
          file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream',
        );
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const file of files) {
        this.emitFile({
          type: 'asset',
          fileName: `${TESSERACT_DIR}/${basename(file)}`,
          source: readFileSync(file),
        });
      }
    },
  };
}
