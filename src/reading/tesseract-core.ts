import { relaxedSimd, simd } from 'wasm-feature-detect';

/** tesseract.js's LSTM-only cores that need a wasm feature, the fastest first. */
const FEATURE_CORES = [
  { file: 'tesseract-core-relaxedsimd-lstm.wasm.js', runs: relaxedSimd },
  { file: 'tesseract-core-simd-lstm.wasm.js', runs: simd },
];
/** The core that runs wherever wasm does. */
const PLAIN_CORE = 'tesseract-core-lstm.wasm.js';

/** Every core the app ships: old web views without SIMD read too. */
export const TESSERACT_CORES = [...FEATURE_CORES.map((core) => core.file), PLAIN_CORE];

/**
 * The core this browser runs. tesseract.js makes this choice inside its worker and tells no one;
 * made here, the recognizer hands tesseract.js the file and the service worker caches that same
 * file for offline use, so the two cannot drift apart.
 */
export async function coreThisBrowserRuns(): Promise<string> {
  for (const { file, runs } of FEATURE_CORES) if (await runs()) return file;
  return PLAIN_CORE;
}
