import { expose, transfer } from 'comlink';
import { encodeJpeg, fromBitmap, loadGrey } from '../pictures';
import type { PictureWorkerApi } from './picture-worker-api';
import { evenOut, forReading } from './reading-preparation';
import { keepPlatformErrors } from '../common';

// Decoding, scaling and encoding a 12 MP photo take a few hundred milliseconds; here they keep
// the page (its spinner and progress bar) moving. Pictures' pixels go back without a copy.
const api: PictureWorkerApi = {
  async grey(path, maxSide) {
    const picture = await loadGrey(path, maxSide);
    return transfer(picture, [picture.data.buffer]);
  },
  async even(picture) {
    const evened = evenOut(picture);
    return transfer(evened, [evened.picture.data.buffer]);
  },
  async prepare(picture, boxes, evened) {
    return forReading(picture, boxes, evened);
  },
  async jpeg(bitmap, source, size, quality) {
    const picture = fromBitmap(bitmap);
    try {
      return await encodeJpeg(picture, source, size, quality);
    } finally {
      picture.close();
    }
  },
};

keepPlatformErrors();
expose(api);
