/*
 * Decodes and draws with DOM elements: a blob is loaded into an image element through an object
 * URL, and a canvas element is wrapped in an object with promise-based export.
 */
import type { DecodedPicture, PageFallbacks, PictureCanvas } from './decode-picture';

/** How the page decodes and draws pictures in web views without createImageBitmap or OffscreenCanvas. */
export function pageFallbacks(): PageFallbacks {
  return { decode: decodeWithImage, canvas: canvasElement };
}

/** An <img> applies the orientation itself. */
export async function decodeWithImage(blob: Blob): Promise<DecodedPicture> {
  const url = URL.createObjectURL(blob);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    // The caller gets no picture to close on failure, so the URL must be released here.
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    // Until this is called the URL keeps the blob alive.
    close: () => URL.revokeObjectURL(url),
  };
}

function canvasElement(width: number, height: number): PictureCanvas {
  const canvas = Object.assign(document.createElement('canvas'), { width, height });
  return {
    // Accessors, not copied values: setting a side resizes the element itself, which also clears
    // its pixels.
    get width() {
      return canvas.width;
    },
    set width(width) {
      canvas.width = width;
    },
    get height() {
      return canvas.height;
    },
    set height(height) {
      canvas.height = height;
    },
    getContext: (_kind, settings) => canvas.getContext('2d', { ...settings }),
    // toBlob reports failure by passing null, which becomes a rejection here.
    convertToBlob: ({ type, quality }) =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('No picture.'))),
          type,
          quality,
        ),
      ),
  };
}
