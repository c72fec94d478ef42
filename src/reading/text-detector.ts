import { DETECTOR_DIR } from './asset-folders';
import type { GreyPicture } from '../pictures';
import type { TextBox } from './text-boxes';
import type { DetectorAnswer, DetectorJob } from './text-detector.worker';

/** Past this the detector is given up on and the picture read whole. */
const PATIENCE_MS = 20_000;

/** The runtime as the first worker compiled it: later workers start in a fraction of the time. */
let runtime: WebAssembly.Module | undefined;
/** While a worker compiles the runtime: settles once it handed it over or ended without. */
let compiling: Promise<void> | null = null;

export interface TextDetector {
  /**
   * Boxes around the text in the picture, or null when the detector cannot run here (the
   * picture is then read whole). The worker gets a copy of the pixels.
   */
  detect(picture: GreyPicture): Promise<TextBox[] | null>;
  /** Ends the worker, and so gives back all the memory the runtime took. */
  end(): void;
}

/**
 * A text detector in a worker of its own, loading its runtime and model from the moment it is
 * started. The runtime never gives back what it once allocated (200-300 MB on a photo), so each
 * picture gets a fresh one that is ended once the boxes are found.
 */
export function startDetector(): TextDetector {
  let worker: Worker | null = null;
  let loaded: Promise<void> = Promise.resolve();
  let compiled = () => {};
  try {
    const started = new Worker(new URL('./text-detector.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker = started;
    const base = new URL(`${DETECTOR_DIR}/`, document.baseURI).href;
    const load = () => started.postMessage({ kind: 'load', base, runtime } satisfies DetectorJob);
    if (runtime) load();
    else if (compiling) loaded = compiling.then(load);
    else {
      // This worker compiles the runtime; others started meanwhile wait for its copy.
      compiling = new Promise((resolve) => (compiled = resolve));
      started.addEventListener('message', (event: MessageEvent<DetectorAnswer>) => {
        if (!('runtime' in event.data)) return;
        runtime = event.data.runtime;
        compiled();
      });
      load();
    }
  } catch {
    worker = null;
  }
  const end = () => {
    worker?.terminate();
    worker = null;
    if (!runtime) compiling = null;
    compiled();
  };
  return {
    end,
    detect(picture) {
      const current = worker;
      if (!current) return Promise.resolve(null);
      return new Promise((resolve) => {
        const finish = (boxes: TextBox[] | null) => {
          clearTimeout(timer);
          end();
          resolve(boxes);
        };
        const timer = setTimeout(() => finish(null), PATIENCE_MS);
        current.addEventListener('message', (event: MessageEvent<DetectorAnswer>) => {
          if ('boxes' in event.data) finish(event.data.boxes);
          else if ('failure' in event.data) finish(null);
        });
        current.addEventListener('error', (event) => {
          event.preventDefault();
          finish(null);
        });
        const { width, height, data } = picture;
        void loaded.then(() =>
          current.postMessage({
            kind: 'detect',
            width,
            height,
            pixels: data,
          } satisfies DetectorJob),
        );
      });
    },
  };
}
