import { DETECTOR_DIR } from './asset-folders';
import { greyPicture, type GreyPicture } from '../pictures';
import type { Stage } from '../common';
import type { TextBox } from './text-boxes';
import type { DetectorAnswer, DetectorJob } from './text-detector.worker';

/** Past this the detector is given up on, for the rest of the run: pictures are read whole. */
const PATIENCE_MS = 20_000;
/** A minute without a picture: the worker ends, and its runtime's memory goes back. */
const IDLE_MS = 60_000;
/**
 * The warm-up's page is looked at this size: the runtime's memory grows to what its largest
 * picture needed and never shrinks, 176 MB at the full side, 30 MB at this one (measured).
 */
const WARM_SIDE = 256;
/**
 * Past this the runtime's memory is given back once the pictures stop for RENEW_MS: a picture at
 * the full side leaves 110-180 MB behind, the warm-up 30 MB.
 */
const HEAP_BOUND = 64 * 2 ** 20;
/** Well past the wait from one detection to the next as a user crops one picture after another. */
const RENEW_MS = 10_000;

/** What the detector found in one picture, and what it cost. */
export interface Detection {
  /** null when the detector could not run (the picture is then read whole). */
  boxes: TextBox[] | null;
  stages: Stage[];
  /** The bytes the runtime's memory has grown to, when it ran: it never gives them back. */
  heap?: number;
}

export interface TextDetector {
  /**
   * Boxes around the text in the picture; the worker gets a copy of the pixels. `side`: the
   * longest side the detector looks at, when not its own.
   */
  detect(picture: GreyPicture, side?: number): Promise<Detection>;
  /**
   * Loads the session and runs it once on a small blank page, so the first picture finds it
   * as warm as every later one, without the memory a full-size page would leave behind.
   * Settles once that page has been looked at, or at once when there is nothing to warm.
   */
  warmUp(): Promise<void>;
}

/** As much of a Worker as the detector uses. */
export type DetectorWorker = Pick<Worker, 'postMessage' | 'terminate' | 'addEventListener'>;

export interface DetectorOptions {
  startWorker?: () => DetectorWorker;
  patienceMs?: number;
  idleMs?: number;
  /** Where the model and runtime are, as the worker fetches them. */
  base?: () => string;
  heapBound?: number;
  renewMs?: number;
}

/**
 * The boxes of one picture, the runtime's memory after it, and whether it was looked at again
 * at a finer size.
 */
interface Found {
  boxes: TextBox[];
  heap: number;
  finer: boolean;
}

interface Running {
  worker: DetectorWorker;
  /** Whether a picture has been answered since the worker started: its session is loaded. */
  loaded: boolean;
  threads: number;
}

/**
 * The text detector in a worker of its own, kept warm between pictures: a session costs half a
 * second to load, an inference a few hundred milliseconds. The runtime never gives back what it
 * once allocated, so a worker whose memory grew large is replaced, once the pictures stop for a
 * few seconds, by a fresh one loaded from the runtime and model the page keeps and warmed on a
 * small page; the worker ends after a minute without a picture. A worker that fails to start,
 * fails a picture or hangs is not tried again: the rest of the run reads without it.
 */
export function createTextDetector({
  startWorker = () =>
    new Worker(new URL('./text-detector.worker.ts', import.meta.url), { type: 'module' }),
  patienceMs = PATIENCE_MS,
  idleMs = IDLE_MS,
  base = () => new URL(`${DETECTOR_DIR}/`, document.baseURI).href,
  heapBound = HEAP_BOUND,
  renewMs = RENEW_MS,
}: DetectorOptions = {}): TextDetector {
  let running: Running | null = null;
  let off = false;
  /** The runtime as the first worker compiled it: a later worker starts in a fraction of the time. */
  let runtime: WebAssembly.Module | undefined;
  /** The inflated model, while no worker holds it. */
  let model: Uint8Array | undefined;
  let jobs = 0;
  const waiting = new Map<number, (found: Found | null) => void>();
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let renewTimer: ReturnType<typeof setTimeout> | undefined;

  const end = () => {
    clearTimeout(idleTimer);
    clearTimeout(renewTimer);
    running?.worker.terminate();
    running = null;
    for (const answer of waiting.values()) answer(null);
    waiting.clear();
  };

  const giveUp = () => {
    off = true;
    end();
  };

  function start(): Running | null {
    if (running) return running;
    let worker: DetectorWorker;
    try {
      worker = startWorker();
    } catch {
      off = true;
      return null;
    }
    const current: Running = { worker, loaded: false, threads: 1 };
    // Listened to from the start: a script that cannot load fails before any picture comes.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      if (running === current) giveUp();
    });
    worker.addEventListener('message', (event: MessageEvent<DetectorAnswer>) => {
      const answer = event.data;
      if ('runtime' in answer) {
        runtime = answer.runtime;
        return;
      }
      if ('model' in answer) {
        model = answer.model;
        return;
      }
      if ('boxes' in answer) {
        current.loaded = true;
        current.threads = answer.threads;
        waiting.get(answer.id)?.(answer);
        waiting.delete(answer.id);
      } else if (running === current) giveUp();
    });
    const job: DetectorJob = { kind: 'load', base: base(), runtime, model };
    worker.postMessage(job, model ? [model.buffer as ArrayBuffer] : []);
    model = undefined;
    running = current;
    return current;
  }

  /** A fresh worker in place of one whose memory grew: only its small warm-up's memory stays. */
  const renew = () => {
    running?.worker.terminate();
    running = null;
    void detector.warmUp();
  };

  const detector: TextDetector = {
    async warmUp() {
      if (off || running) return;
      const page = greyPicture(WARM_SIDE, WARM_SIDE, new Uint8Array(WARM_SIDE ** 2).fill(255));
      await detector.detect(page, WARM_SIDE);
    },
    async detect(picture, side) {
      const begun = performance.now();
      const current = off ? null : start();
      if (!current)
        return { boxes: null, stages: [{ name: 'text-detector-off', milliseconds: 0 }] };
      clearTimeout(idleTimer);
      clearTimeout(renewTimer);
      const loading = !current.loaded;
      const id = ++jobs;
      const found = await new Promise<Found | null>((resolve) => {
        const timer = setTimeout(() => {
          if (running === current) giveUp();
          resolve(null);
        }, patienceMs);
        waiting.set(id, (answer) => {
          clearTimeout(timer);
          resolve(answer);
        });
        const { width, height, data } = picture;
        current.worker.postMessage({
          kind: 'detect',
          id,
          width,
          height,
          pixels: data,
          side,
        } satisfies DetectorJob);
      });
      if (running === current && waiting.size === 0) {
        idleTimer = setTimeout(end, idleMs);
        if (found && found.heap > heapBound) renewTimer = setTimeout(renew, renewMs);
      }
      const milliseconds = performance.now() - begun;
      if (!found) return { boxes: null, stages: [{ name: 'text-detector-failed', milliseconds }] };
      const { boxes, heap } = found;
      const stages = [{ name: 'text-detector', milliseconds }];
      // Said so the first picture's wait can be told from a warm detector's.
      if (loading) stages.push({ name: 'text-detector-loaded', milliseconds: 0 });
      if (current.threads > 1) stages.push({ name: 'text-detector-threaded', milliseconds: 0 });
      if (found.finer) stages.push({ name: 'text-detector-finer', milliseconds: 0 });
      return { boxes, stages, heap };
    },
  };
  return detector;
}
