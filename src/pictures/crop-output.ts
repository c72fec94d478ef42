import { previewSize, type Rect, type Size } from './crop-geometry';
import {
  emptyCanvas,
  makeCanvas,
  resized,
  type DecodedPicture,
  type PageFallbacks,
  type PictureContext,
} from './decode-picture';
import { joiningJpegStrips } from './jpeg-strips';
import { CROP_FAILED, giveBack, PlatformError } from '../common';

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

/** About the pixels of one strip the browser encodes at a time; its copies are that big. */
const STRIP_PIXELS = 1 << 20;
/** Rows drawn beyond a strip, so that a scaled picture's filter sees what it would in one drawing. */
const MARGIN_ROWS = 16;
/** The tallest block row a browser's JPEG encoder writes (4:2:0); strips are a whole number of them. */
const BLOCK_ROWS = 16;

/**
 * Cuts the rectangle out of the full picture, scaled to `size`, as a JPEG. It is encoded strip
 * by strip and the strips joined into one JPEG: encoding it whole, the browser copied the whole
 * picture once or twice more, 85 MB for a 12 MP photo.
 */
export async function encodeJpeg(
  picture: DecodedPicture,
  source: Rect,
  size: Size,
  quality: number,
  fallbacks: PageFallbacks = {},
): Promise<Blob> {
  const rows = Math.max(
    BLOCK_ROWS,
    BLOCK_ROWS * Math.floor(STRIP_PIXELS / size.width / BLOCK_ROWS),
  );
  const strips: Uint8Array[] = [];
  const canvas = makeCanvas(size.width, Math.min(rows, size.height), fallbacks);
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new PlatformError(CROP_FAILED);
    for (let top = 0; top < size.height; top += rows) {
      const height = Math.min(rows, size.height - top);
      if (canvas.height !== height) canvas.height = height;
      drawRows(context, picture.image, source, size, top, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null);
      if (!blob || blob.size === 0) throw new PlatformError(CROP_FAILED);
      if (height === size.height) return blob;
      strips.push(new Uint8Array(await blob.arrayBuffer()));
    }
  } finally {
    emptyCanvas(canvas);
  }
  const joined = await joinedAside(strips);
  giveBack(...strips);
  // A browser whose JPEGs do not join: the picture is encoded whole.
  return joined
    ? new Blob([joined], { type: 'image/jpeg' })
    : encodeWhole(picture, source, size, quality, fallbacks);
}

/**
 * The strips joined a strip at a time, each step a task of its own: a 12 MP photo's take
 * about 100 ms, and the thread that encodes the crop also prepares its reading.
 */
async function joinedAside(strips: Uint8Array[]): Promise<Uint8Array<ArrayBuffer> | null> {
  const steps = joiningJpegStrips(strips);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await nextTask();
  }
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    // Not setTimeout: nested timers wait at least 4 ms each.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Draws the rows from `top` of the crop scaled to `size`, as a drawing of it whole would. */
function drawRows(
  context: PictureContext,
  image: CanvasImageSource,
  source: Rect,
  size: Size,
  top: number,
  rows: number,
): void {
  // JPEG has no transparency: see-through parts become white, not black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size.width, rows);
  context.imageSmoothingQuality = 'high';
  const scale = source.height / size.height;
  const from = Math.max(0, top - MARGIN_ROWS);
  const to = Math.min(size.height, top + rows + MARGIN_ROWS);
  context.drawImage(
    image,
    source.x,
    source.y + from * scale,
    source.width,
    (to - from) * scale,
    0,
    from - top,
    size.width,
    to - from,
  );
}

async function encodeWhole(
  picture: DecodedPicture,
  source: Rect,
  size: Size,
  quality: number,
  fallbacks: PageFallbacks,
): Promise<Blob> {
  const canvas = makeCanvas(size.width, size.height, fallbacks);
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new PlatformError(CROP_FAILED);
    drawRows(context, picture.image, source, size, 0, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality }).catch(() => null);
    if (!blob || blob.size === 0) throw new PlatformError(CROP_FAILED);
    return blob;
  } finally {
    emptyCanvas(canvas);
  }
}
