import { previewSize, type Rect, type Size } from './crop-geometry';
import {
  emptyCanvas,
  makeCanvas,
  resized,
  type DecodedPicture,
  type PageFallbacks,
} from './decode-picture';
import { CROP_FAILED, PlatformError } from '../common';

/**
 * A copy small enough to show on this screen, made from the same upright pixels as the output;
 * a very long picture keeps `minSide` device pixels across.
 */
export function makePreview(
  picture: DecodedPicture,
  bounds: Size,
  minSide = 0,
): Promise<DecodedPicture> {
  const size = previewSize(picture, bounds, minSide);
  return resized(picture, size.width, size.height);
}

/**
 * Cuts the rectangle out of the full picture, scaled to `size`, as a JPEG. A plain JPEG's bitmap
 * taken whole is encoded as it is, without drawing a copy first: it is spent then.
 */
export async function encodeJpeg(
  picture: DecodedPicture,
  source: Rect,
  size: Size,
  quality: number,
  fallbacks: PageFallbacks = {},
): Promise<Blob> {
  const whole =
    source.x === 0 &&
    source.y === 0 &&
    [source.width, size.width].every((width) => width === picture.width) &&
    [source.height, size.height].every((height) => height === picture.height);
  if (whole && picture.plainJpeg && picture.image instanceof ImageBitmap) {
    const blob = await encodeBitmap(picture.image, quality);
    if (blob) return blob;
  }
  const canvas = makeCanvas(size.width, size.height, fallbacks);
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new PlatformError(CROP_FAILED);
    // JPEG has no transparency: see-through parts become white, not black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      picture.image,
      source.x,
      source.y,
      source.width,
      source.height,
      0,
      0,
      size.width,
      size.height,
    );
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null);
    if (!blob || blob.size === 0) throw new PlatformError(CROP_FAILED);
    return blob;
  } finally {
    emptyCanvas(canvas);
  }
}

/** Null, the bitmap untouched, where this browser has no bitmap canvas; else it is spent. */
async function encodeBitmap(bitmap: ImageBitmap, quality: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'function') return null;
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('bitmaprenderer');
  if (!context) return null;
  context.transferFromImageBitmap(bitmap);
  try {
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null);
    if (!blob || blob.size === 0) throw new PlatformError(CROP_FAILED);
    return blob;
  } finally {
    emptyCanvas(canvas);
  }
}
