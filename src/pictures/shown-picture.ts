import { fromBitmap } from './decode-picture';
import { decodeWithImage } from './page-pictures';

/**
 * Draws the picture at `path` into `canvas`, at the picture's own size, and answers how to give
 * its pixels back. The page shows its pictures this way rather than with an <img>: Chromium keeps
 * every picture an <img> has drawn decoded in its image cache long after the element is gone,
 * which grew the page by the size of each thumbnail at every reading.
 */
export function drawPicture(canvas: HTMLCanvasElement, path: string): () => void {
  let given = false;
  const bitmaps =
    typeof createImageBitmap === 'function' ? canvas.getContext('bitmaprenderer') : null;
  void (async () => {
    const blob = await (await fetch(path)).blob();
    // Older web views draw through an image element.
    const picture = bitmaps
      ? fromBitmap(await createImageBitmap(blob))
      : await decodeWithImage(blob);
    try {
      if (given) return;
      canvas.width = picture.width;
      canvas.height = picture.height;
      if (bitmaps) bitmaps.transferFromImageBitmap(picture.image as ImageBitmap);
      else canvas.getContext('2d')?.drawImage(picture.image, 0, 0);
    } finally {
      picture.close();
    }
  })().catch(() => {
    // A picture that no longer loads leaves its box dark; its text is still there.
  });
  return () => {
    given = true;
    canvas.width = 0;
    canvas.height = 0;
    // Once the canvas has left the screen: taken from it while the compositor still draws it,
    // the page waits for the compositor, tens of milliseconds on a busy phone.
    if (bitmaps)
      requestAnimationFrame(() => setTimeout(() => bitmaps.transferFromImageBitmap(null)));
  };
}
