import { transfer } from 'comlink';
import type { Rect, Size, DecodedPicture, GreyPicture, PageFallbacks } from '../pictures';
import { encodeJpeg, loadGrey, MAX_SIDE } from '../pictures';
import { PlatformError, createWorkerBridge, type WorkerLike } from '../common';
import type { PictureWorkerApi } from './picture-worker-api';
import { forReading, type Evened, type ForReading } from './reading-preparation';
import type { TextBox } from './text-boxes';

/** A minute without a picture: the worker and its decoders give their memory back. */
const IDLE_MS = 60_000;

/**
 * The picture work of the crop and the recognizer: in the picture worker where the browser can
 * run one with OffscreenCanvas, else (or once that worker has died) here.
 */
export interface PictureBridge {
  /** Starts the worker ahead of the first picture and takes a small JPEG through it. */
  warmUp(): void;
  /** The picture at `path`, upright, at most MAX_SIDE on its longest side, in grey. */
  loadToRead(path: string): Promise<GreyPicture>;
  /**
   * The picture evened out (see evenOut) in the worker, from a copy of its pixels; null where
   * there is no worker, and prepareToRead then does it itself.
   */
  evenToRead(picture: GreyPicture): Promise<Evened | null>;
  /**
   * The picture prepared for the recognizer and as it is; the pixels of `picture` and `evened`
   * are handed over, so both are spent afterwards.
   */
  prepareToRead(
    picture: GreyPicture,
    boxes: TextBox[] | null,
    evened: Evened | null,
  ): Promise<ForReading>;
  /** The crop as a JPEG; an ImageBitmap is handed over, so `picture` is spent either way. */
  encodeCrop(picture: DecodedPicture, source: Rect, size: Size, quality: number): Promise<Blob>;
  /** Ends the worker; the next picture starts a new one. */
  terminate(): void;
}

const startPictureWorker = () =>
  new Worker(new URL('./picture.worker.ts', import.meta.url), { type: 'module' });

/** `fallbacks`: how the page decodes and draws, for the work done here. */
export function createPictureBridge(
  fallbacks: PageFallbacks = {},
  startWorker: () => WorkerLike = startPictureWorker,
): PictureBridge {
  const worker = createWorkerBridge<PictureWorkerApi>(startWorker, { idleMs: IDLE_MS });
  const usable = () =>
    typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && !worker.broken;

  /** Runs `job` in the worker; if the worker died rather than the job failing, runs `here`. */
  async function inWorker<T>(job: () => Promise<T>, here: () => Promise<T>): Promise<T> {
    if (!usable()) return here();
    try {
      return await job();
    } catch (error) {
      if (error instanceof PlatformError || !worker.broken) throw error;
      return here();
    }
  }

  const loadToRead = (path: string) => {
    // Made absolute: the worker would read a relative path against its own script.
    const url = new URL(path, document.baseURI).href;
    return inWorker(
      () => worker.call((api) => api.grey(url, MAX_SIDE)),
      () => loadGrey(path, MAX_SIDE, fallbacks),
    );
  };

  return {
    warmUp() {
      if (!usable()) return;
      const canvas = new OffscreenCanvas(1024, 768);
      canvas.getContext('2d')?.fillRect(0, 0, 512, 384);
      void canvas
        .convertToBlob({ type: 'image/jpeg' })
        .then(async (jpeg) => {
          const url = URL.createObjectURL(jpeg);
          await loadToRead(url).finally(() => URL.revokeObjectURL(url));
        })
        .catch(() => {});
    },
    loadToRead,
    evenToRead(picture) {
      if (!usable()) return Promise.resolve(null);
      return worker.call((api) => api.even(picture)).catch(() => null);
    },
    prepareToRead(picture, boxes, evened) {
      const pixels = [picture.data.buffer, ...(evened ? [evened.picture.data.buffer] : [])];
      return inWorker(
        () =>
          worker.call((api) => api.prepare(transfer(picture, pixels), boxes, evened ?? undefined)),
        // Pixels handed to a worker that then died are gone with it.
        async () => {
          if (picture.data.byteLength === 0) throw new Error('The picture worker stopped.');
          return forReading(picture, boxes, evened?.picture.data.byteLength ? evened : undefined);
        },
      );
    },
    encodeCrop(picture, source, size, quality) {
      const { image } = picture;
      if (!usable() || !(image instanceof ImageBitmap)) {
        return encodeJpeg(picture, source, size, quality, fallbacks);
      }
      return worker.call((api) => api.jpeg(transfer(image, [image]), source, size, quality));
    },
    terminate: () => worker.terminate(),
  };
}
