import { imageSize } from 'image-size';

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

// The size of a JPEG sits behind its EXIF block and thumbnail, rarely further in than this.
const HEAD_BYTES = 256 * 1024;

/** Reads the size from the file's header alone; null when the header is no picture's. */
export async function declaredSize(blob: Blob): Promise<DeclaredSize | null> {
  const read = async (bytes: Blob): Promise<DeclaredSize | null> => {
    try {
      const found = imageSize(new Uint8Array(await bytes.arrayBuffer()));
      if (!(found.width > 0 && found.height > 0)) return null;
      return { ...found, type: found.type ?? '' };
    } catch {
      return null;
    }
  };
  if (blob.size <= HEAD_BYTES) return read(blob);
  return (await read(blob.slice(0, HEAD_BYTES))) ?? read(blob);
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
