import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Where the recognizer's files are served, relative to the app's base. */
export const TESSERACT_DIR = 'tesseract';

// The worker picks one core by the browser's wasm features; all LSTM-only builds are shipped so
// old web views (no SIMD) work too. The cores carry their wasm inline, so no .wasm files.
const files = [
  require.resolve('tesseract.js/dist/worker.min.js'),
  require.resolve('tesseract.js-core/tesseract-core-lstm.wasm.js'),
  require.resolve('tesseract.js-core/tesseract-core-simd-lstm.wasm.js'),
  require.resolve('tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js'),
  require.resolve('@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'),
];

function contents(file: string): Buffer {
  const data = readFileSync(file);
  if (!file.endsWith('.js')) return data;
  // The source maps are not shipped; a dangling reference only makes devtools ask for them.
  return Buffer.from(data.toString('utf8').replace(/\n\/\/# sourceMappingURL=\S+\s*$/, '\n'));
}

/**
 * Serves tesseract.js's worker, cores and English data from the app itself, never a CDN.
 * The data stays gzipped and is sent as plain bytes (no Content-Encoding): the worker
 * recognises the gzip header and inflates it itself.
 */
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
        res.end(contents(file));
      });
    },
    generateBundle() {
      for (const file of files) {
        this.emitFile({
          type: 'asset',
          fileName: `${TESSERACT_DIR}/${basename(file)}`,
          source: contents(file),
        });
      }
    },
  };
}
