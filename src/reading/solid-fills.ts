import { greyPicture, percentile, type GreyPicture } from '../pictures';
import type { TextBox } from './text-boxes';

// Ink is solid where it runs on this many times the print's height both across and down: a
// chart's bar, a logo's fill, a photograph's dark. A letter's stroke never is, not even a bold
// heading's, whose print is far taller than the median anyway.
const SOLID = 1.2;
// What is this much darker than the paper is ink, as for the rules.
const SOLID_INK = 0.75;
// Runs are counted up to this, in a byte: a fill is looked for only under print this tall.
const LONGEST = 255;

/**
 * The picture with its solid fills painted in the paper's colour where the detector saw no
 * text. A row of print beside a chart's bars is read with them as one line, and the bars turn
 * into marks or take the print with them. A fill that reaches a box stays whole: white print on
 * a dark band.
 */
export function withoutFills(
  picture: GreyPicture,
  print: number,
  boxes: readonly TextBox[],
): GreyPicture {
  const { width, height, data } = picture;
  const size = width * height;
  const paper = percentile(data, 0.9);
  const least = Math.max(1, Math.round(SOLID * print));
  if (least > LONGEST) return picture;
  // Zero where there is no ink.
  const across = runsAcross(data, width, height, SOLID_INK * paper);
  // Most pages have no ink running on that far across once their rules are out.
  if (!across.some((run) => run >= least)) return picture;
  const down = runsDown(across, width);
  const kept = new Uint8Array(size);
  for (const { x0, y0, x1, y1 } of boxes) {
    const left = Math.max(0, Math.floor(x0));
    const right = Math.min(width, Math.ceil(x1));
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(height, Math.ceil(y1)); y++) {
      kept.fill(1, y * width + left, y * width + right);
    }
  }
  // Every pixel painted, in the order it was taken: the fills, then their sides, then the rings.
  // Grown as it fills: most pages paint a few bars, a photograph's dark may be half of it.
  const painted = new Uint8Array(size);
  let queue = new Int32Array(1024);
  let count = 0;
  const take = (i: number) => {
    painted[i] = 1;
    if (count === queue.length) {
      const larger = new Int32Array(Math.min(size, 2 * queue.length));
      larger.set(queue);
      queue = larger;
    }
    queue[count++] = i;
  };
  const neighbours = (i: number, wanted: (n: number) => boolean, intoBoxes = false) => {
    const x = i % width;
    for (const n of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
      if (n >= 0 && n < size && !painted[n] && (intoBoxes || !kept[n]) && wanted(n)) take(n);
    }
  };
  const solid = (n: number) => across[n] >= least && down[n] >= least;
  const nearBox = (i: number) =>
    kept[i] === 1 ||
    (i % width > 0 && kept[i - 1] === 1) ||
    (i % width < width - 1 && kept[i + 1] === 1) ||
    (i >= width && kept[i - width] === 1) ||
    (i + width < size && kept[i + width] === 1);
  // Each fill whole, or not at all: one that reaches a box holds print (white on a dark band),
  // and painted round its words it left them on dark islands: a table lost words of its header.
  for (let i = 0; i < size; i++) {
    if (painted[i] || !solid(i)) continue;
    const begun = count;
    take(i);
    let boxed = false;
    for (let at = begun; at < count; at++) {
      boxed ||= nearBox(queue[at]);
      neighbours(queue[at], solid, true);
    }
    // Still marked as taken, so nothing grows into it.
    if (boxed) count = begun;
  }
  if (!count) return picture;
  // A fill's blurred sides run on far one way only: they go with it.
  const side = (n: number) => across[n] >= least || down[n] >= least;
  for (let at = 0; at < count; at++) neighbours(queue[at], side);
  // The fill's soft edge, two pixels round it, would still read as a frame.
  const edge = (n: number) => data[n] < paper;
  let from = 0;
  for (let ring = 0; ring < 2; ring++) {
    const to = count;
    for (let at = from; at < to; at++) neighbours(queue[at], edge);
    from = to;
  }
  const out = new Uint8Array(data);
  for (let at = 0; at < count; at++) out[queue[at]] = paper;
  return greyPicture(width, height, out);
}

/**
 * For each pixel darker than `ink`, the length of the unbroken run of such pixels across
 * through it, up to LONGEST; 0 elsewhere.
 */
function runsAcross(data: Uint8Array, width: number, height: number, ink: number): Uint8Array {
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const base = y * width;
    let x = 0;
    while (x < width) {
      if (data[base + x] >= ink) {
        x++;
        continue;
      }
      const begun = x;
      while (x < width && data[base + x] < ink) x++;
      out.fill(Math.min(x - begun, LONGEST), base + begun, base + x);
    }
  }
  return out;
}

/** For each pixel in a run across, the length of the run of such pixels down through it, up to LONGEST. */
function runsDown(across: Uint8Array, width: number): Uint8Array {
  const out = new Uint8Array(across.length);
  // The run so far going down, then its whole length carried back up, in memory order.
  for (let i = 0; i < out.length; i++) {
    if (across[i]) out[i] = i >= width ? Math.min(out[i - width] + 1, LONGEST) : 1;
  }
  for (let i = out.length - 1 - width; i >= 0; i--) {
    if (across[i] && across[i + width]) out[i] = out[i + width];
  }
  return out;
}
