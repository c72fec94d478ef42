import { transfer } from 'comlink';
import type { DecodedPicture, GreyPicture, PageFallbacks } from '../pictures';
import { encodeJpeg, loadGrey, MAX_SIDE } from '../pictures';
import { PlatformError, createWorkerBridge, type WorkerLike } from '../common';
import type { CropJob, CropOutput, PictureWorkerApi } from './picture-worker-api';
import { forReading, type Evened, type ForReading } from './reading-preparation';
import type { TextBox } from './text-boxes';

/** A minute without a picture: the worker and its decoders give their memory back. */
const IDLE_MS = 60_000;

/**
 * The picture work of the crop and the recognizer: in the picture worker where the browser can
 * run one with OffscreenCanvas, else (or once that worker has died) here.
 */
export interface PictureBridge {
  /**
   * Starts the worker ahead of the first picture, takes a small JPEG through it and runs its
   * preparation on a small page.
   */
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
  /**
   * The crop's file (a JPEG), its thumbnail if asked, and its pixels for reading where a worker
   * made them; an ImageBitmap is handed over, so `picture` is spent either way.
   */
  cropOut(
    picture: DecodedPicture,
    job: Omit<CropJob, 'plainJpeg' | 'maxSide'>,
  ): Promise<CropOutput>;
  /**
   * Gives the reading of the crop's file at `path` the crop's own pixels, so it decodes nothing
   * and reads no JPEG loss. Only the latest crop's are kept: an older crop's reading has been
   * given up by then, and one that still comes decodes its file.
   */
  keepToRead(path: string, picture: GreyPicture): void;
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
  let kept: { path: string; picture: GreyPicture } | null = null;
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

  const loadToRead = async (path: string) => {
    if (kept?.path === path) {
      const { picture } = kept;
      kept = null;
      return picture;
    }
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
          await worker.call((api) => api.warmUp());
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
    async cropOut(picture, job) {
      const { image } = picture;
      if (!usable() || !(image instanceof ImageBitmap)) {
        const { source, size, quality, thumbnail } = job;
        // Before the file, which may spend the full picture.
        const small =
          thumbnail &&
          (await encodeJpeg(picture, source, thumbnail, quality, fallbacks).catch(() => null));
        const file = await encodeJpeg(picture, source, size, quality, fallbacks);
        return { file, thumbnail: small, toRead: null };
      }
      // One worker makes all three from one copy of the pixels: a second worker would need a
      // second copy, which the page makes in one task of tens of milliseconds.
      return worker.call((api) =>
        api.crop(transfer(image, [image]), {
          ...job,
          plainJpeg: picture.plainJpeg === true,
          maxSide: MAX_SIDE,
        }),
      );
    },
    keepToRead(path, picture) {
      kept = { path, picture };
    },
    terminate: () => worker.terminate(),
  };
}
