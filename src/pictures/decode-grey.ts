import { decodePicture, makeCanvas, type PageFallbacks } from './decode-picture';
import { NOT_A_PICTURE, PlatformError } from '../common';
import { fromRgba, type GreyPicture } from './grey-picture';

/** Longest side handed to the recognizer: full-size photos read slower and worse. */
export const MAX_SIDE = 2000;

/**
 * The picture at `path`, upright, scaled down to at most `maxSide` on its longest side, in
 * grey: the recogniser reads grey anyway. Throws NOT_A_PICTURE when the file cannot be read as
 * a picture. Runs on any thread that has createImageBitmap, or on a page with its `fallbacks`.
 */
export async function loadGrey(
  path: string,
  maxSide = MAX_SIDE,
  fallbacks: PageFallbacks = {},
): Promise<GreyPicture> {
  const picture = await decodePicture(path, fallbacks);
  const scale = Math.min(1, maxSide / Math.max(picture.width, picture.height));
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  try {
    const canvas = makeCanvas(width, height, fallbacks);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new PlatformError(NOT_A_PICTURE);
    // Paper white under transparent pixels, which would otherwise read as black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.image, 0, 0, width, height);
    return fromRgba(context.getImageData(0, 0, width, height).data, width, height);
  } finally {
    picture.close();
  }
}
