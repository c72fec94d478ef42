import { proxy, transfer } from 'comlink';
import type { DecodedPicture, GreyPicture, PageFallbacks, Rect, Size } from '../pictures';
import { encodeJpeg, loadGrey, MAX_SIDE } from '../pictures';
import { PlatformError, createWorkerBridge, type WorkerLike } from '../common';
import type { CropFiles, CropJob, PictureWorkerApi } from './picture-worker-api';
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
   * Starts the workers ahead of the first picture, takes a small JPEG through them and runs the
   * reading's preparation on a small page.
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
   * Hands a crop's picture to the worker while its screen shows, where the pixels for reading
   * of `likely` (the crop as the screen opens) are made before "Done". Answers the picture to
   * crop from instead of `picture` (which is spent); closing it lets the worker's go. Without a
   * worker, answers `picture` itself.
   */
  holdForCrop(picture: DecodedPicture, likely: { source: Rect; size: Size }): DecodedPicture;
  /**
   * The crop's file (a JPEG) and its thumbnail if asked. Where a worker makes them, the crop's
   * pixels for reading come first, to `pixelsReady`, before the files are encoded; an
   * ImageBitmap is handed over, so `picture` is spent either way.
   */
  cropOut(
    picture: DecodedPicture,
    job: Omit<CropJob, 'maxSide'>,
    pixelsReady?: (toRead: GreyPicture) => void,
  ): Promise<CropFiles>;
  /**
   * Gives the first reading of `path` these pixels, so it decodes nothing and reads no JPEG
   * loss; a later one decodes the file. Answers how to drop them unread.
   */
  keepToRead(path: string, picture: GreyPicture): () => void;
  /** Ends the workers; the next picture starts new ones. */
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
  // The crop's files are encoded in the same worker that prepares the reading: a worker of their
  // own held about 90 MB more for a 12 MP photo, and the reading of the crop's pixels, which come
  // first, waits for neither the file nor the thumbnail.
  const kept = new Map<string, GreyPicture>();
  // Pictures handed to the worker by holdForCrop, by their id there.
  const held = new WeakMap<DecodedPicture, number>();
  let holds = 0;
  const usable = (which = worker) =>
    typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && !which.broken;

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
    const picture = kept.get(path);
    if (picture) {
      kept.delete(path);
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
    holdForCrop(picture, likely) {
      const { image, width, height } = picture;
      if (!usable() || !(image instanceof ImageBitmap)) return picture;
      const id = ++holds;
      let kept = true;
      // The call lasts as long as the worker keeps the picture, so the worker is not ended idle.
      void worker
        .call((api) => api.hold(id, transfer(image, [image]), { ...likely, maxSide: MAX_SIDE }))
        .catch(() => {})
        .finally(() => (kept = false));
      const handed: DecodedPicture = {
        image,
        width,
        height,
        close: () => {
          if (kept) void worker.call((api) => api.letGo(id)).catch(() => {});
        },
      };
      held.set(handed, id);
      return handed;
    },
    async cropOut(picture, job, pixelsReady = () => {}) {
      const id = held.get(picture);
      const ready = proxy((toRead: GreyPicture | null) => {
        if (toRead) pixelsReady(toRead);
      });
      if (id !== undefined) {
        held.delete(picture);
        const whole = { ...job, maxSide: MAX_SIDE };
        return worker.call((api) => api.crop(id, whole, ready));
      }
      const { image } = picture;
      if (!usable() || !(image instanceof ImageBitmap)) {
        const { source, size, quality, thumbnail } = job;
        const small =
          thumbnail &&
          (await encodeJpeg(picture, source, thumbnail, quality, fallbacks).catch(() => null));
        const file = await encodeJpeg(picture, source, size, quality, fallbacks);
        return { file, thumbnail: small };
      }
      // One worker makes all three from one copy of the pixels: a second worker would need a
      // second copy, which the page makes in one task of tens of milliseconds.
      return worker.call((api) =>
        api.crop(transfer(image, [image]), { ...job, maxSide: MAX_SIDE }, ready),
      );
    },
    keepToRead(path, picture) {
      kept.set(path, picture);
      return () => {
        if (kept.get(path) === picture) kept.delete(path);
      };
    },
    terminate() {
      worker.terminate();
    },
  };
}
