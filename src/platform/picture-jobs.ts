import { encodeJpeg, type Rect, type Size } from './crop-output';
import type { DecodedPicture } from './decode-picture';
import { PlatformError } from './errors';
import type { GreyPicture } from './grey-picture';
import { greyscalePicture, loadGrey, MAX_SIDE } from './greyscale';
import type { TextBox } from './text-boxes';
import type { PictureAnswer, PictureJob, PictureResult } from './picture-worker';
import { forReading, type Evened, type ForReading } from './reading-preparation';

interface Pending {
  resolve(result: PictureResult): void;
  reject(error: unknown): void;
}

type NewJob = PictureJob extends infer J ? (J extends PictureJob ? Omit<J, 'id'> : never) : never;

let worker: Worker | null = null;
let workerBroken = typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined';
const pending = new Map<number, Pending>();
let nextId = 1;

function startWorker(): Worker {
  const started = new Worker(new URL('./picture-worker.ts', import.meta.url), { type: 'module' });
  started.addEventListener('message', (event: MessageEvent<PictureAnswer>) => {
    const answer = event.data;
    const job = pending.get(answer.id);
    pending.delete(answer.id);
    if (!job) return;
    if ('result' in answer) job.resolve(answer.result);
    else job.reject(answer.plain ? new PlatformError(answer.failure) : new Error(answer.failure));
  });
  started.addEventListener('error', (event) => {
    // A worker that cannot start or dies: its jobs fail, later pictures are handled here.
    event.preventDefault();
    workerBroken = true;
    worker = null;
    started.terminate();
    for (const job of pending.values()) job.reject(new Error('The picture worker stopped.'));
    pending.clear();
  });
  return started;
}

function inWorker<T extends PictureResult = Blob>(
  job: NewJob,
  transfer: Transferable[] = [],
): Promise<T> {
  worker ??= startWorker();
  const id = nextId++;
  const done = new Promise<PictureResult>((resolve, reject) =>
    pending.set(id, { resolve, reject }),
  );
  worker.postMessage({ ...job, id } as PictureJob, transfer);
  return done as Promise<T>;
}

/** Starts the worker ahead of the first picture and takes a small JPEG through it. */
export function preparePictureWorker(): void {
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
 * recognizer; in the worker where the browser has one with OffscreenCanvas.
 */
export async function scalePicture(path: string): Promise<Blob> {
  if (workerBroken) return greyscalePicture(path, MAX_SIDE);
  // Made absolute: the worker would read a relative path against its own script.
  const url = new URL(path, document.baseURI).href;
  try {
    return await inWorker({ kind: 'greyscale', path: url, maxSide: MAX_SIDE });
  } catch (error) {
    if (error instanceof PlatformError || !workerBroken) throw error;
    return greyscalePicture(path, MAX_SIDE);
  }
}

/**
 * The picture at `path`, upright, at most MAX_SIDE on its longest side, in grey, for the text
 * detector and then `prepareToRead`.
 */
export async function loadToRead(path: string): Promise<GreyPicture> {
  if (workerBroken) return loadGrey(path, MAX_SIDE);
  const url = new URL(path, document.baseURI).href;
  try {
    return await inWorker<GreyPicture>({ kind: 'grey', path: url, maxSide: MAX_SIDE });
  } catch (error) {
    if (error instanceof PlatformError || !workerBroken) throw error;
    return loadGrey(path, MAX_SIDE);
  }
}

/**
 * The picture evened out (see evenOut) in the worker, from a copy of its pixels; null where
 * there is no worker, and prepareToRead then does it itself.
 */
export async function evenToRead(picture: GreyPicture): Promise<Evened | null> {
  if (workerBroken) return null;
  return inWorker<Evened>({ kind: 'even', picture }).catch(() => null);
}

/**
 * The picture prepared for the recognizer (see prepareForReading) and as it is, both as PGM.
 * The pixels are handed over to the worker, so `picture` and `evened` are spent afterwards.
 */
export async function prepareToRead(
  picture: GreyPicture,
  boxes: TextBox[] | null,
  evened: Evened | null,
): Promise<ForReading> {
  if (!workerBroken) {
    try {
      const transfer = [picture.data.buffer, ...(evened ? [evened.picture.data.buffer] : [])];
      return await inWorker<ForReading>(
        { kind: 'prepare', picture, boxes, evened: evened ?? undefined },
        transfer,
      );
    } catch (error) {
      // Pixels handed to a worker that then died are gone with it.
      if (!workerBroken || picture.data.byteLength === 0) throw error;
    }
  }
  return forReading(picture, boxes, evened?.picture.data.byteLength ? evened : undefined);
}

/**
 * The crop as a JPEG, in the worker when the picture is an ImageBitmap. The bitmap is handed
 * over to it, so `picture` is spent afterwards either way.
 */
export async function encodeCrop(
  picture: DecodedPicture,
  source: Rect,
  size: Size,
  quality: number,
): Promise<Blob> {
  const { image } = picture;
  if (workerBroken || !(image instanceof ImageBitmap)) {
    return encodeJpeg(picture, source, size, quality);
  }
  return inWorker<Blob>({ kind: 'jpeg', bitmap: image, source, size, quality }, [image]);
}
