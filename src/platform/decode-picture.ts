import { NOT_A_PICTURE, PlatformError } from './errors';
import type { PictureFile } from './types';

/** A picture decoded at full resolution, turned upright by its EXIF orientation. */
export interface DecodedPicture {
  image: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** Reads and decodes a picture; anything that is not a whole picture is NOT_A_PICTURE. */
export async function decodePicture(path: PictureFile): Promise<DecodedPicture> {
  let blob: Blob;
  try {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    blob = await response.blob();
  } catch (error) {
    throw new PlatformError(NOT_A_PICTURE, { cause: error });
  }
  if (blob.size === 0) throw new PlatformError(NOT_A_PICTURE);
  try {
    const picture =
      typeof createImageBitmap === 'function'
        ? // Decodes off the main thread; a truncated file is refused rather than half drawn.
          fromBitmap(await createImageBitmap(blob, { imageOrientation: 'from-image' }))
        : await decodeWithImage(blob);
    if (!picture.width || !picture.height) {
      picture.close();
      throw new Error('The picture has no pixels.');
    }
    return picture;
  } catch (error) {
    throw new PlatformError(NOT_A_PICTURE, { cause: error });
  }
}

export function fromBitmap(bitmap: ImageBitmap): DecodedPicture {
  return {
    image: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    close: () => bitmap.close(),
  };
}

/** Older web views without createImageBitmap: an <img> applies the orientation itself. */
async function decodeWithImage(blob: Blob): Promise<DecodedPicture> {
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    close: () => URL.revokeObjectURL(url),
  };
}

/** An OffscreenCanvas where there is one, else a canvas element. */
export function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  return Object.assign(document.createElement('canvas'), { width, height });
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
