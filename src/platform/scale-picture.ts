import { NOT_A_PICTURE, PlatformError } from './errors';

/** Longest side handed to the recognizer: full-size photos read slower and worse. */
export const MAX_SIDE = 2000;

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

interface Decoded {
  image: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/**
 * The picture at `path`, upright, scaled down to at most `maxSide` on its longest side, as a
 * greyscale PGM: the recogniser reads grey anyway, and raw pixels cost no encoding here and
 * no decoding in its worker. Throws NOT_A_PICTURE when the file cannot be read as a picture.
 */
export async function scalePicture(path: string, maxSide = MAX_SIDE): Promise<Blob> {
  const source = await decode(await load(path));
  const scale = Math.min(1, maxSide / Math.max(source.width, source.height));
  const width = Math.max(1, Math.round(source.width * scale));
  const height = Math.max(1, Math.round(source.height * scale));
  const canvas = makeCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true }) as Context | null;
  if (!context) throw new PlatformError(NOT_A_PICTURE);
  // Paper white under transparent pixels, which would otherwise read as black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source.image, 0, 0, width, height);
  source.release();
  return pgm(context.getImageData(0, 0, width, height).data, width, height);
}

async function load(path: string): Promise<Blob> {
  try {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.blob();
  } catch (error) {
    throw new PlatformError(NOT_A_PICTURE, { cause: error });
  }
}

async function decode(blob: Blob): Promise<Decoded> {
  try {
    if (typeof createImageBitmap === 'undefined') return await decodeInPage(blob);
    // Decodes off the main thread, turned upright by the photo's EXIF orientation.
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    if (!bitmap.width || !bitmap.height) throw new Error('The picture has no pixels.');
    return {
      image: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    };
  } catch (error) {
    throw new PlatformError(NOT_A_PICTURE, { cause: error });
  }
}

/** For web views without createImageBitmap; an <img> also honours the EXIF orientation. */
async function decodeInPage(blob: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } finally {
    URL.revokeObjectURL(url);
  }
  const { naturalWidth: width, naturalHeight: height } = image;
  if (!width || !height) throw new Error('The picture has no pixels.');
  return { image, width, height, release: () => {} };
}

function makeCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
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
