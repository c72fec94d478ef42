import { expose, transfer } from 'comlink';
import { encodeJpeg, fromBitmap, greyOf, loadGrey, type GreyPicture } from '../pictures';
import type { PictureWorkerApi } from './picture-worker-api';
import { evenOut, forReading } from './reading-preparation';
import { warmUpPreparation } from './preparation-warm-up';
import { CROP_FAILED, PlatformError, giveBack, keepPlatformErrors } from '../common';
import { createHeldPictures, type GreyCrop } from './held-pictures';

const cropPixels: GreyCrop = (picture, { source, maxSide, size }) =>
  greyOf(picture, source, maxSide, {}, size);
const held = createHeldPictures(cropPixels);

// Decoding, scaling and encoding a 12 MP photo take a few hundred milliseconds; here they keep
// the page (its spinner and progress bar) moving. Pictures' pixels go back without a copy.
const api: PictureWorkerApi = {
  async grey(path, maxSide) {
    const picture = await loadGrey(path, maxSide);
    return transfer(picture, [picture.data.buffer]);
  },
  async even(picture) {
    const evened = evenOut(picture);
    // A copy of the page's: spent once evened.
    if (evened.picture.data !== picture.data) giveBack(picture.data);
    return transfer(evened, [evened.picture.data.buffer]);
  },
  async prepare(picture, boxes, evened) {
    try {
      return forReading(picture, boxes, evened);
    } finally {
      // What goes back is files; the pixels handed over are spent.
      giveBack(picture.data, evened?.picture.data);
    }
  },
  async warmUp() {
    warmUpPreparation();
  },
  hold(id, bitmap, likely) {
    return held.hold(id, fromBitmap(bitmap), likely);
  },
  async letGo(id) {
    held.letGo(id);
  },
  async crop(from, { source, size, quality, thumbnail, maxSide }, pixelsReady) {
    const kept = typeof from === 'number' ? held.take(from, { source, size, maxSide }) : null;
    if (typeof from === 'number' && !kept) throw new PlatformError(CROP_FAILED);
    const picture = kept?.picture ?? fromBitmap(from as ImageBitmap);
    try {
      // The reading begins from these pixels while the files are made.
      let toRead: GreyPicture | null = null;
      try {
        toRead = kept ? kept.pixels() : cropPixels(picture, { source, size, maxSide });
      } catch {
        // The reading then decodes the file.
      }
      // Not waited for: the page answers nothing, and the files need not wait for it.
      void Promise.resolve(pixelsReady(toRead && transfer(toRead, [toRead.data.buffer]))).catch(
        () => {},
      );
      // A thumbnail that fails is only missed: the page then shows the file itself.
      const small =
        thumbnail && (await encodeJpeg(picture, source, thumbnail, quality).catch(() => null));
      const file = await encodeJpeg(picture, source, size, quality);
      return { file, thumbnail: small };
    } finally {
      if (kept) kept.done();
      else picture.close();
    }
  },
};

keepPlatformErrors();
expose(api);
