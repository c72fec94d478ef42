import { fitWithin } from './crop-geometry';
import { HEIC_NOT_OPENED, NOT_A_PICTURE, PICTURE_TOO_LARGE, PlatformError } from '../common';
import { declaredSize, decodePlan, PIXEL_BUDGET, type DeclaredSize } from './pixel-budget';
import type { PictureFile } from '../common';

/** A picture decoded at full resolution (or within the pixel budget), upright by its EXIF orientation. */
export interface DecodedPicture {
  image: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/**
 * Reads and decodes a picture; anything that is not a whole picture is NOT_A_PICTURE. The size
 * is read from the header first: above the pixel budget a JPEG is decoded straight to a smaller
 * size, and any other picture is refused before its pixels take the memory.
 */
export async function decodePicture(
  path: PictureFile,
  fallbacks: PageFallbacks = {},
): Promise<DecodedPicture> {
  let blob: Blob;
  try {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    blob = await response.blob();
  } catch (error) {
    throw new PlatformError(NOT_A_PICTURE, { cause: error });
  }
  const size = blob.size > 0 ? await declaredSize(blob) : null;
  if (!size) throw new PlatformError(NOT_A_PICTURE);
  const plan = decodePlan(size);
  if (plan.kind === 'refused') throw new PlatformError(PICTURE_TOO_LARGE);
  try {
    const picture =
      plan.kind === 'scaled'
        ? await decodeScaled(blob, size, plan)
        : typeof createImageBitmap === 'function'
          ? // Decodes off the main thread; a truncated file is refused rather than half drawn.
            fromBitmap(await createImageBitmap(blob, { imageOrientation: 'from-image' }))
          : await decodeWithoutBitmap(blob, fallbacks);
    if (!picture.width || !picture.height) {
      picture.close();
      throw new Error('The picture has no pixels.');
    }
    return picture;
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    // Some browsers decode HEIC; where this one does not, the user learns which kind failed.
    throw new PlatformError(size.type === 'heic' ? HEIC_NOT_OPENED : NOT_A_PICTURE, {
      cause: error,
    });
  }
}

/** A JPEG above the budget, decoded by eighths to the stored size `target`. */
async function decodeScaled(
  blob: Blob,
  size: DeclaredSize,
  target: { width: number; height: number },
): Promise<DecodedPicture> {
  if (typeof ImageDecoder === 'function') {
    const decoder = new ImageDecoder({
      data: blob.stream(),
      type: 'image/jpeg',
      desiredWidth: target.width,
      desiredHeight: target.height,
    });
    try {
      const { image: frame } = await decoder.decode();
      try {
        // A decoder that ignored the wish is held to the budget here, at the latest.
        const size = { width: frame.displayWidth, height: frame.displayHeight };
        const shown = fitWithin(size, {}, PIXEL_BUDGET);
        return fromBitmap(
          await createImageBitmap(
            frame,
            shown.width === size.width
              ? {}
              : { resizeWidth: shown.width, resizeHeight: shown.height, resizeQuality: 'high' },
          ),
        );
      } finally {
        frame.close();
      }
    } finally {
      decoder.close();
    }
  }
  if (typeof createImageBitmap !== 'function') throw new PlatformError(PICTURE_TOO_LARGE);
  // Without ImageDecoder the browser's own resizing is all there is; the sides swap when the
  // EXIF orientation turns the picture.
  const turned = (size.orientation ?? 1) >= 5;
  return fromBitmap(
    await createImageBitmap(blob, {
      imageOrientation: 'from-image',
      resizeWidth: turned ? target.height : target.width,
      resizeHeight: turned ? target.width : target.height,
      resizeQuality: 'high',
    }),
  );
}

export function fromBitmap(bitmap: ImageBitmap): DecodedPicture {
  return {
    image: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    close: () => bitmap.close(),
  };
}

/** A 2D canvas as far as the picture code uses it: an OffscreenCanvas, or a page's canvas element. */
export interface PictureCanvas {
  width: number;
  height: number;
  getContext(kind: '2d', settings?: { willReadFrequently?: boolean }): PictureContext | null;
  convertToBlob(options: ImageEncodeOptions): Promise<Blob>;
}

export type PictureContext = Pick<
  OffscreenCanvasRenderingContext2D,
  'fillStyle' | 'fillRect' | 'imageSmoothingQuality' | 'drawImage' | 'getImageData'
>;

/**
 * What only a page has, for older web views without createImageBitmap or OffscreenCanvas: made
 * by `pageFallbacks` (page-pictures.ts). A worker has both and never needs them.
 */
export interface PageFallbacks {
  decode?: (blob: Blob) => Promise<DecodedPicture>;
  canvas?: (width: number, height: number) => PictureCanvas;
}

async function decodeWithoutBitmap(blob: Blob, fallbacks: PageFallbacks): Promise<DecodedPicture> {
  if (!fallbacks.decode) throw new Error('This browser cannot decode pictures here.');
  return fallbacks.decode(blob);
}

/**
 * Gives a canvas's pixels back now: a canvas left to the collector holds them until it runs,
 * tens of megabytes for a 12 MP photo.
 */
export function emptyCanvas(canvas: Pick<PictureCanvas, 'width' | 'height'>): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** An OffscreenCanvas where there is one, else a canvas element. */
export function makeCanvas(
  width: number,
  height: number,
  fallbacks: PageFallbacks = {},
): PictureCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  if (!fallbacks.canvas) throw new Error('This browser has no canvas here.');
  return fallbacks.canvas(width, height);
}
/**
 * The picture scaled to `width` x `height`. Where the browser can, the scaling runs off the main
 * thread; elsewhere the caller's drawImage scales it.
 */
export async function resized(
  picture: DecodedPicture,
  width: number,
  height: number,
): Promise<DecodedPicture> {
  if (typeof createImageBitmap !== 'function') return { ...picture, close: () => {} };
  return fromBitmap(
    await createImageBitmap(picture.image, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    }),
  );
}
