import { expose, transfer } from 'comlink';
import { encodeJpeg, fromBitmap, greyOf, loadGrey, type GreyPicture } from '../pictures';
import type { PictureWorkerApi } from './picture-worker-api';
import { evenOut, forReading } from './reading-preparation';
import { warmUpPreparation } from './preparation-warm-up';
import { giveBack, keepPlatformErrors } from '../common';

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
  async crop(bitmap, { source, size, quality, thumbnail, maxSide }, pixelsReady) {
    const picture = fromBitmap(bitmap);
    try {
      // The reading begins from these pixels while the files are made.
      let toRead: GreyPicture | null = null;
      try {
        toRead = greyOf(picture, source, maxSide, {}, size);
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
      picture.close();
    }
  },
};

keepPlatformErrors();
expose(api);
