import { imageSize } from 'image-size';
import { BlobBytes, bmpSize, gifSize, jpegSize } from './picture-headers';

/**
 * Most pixels a picture is ever decoded to: a 48-megapixel photo still opens at full detail, and
 * its bitmap (4 bytes a pixel) stays near 200 MB, well inside what a phone's browser allows a page.
 */
export const PIXEL_BUDGET = 50_000_000;

/** JPEG decoders can scale by eighths while they decode; no other format can. */
const JPEG_EIGHTHS = 8;

/** The size a file's header declares, as stored (before any EXIF turn), and its format. */
export interface DeclaredSize {
  width: number;
  height: number;
  type: string;
  /** The EXIF orientation where the header has one (JPEG). */
  orientation?: number;
}

export type DecodePlan =
  | { kind: 'full' }
  /** Decoded straight to this stored size, so the full-size pixels never exist. */
  | { kind: 'scaled'; width: number; height: number }
  | { kind: 'refused' };

// Where a general reader finds the size of the formats this file does not read itself.
const HEAD_BYTES = 256 * 1024;

/**
 * Reads the size from the file's header alone, as the browser's decoder will find it; null
 * when the header is no picture's, or when the decoder would read it otherwise than it says.
 */
export async function declaredSize(blob: Blob): Promise<DeclaredSize | null> {
  const bytes = new BlobBytes(blob);
  const magic = await bytes.read(0, 2);
  if (magic[0] === 0xff && magic[1] === 0xd8) return jpegSize(bytes);
  if (magic[0] === 0x47 && magic[1] === 0x49) return gifSize(bytes);
  if (magic[0] === 0x42 && magic[1] === 0x4d) return bmpSize(bytes);
  try {
    const found = imageSize(new Uint8Array(await blob.slice(0, HEAD_BYTES).arrayBuffer()));
    if (!(found.width > 0 && found.height > 0)) return null;
    return { width: found.width, height: found.height, type: found.type ?? '' };
  } catch {
    return null;
  }
}

/**
 * How to decode a picture of this declared size within the budget: as it is, or a JPEG at the
 * largest eighth that fits; anything else above the budget is refused.
 */
export function decodePlan(size: DeclaredSize, budget = PIXEL_BUDGET): DecodePlan {
  const pixels = size.width * size.height;
  if (pixels <= budget) return { kind: 'full' };
  if (size.type !== 'jpg') return { kind: 'refused' };
  const eighths = Math.floor(JPEG_EIGHTHS * Math.sqrt(budget / pixels));
  if (eighths < 1) return { kind: 'refused' };
  return {
    kind: 'scaled',
    width: Math.floor((size.width * eighths) / JPEG_EIGHTHS),
    height: Math.floor((size.height * eighths) / JPEG_EIGHTHS),
  };
}
