import { PlatformError } from './errors';
import { greyscalePicture, MAX_SIDE } from './greyscale';
import type { GreyscaleAnswer, GreyscaleJob } from './greyscale-worker';

interface Pending {
  resolve(picture: Blob): void;
  reject(error: unknown): void;
}

let worker: Worker | null = null;
let workerBroken = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
const pending = new Map<number, Pending>();
let nextId = 1;

function startWorker(): Worker {
  const started = new Worker(new URL('./greyscale-worker.ts', import.meta.url), {
    type: 'module',
  });
  started.addEventListener('message', (event: MessageEvent<GreyscaleAnswer>) => {
    const answer = event.data;
    const job = pending.get(answer.id);
    pending.delete(answer.id);
    if (!job) return;
    if ('picture' in answer) job.resolve(answer.picture);
    else job.reject(answer.plain ? new PlatformError(answer.failure) : new Error(answer.failure));
  });
  started.addEventListener('error', (event) => {
    // A worker that cannot start or dies: its jobs fail, later pictures are scaled here.
    event.preventDefault();
    workerBroken = true;
    worker = null;
    started.terminate();
    for (const job of pending.values()) job.reject(new Error('The scaling worker stopped.'));
    pending.clear();
  });
  return started;
}

/** Starts the worker ahead of the first picture. */
export function prepareScaling(): void {
  if (workerBroken) return;
  worker ??= startWorker();
  const canvas = new OffscreenCanvas(1024, 768);
  canvas.getContext('2d')?.fillRect(0, 0, 512, 384);
  void canvas
    .convertToBlob({ type: 'image/jpeg' })
    .then(async (jpeg) => {
      const url = URL.createObjectURL(jpeg);
      await scalePicture(url).finally(() => URL.revokeObjectURL(url));
    })
    .catch(() => {});
}

/**
 * The picture at `path`, upright, at most MAX_SIDE on its longest side, as a grey PGM for the
 * recognizer; in a worker of its own where the browser has one with OffscreenCanvas.
 */
export async function scalePicture(path: string): Promise<Blob> {
  if (workerBroken) return greyscalePicture(path, MAX_SIDE);
  worker ??= startWorker();
  const id = nextId++;
  const scaled = new Promise<Blob>((resolve, reject) => pending.set(id, { resolve, reject }));
  // Made absolute: the worker would read a relative path against its own script.
  const url = new URL(path, document.baseURI).href;
  worker.postMessage({ id, path: url, maxSide: MAX_SIDE } satisfies GreyscaleJob);
  try {
    return await scaled;
  } catch (error) {
    if (error instanceof PlatformError || !workerBroken) throw error;
    return greyscalePicture(path, MAX_SIDE);
  }
}
