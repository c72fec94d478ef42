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

/** Null, the bitmap untouched, where this browser cannot encode a bitmap canvas; else it is spent. */
async function encodeBitmap(bitmap: ImageBitmap, quality: number): Promise<Blob | null> {
  if (!(await bitmapsEncode())) return null;
  const blob = await bitmapJpeg(bitmap, quality);
  if (!blob) throw new PlatformError(CROP_FAILED);
  return blob;
}

function bitmapJpeg(bitmap: ImageBitmap, quality: number): Promise<Blob | null> {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('bitmaprenderer');
  if (!context) {
    bitmap.close();
    return Promise.resolve(null);
  }
  context.transferFromImageBitmap(bitmap);
  return (
    canvas
      .convertToBlob({ type: 'image/jpeg', quality })
      .then((blob) => (blob.size > 0 ? blob : null))
      .catch(() => null)
      // The picture's pixels go now, not when the worker next collects its garbage.
      .finally(() => {
        context.transferFromImageBitmap(null);
        emptyCanvas(canvas);
      })
  );
}

let probed: Promise<boolean> | null = null;

/** Tried once on a tiny bitmap: a photo's bitmap is spent by the first try. */
function bitmapsEncode(): Promise<boolean> {
  probed ??= (async () => {
    if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') {
      return false;
    }
    const tiny = new OffscreenCanvas(2, 2);
    const context = tiny.getContext('2d');
    if (!context) return false;
    context.fillRect(0, 0, 2, 2);
    const bitmap = await createImageBitmap(tiny);
    return (await bitmapJpeg(bitmap, 0.9)) !== null;
  })().catch(() => false);
  return probed;
}
