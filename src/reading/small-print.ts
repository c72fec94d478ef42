import { greyPicture, MAX_SIDE, type GreyPicture, type Size } from '../pictures';
import type { TextBox } from './text-boxes';

/**
 * Lines whose boxes are under this tall (the median of the boxes that run across) are small
 * print, which the recognizer misreads (an i taken for an l, a colon lost): on receipt scans
 * at half to two thirds of their size, reading them larger found up to a quarter more of their
 * words. No development picture under 22 px read worse for it; at 24-25 px some did.
 */
export const SMALL_PRINT = 22;

/** Small print is read enlarged to lines about this tall. */
export const READ_HEIGHT = 32;

/** At most this much larger, and never past MAX_SIDE: past it the reading costs more for nothing. */
export const MOST_ENLARGED = 2;

/** Fewer lines than this tell nothing of a page's print: a logo's or a stamp's boxes. */
const FEWEST_LINES = 5;

/** Under this the enlargement changes too little to pay for itself. */
const LEAST_ENLARGED = 1.2;

/**
 * Lines under this tall are print the recognizer cannot read at its size: pages whose lines'
 * boxes were 12-16 px lost a third of their words and read columns across, and enlarged lost
 * almost none, in columns too; the development pictures' boxes were 17.6 px or more. Such
 * print is read enlarged past MAX_SIDE, to lines about TINY_READ_HEIGHT tall.
 */
export const TINY_PRINT = 17;
export const TINY_READ_HEIGHT = 28;
export const MOST_ENLARGED_TINY = 2.5;
/** Tiny print is read at most this many pixels large: the reading's time grows with them. */
export const MOST_PIXELS = 12_000_000;

/** The median height of the boxes that run across (a line's or a word's); 0 with too few. */
export function printHeight(boxes: readonly TextBox[] | null): number {
  const heights = (boxes ?? [])
    .filter(({ x0, y0, x1, y1 }) => x1 - x0 > y1 - y0)
    .map(({ y0, y1 }) => y1 - y0)
    .sort((a, b) => a - b);
  return heights.length < FEWEST_LINES ? 0 : heights[Math.floor(heights.length / 2)];
}

/**
 * How much larger the picture of `size` with `boxes` is read: 1 unless its print is small. A
 * page in `columns` is read larger only when its print is tiny.
 */
export function enlargementFor(
  boxes: readonly TextBox[] | null,
  size: Size,
  columns = false,
): number {
  const line = printHeight(boxes);
  if (!line || line >= SMALL_PRINT) return 1;
  const factor = columns
    ? 1
    : Math.min(READ_HEIGHT / line, MOST_ENLARGED, MAX_SIDE / Math.max(size.width, size.height));
  if (factor >= LEAST_ENLARGED) return factor;
  if (line >= TINY_PRINT) return 1;
  // Tiny print the bounds above leave as it came: on a page in columns, or near MAX_SIDE.
  const room = Math.sqrt(MOST_PIXELS / (size.width * size.height));
  const tiny = Math.min(TINY_READ_HEIGHT / line, MOST_ENLARGED_TINY, room);
  return tiny >= LEAST_ENLARGED ? tiny : 1;
}

/** The picture `factor` times larger, each way, by a cubic (Catmull-Rom) filter. */
export function enlarged(picture: GreyPicture, factor: number): GreyPicture {
  const width = Math.round(picture.width * factor);
  const height = Math.round(picture.height * factor);
  const across = taps(picture.width, width);
  const down = taps(picture.height, height);
  // Across first, into rows of floats, then down.
  const rows = new Float32Array(width * picture.height);
  const { data } = picture;
  for (let y = 0; y < picture.height; y++) {
    const from = y * picture.width;
    const to = y * width;
    for (let x = 0; x < width; x++) {
      const at = x * 4;
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += across.weights[at + k] * data[from + across.index[at + k]];
      rows[to + x] = sum;
    }
  }
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const at = y * 4;
    const to = y * width;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = 0; k < 4; k++)
        sum += down.weights[at + k] * rows[down.index[at + k] * width + x];
      out[to + x] = sum < 0 ? 0 : sum > 255 ? 255 : Math.round(sum);
    }
  }
  return greyPicture(width, height, out);
}

/** For each of `to` output samples, the four source samples it weighs and their weights. */
function taps(from: number, to: number): { index: Int32Array; weights: Float32Array } {
  const index = new Int32Array(4 * to);
  const weights = new Float32Array(4 * to);
  const scale = from / to;
  for (let i = 0; i < to; i++) {
    const centre = (i + 0.5) * scale - 0.5;
    const first = Math.floor(centre);
    const t = centre - first;
    const w = catmullRom(t);
    for (let k = 0; k < 4; k++) {
      index[4 * i + k] = Math.min(from - 1, Math.max(0, first - 1 + k));
      weights[4 * i + k] = w[k];
    }
  }
  return { index, weights };
}

function catmullRom(t: number): [number, number, number, number] {
  const t2 = t * t;
  const t3 = t2 * t;
  return [
    (-t3 + 2 * t2 - t) / 2,
    (3 * t3 - 5 * t2 + 2) / 2,
    (-3 * t3 + 4 * t2 + t) / 2,
    (t3 - t2) / 2,
  ];
}
