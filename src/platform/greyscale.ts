import { decodePicture, makeCanvas } from './decode-picture';
import { NOT_A_PICTURE, PlatformError } from './errors';

/** Longest side handed to the recognizer: full-size photos read slower and worse. */
export const MAX_SIDE = 2000;

/**
 * The picture at `path`, upright, scaled down to at most `maxSide` on its longest side, as a
 * greyscale PGM: the recogniser reads grey anyway, and raw pixels cost no encoding here and
 * no decoding in its worker. Throws NOT_A_PICTURE when the file cannot be read as a picture.
 * Runs on any thread that has createImageBitmap or a document.
 */
export async function greyscalePicture(path: string, maxSide = MAX_SIDE): Promise<Blob> {
  const picture = await decodePicture(path);
  const scale = Math.min(1, maxSide / Math.max(picture.width, picture.height));
  const width = Math.max(1, Math.round(picture.width * scale));
  const height = Math.max(1, Math.round(picture.height * scale));
  try {
    const canvas = makeCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true }) as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!context) throw new PlatformError(NOT_A_PICTURE);
    // Paper white under transparent pixels, which would otherwise read as black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.image, 0, 0, width, height);
    return pgm(context.getImageData(0, 0, width, height).data, width, height);
  } finally {
    picture.close();
  }
}

function pgm(rgba: Uint8ClampedArray, width: number, height: number): Blob {
  const header = `P5\n${width} ${height}\n255\n`;
  const out = new Uint8Array(header.length + width * height);
  for (let i = 0; i < header.length; i++) out[i] = header.charCodeAt(i);
  for (let i = 0, o = header.length; i < rgba.length; i += 4, o++) {
    // Rec. 601 luma in integers.
    out[o] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
  }
  return new Blob([out], { type: 'image/x-portable-graymap' });
}
