import {
  decodePicture,
  emptyCanvas,
  makeCanvas,
  type DecodedPicture,
  type PageFallbacks,
} from './decode-picture';
import type { Rect, Size } from './crop-geometry';
import { giveBack, NOT_A_PICTURE, PlatformError } from '../common';
import { greyInto, greyPicture, type GreyPicture } from './grey-picture';

/** Longest side handed to the recognizer: full-size photos read slower and worse. */
export const MAX_SIDE = 2000;

/** About the pixels read from the canvas at a time. */
const BAND_PIXELS = 1 << 18;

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
  try {
    return greyOf(picture, null, maxSide, fallbacks);
  } finally {
    picture.close();
  }
}

/**
 * The rectangle `source` of a decoded picture (all of it when null) in grey, as `loadGrey`
 * would read a file of it `size` large: the same drawing, so a crop's own pixels read as its
 * file would, without the file's JPEG loss.
 */
export function greyOf(
  picture: DecodedPicture,
  source: Rect | null,
  maxSide = MAX_SIDE,
  fallbacks: PageFallbacks = {},
  size: Size = source ?? picture,
): GreyPicture {
  const scale = Math.min(1, maxSide / Math.max(size.width, size.height));
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  const canvas = makeCanvas(width, height, fallbacks);
  try {
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new PlatformError(NOT_A_PICTURE);
    // Paper white under transparent pixels, which would otherwise read as black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    if (!source || covers(source, picture)) context.drawImage(picture.image, 0, 0, width, height);
    else {
      const { x, y, width: w, height: h } = source;
      context.drawImage(picture.image, x, y, w, h, 0, 0, width, height);
    }
    // Read a band of rows at a time: a copy of the whole canvas would be 12 MB more.
    const grey = greyPicture(width, height);
    const rows = Math.max(1, Math.floor(BAND_PIXELS / width));
    for (let top = 0; top < height; top += rows) {
      const band = Math.min(rows, height - top);
      const { data } = context.getImageData(0, top, width, band);
      greyInto(data, grey.data.subarray(top * width, (top + band) * width));
      giveBack(data);
    }
    return grey;
  } finally {
    emptyCanvas(canvas);
  }
}

function covers(rect: Rect, picture: Size): boolean {
  return (
    rect.x === 0 && rect.y === 0 && rect.width === picture.width && rect.height === picture.height
  );
}
