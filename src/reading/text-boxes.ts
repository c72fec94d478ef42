import { eachEnlargedRow, greyPicture, percentile, type GreyPicture } from '../pictures';
import { backgroundOf } from './even-light';

/** A box around a piece of text, in picture pixels. */
export interface TextBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** What the text detector reads: the picture scaled to a multiple of 32, normalised RGB planes. */
export interface DetectorInput {
  data: Float32Array;
  width: number;
  height: number;
  /** Picture pixels per detector pixel, across and down. */
  scaleX: number;
  scaleY: number;
}

// The detector was trained on ImageNet-normalised RGB; grey is the same value in each plane.
const MEAN = [0.485, 0.456, 0.406];
const STD = [0.229, 0.224, 0.225];

/** The picture scaled (area-averaged) so its longest side is about `side`, as planes for the model. */
export function detectorInput(picture: GreyPicture, side: number): DetectorInput {
  const scale = Math.max(picture.width, picture.height) / side;
  const width = Math.max(32, Math.round(picture.width / scale / 32) * 32);
  const height = Math.max(32, Math.round(picture.height / scale / 32) * 32);
  const sx = picture.width / width;
  const sy = picture.height / height;
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  const lefts = new Int32Array(width);
  const rights = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    lefts[x] = Math.floor(x * sx);
    rights[x] = Math.max(lefts[x] + 1, Math.min(picture.width, Math.floor((x + 1) * sx)));
  }
  // Each detector row's source rows summed down first, so every source pixel is added once.
  const { width: across, data: pixels } = picture;
  const columns = new Int32Array(across);
  const tables: Float32Array[] = [];
  for (let y = 0; y < height; y++) {
    const top = Math.floor(y * sy);
    const bottom = Math.max(top + 1, Math.min(picture.height, Math.floor((y + 1) * sy)));
    columns.fill(0);
    for (let yy = top; yy < bottom; yy++) {
      const row = yy * across;
      for (let xx = 0; xx < across; xx++) columns[xx] += pixels[row + xx];
    }
    const rows = bottom - top;
    for (let x = 0; x < width; x++) {
      const left = lefts[x];
      const right = rights[x];
      let sum = 0;
      for (let xx = left; xx < right; xx++) sum += columns[xx];
      const area = rows * (right - left);
      const table = (tables[area] ??= planeValues(area));
      const o = y * width + x;
      data[o] = table[3 * sum];
      data[plane + o] = table[3 * sum + 1];
      data[2 * plane + o] = table[3 * sum + 2];
    }
  }
  return { data, width, height, scaleX: sx, scaleY: sy };
}

/**
 * The three planes' values of the mean of `area` pixels, for each sum they can have: a few
 * thousand divisions in place of four a pixel, with the same results.
 */
function planeValues(area: number): Float32Array {
  const values = new Float32Array(3 * (255 * area + 1));
  for (let sum = 0; sum <= 255 * area; sum++) {
    const value = sum / area / 255;
    for (let c = 0; c < 3; c++) values[3 * sum + c] = (value - MEAN[c]) / STD[c];
  }
  return values;
}

/**
 * Boxes around the text the detector found: each region of its probability map above
 * `threshold` whose mean probability reaches `minScore`, grown as the detector's training shrank
 * them (by area x 1.5 / perimeter) and by 0.3 of their thickness more along the line, in
 * picture pixels.
 */
export function textBoxes(
  probability: Float32Array,
  input: Pick<DetectorInput, 'width' | 'height' | 'scaleX' | 'scaleY'>,
  threshold = 0.3,
  minScore = 0.5,
): TextBox[] {
  const { width, height, scaleX, scaleY } = input;
  const size = width * height;
  const seen = new Uint8Array(size);
  const boxes: TextBox[] = [];
  // Each pixel is pushed at most once.
  const stack = new Int32Array(size);
  const around = new Int32Array(4);
  for (let start = 0; start < size; start++) {
    if (seen[start] || probability[start] <= threshold) continue;
    let x0 = width;
    let y0 = height;
    let x1 = 0;
    let y1 = 0;
    let count = 0;
    let sum = 0;
    let edge = 0;
    seen[start] = 1;
    let top = 0;
    stack[top++] = start;
    while (top) {
      const i = stack[--top];
      const x = i % width;
      const y = (i / width) | 0;
      count++;
      sum += probability[i];
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      // Left, right, up, down: the order the region is walked in, which its sum depends on.
      around[0] = x > 0 ? i - 1 : -1;
      around[1] = x < width - 1 ? i + 1 : -1;
      around[2] = i - width;
      around[3] = i + width;
      for (let k = 0; k < 4; k++) {
        const n = around[k];
        if (n < 0 || n >= size || probability[n] <= threshold) {
          edge++;
          continue;
        }
        if (seen[n]) continue;
        seen[n] = 1;
        stack[top++] = n;
      }
    }
    if (count < 3 || sum / count < minScore) continue;
    const grow = (count * 1.5) / Math.max(edge, 1);
    // A little more along the line: the detector's regions stop short of a final full stop.
    const wide = x1 + 1 - x0 + 2 * grow;
    const tall = y1 + 1 - y0 + 2 * grow;
    const across = wide >= tall ? grow + 0.3 * tall : grow;
    const down = wide >= tall ? grow : grow + 0.3 * wide;
    boxes.push({
      x0: Math.max(0, (x0 - across) * scaleX),
      y0: Math.max(0, (y0 - down) * scaleY),
      x1: (x1 + 1 + across) * scaleX,
      y1: (y1 + 1 + down) * scaleY,
    });
  }
  return boxes;
}

/**
 * Whether the detector saw print too small for the size it looked at: such print leaves a faint
 * haze on its map (above a tenth, under `threshold`) instead of regions. On every development
 * picture the haze covered at most a fiftieth of the regions' area; a page of fine print under
 * a heading covered a third.
 */
export function printTooSmall(probability: Float32Array, threshold = 0.3): boolean {
  let regions = 0;
  let haze = 0;
  for (let i = 0; i < probability.length; i++) {
    const p = probability[i];
    if (p > threshold) regions++;
    else if (p > HAZE) haze++;
  }
  return haze > TOO_MUCH_HAZE * regions;
}

const HAZE = 0.1;
// Two and a half times the most measured on pictures whose print the detector found.
const TOO_MUCH_HAZE = 0.05;

/**
 * Whether the lines run down the picture rather than across: a page photographed turned by a
 * quarter. Told by the boxes' shapes, each weighed by its area; a few boxes tell nothing.
 */
export function linesRunDown(boxes: readonly TextBox[]): boolean {
  let across = 0;
  let down = 0;
  let count = 0;
  for (const { x0, y0, x1, y1 } of boxes) {
    const width = x1 - x0;
    const height = y1 - y0;
    if (width > 2 * height) across += width * height;
    else if (height > 2 * width) down += width * height;
    else continue;
    count++;
  }
  return count >= 3 && down > 2 * across;
}

/**
 * Which quarter turns clockwise bring lines that run down the picture upright: 3 when the lines
 * start together at the top (a page turned clockwise, its left margin up), 1 when they start
 * together at the bottom. Lines start flush and end ragged in most print.
 */
export function quartersToUpright(boxes: readonly TextBox[]): 1 | 3 {
  const down = boxes.filter(({ x0, y0, x1, y1 }) => y1 - y0 > 2 * (x1 - x0));
  const spread = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length * 0.75)] - sorted[Math.floor(sorted.length * 0.25)];
  };
  return spread(down.map((box) => box.y0)) <= spread(down.map((box) => box.y1)) ? 3 : 1;
}

/**
 * Where the picture may be painted over: between the boxes, only around the stretch of the
 * picture they span ('page'), or nowhere ('none'). Painting between them is safe only when they
 * hold the print: when there is about as much ink between the boxes as in them, the detector
 * missed print (too small for it, or faint) or the boxes stand around a photograph, and
 * painting between them would take real text away. When fine print lies outside their stretch,
 * on paper as bright as theirs, the detector found only part of the page (a heading over print
 * too small for it), and painting around them would take the rest.
 */
export type MaskUse = 'boxes' | 'page' | 'none';

// Ink between the boxes, as a share of the ink in them, past which they are not trusted.
const MISSED_INK = 0.5;
// Ink in thin strokes outside the boxes' stretch on paper of their brightness, as a share of
// the ink in them, past which print lies there: 0.35 at most on the development pictures
// (a photo's surroundings are darker, or their marks thicker), 5.8 under a lone heading.
const MISSED_PRINT = 0.7;
// Strokes of print too small for the detector are at most this wide, in pixels across.
const THIN = 4;

export function maskUse(
  picture: GreyPicture,
  boxes: readonly TextBox[],
  asTaken: GreyPicture = picture,
): MaskUse {
  const { width, data } = picture;
  const inside = insideOf(picture, boxes);
  const paper = percentile(data, 0.9, inside);
  const ink = paper / 2;
  const hull = spanOf(picture, boxes);
  let inBoxes = 0;
  let between = 0;
  for (let y = hull.y0; y < hull.y1; y++) {
    for (let i = y * width + hull.x0; i < y * width + hull.x1; i++) {
      if (data[i] >= ink) continue;
      if (inside[i]) inBoxes++;
      else between++;
    }
  }
  if (thinPrintOutside(picture, hull, ink, asTaken, inside) > MISSED_PRINT * inBoxes) return 'none';
  return between > MISSED_INK * inBoxes ? 'page' : 'boxes';
}

/**
 * The pixels of ink (under `ink`) outside `hull` in runs across at most THIN long, where the
 * paper as taken is within a twentieth of the boxes' paper; none unless they stand in rows
 * with clear paper between them, as lines of print do and a table's grain does not.
 */
function thinPrintOutside(
  picture: GreyPicture,
  hull: TextBox,
  ink: number,
  asTaken: GreyPicture,
  inside: Uint8Array,
): number {
  const { width, height, data } = picture;
  const paper = percentile(asTaken.data, 0.9, inside);
  const background = backgroundOf(asTaken);
  const rows = new Uint32Array(height);
  eachEnlargedRow(background, width, height, (y, row) => {
    const offset = y * width;
    const across = y >= hull.y0 && y < hull.y1;
    let x = 0;
    while (x < width) {
      if (data[offset + x] >= ink) {
        x++;
        continue;
      }
      const start = x;
      while (x < width && data[offset + x] < ink) x++;
      if (x - start > THIN) continue;
      for (let at = start; at < x; at++) {
        if (across && at >= hull.x0 && at < hull.x1) continue;
        if (Math.abs(row[at] - paper) <= paper / 20) rows[y]++;
      }
    }
  });
  let first = 0;
  while (first < height && !rows[first]) first++;
  let last = height - 1;
  while (last > first && !rows[last]) last--;
  let count = 0;
  for (let y = first; y <= last; y++) count += rows[y];
  const mean = count / (last - first + 1);
  let clear = 0;
  for (let y = first; y <= last; y++) if (rows[y] < CLEAR_ROW * mean) clear++;
  return clear >= LINE_GAPS * (last - first + 1) ? count : 0;
}

// A row with under this share of the mean row's thin ink is clear paper between lines.
const CLEAR_ROW = 0.1;
// Lines of print leave at least this share of their rows clear.
const LINE_GAPS = 0.15;

/**
 * Each box that runs across, stretched along its line by its own height at an end where what
 * lies there is clean paper with a mark or two (inside `span`): a full stop past a line's last
 * word, or a lone dash a space after a table's last number, is too small for the detector but
 * is print in a line it found. Where the paper there is grained or shaded, the box stays.
 */
export function alongTheirLines(
  picture: GreyPicture,
  boxes: readonly TextBox[],
  span: TextBox,
): TextBox[] {
  const inside = insideOf(picture, boxes);
  const paper = percentile(picture.data, 0.9, inside);
  const clean = (x0: number, y0: number, x1: number, y1: number) => {
    let dark = 0;
    let count = 0;
    for (let y = Math.floor(y0); y < Math.ceil(y1); y++) {
      for (let x = Math.floor(x0); x < Math.ceil(x1); x++) {
        count++;
        if (picture.data[y * picture.width + x] < 0.9 * paper) dark++;
      }
    }
    return count > 0 && dark < CLEAN_DARK * count;
  };
  return boxes.map((box) => {
    const tall = box.y1 - box.y0;
    if (box.x1 - box.x0 < tall) return box;
    const y0 = Math.max(span.y0, box.y0);
    const y1 = Math.min(span.y1, box.y1);
    const left = Math.max(span.x0, box.x0 - tall);
    const right = Math.min(span.x1, box.x1 + tall);
    return {
      ...box,
      x0: left < box.x0 && clean(left, y0, box.x0, y1) ? left : box.x0,
      x1: right > box.x1 && clean(box.x1, y0, right, y1) ? right : box.x1,
    };
  });
}

// Past this share of pixels darker than the paper, the stretch beyond a box is not clean.
const CLEAN_DARK = 0.08;

/** The stretch of the picture the boxes span, in whole pixels inside it. */
export function spanOf(picture: GreyPicture, boxes: readonly TextBox[]): TextBox {
  return {
    x0: Math.max(0, Math.floor(Math.min(...boxes.map((box) => box.x0)))),
    y0: Math.max(0, Math.floor(Math.min(...boxes.map((box) => box.y0)))),
    x1: Math.min(picture.width, Math.ceil(Math.max(...boxes.map((box) => box.x1)))),
    y1: Math.min(picture.height, Math.ceil(Math.max(...boxes.map((box) => box.y1)))),
  };
}

function insideOf(picture: GreyPicture, boxes: readonly TextBox[]): Uint8Array {
  const { width, height } = picture;
  const inside = new Uint8Array(width * height);
  for (const box of boxes) {
    const x0 = Math.max(0, Math.floor(box.x0));
    const x1 = Math.min(width, Math.ceil(box.x1));
    for (let y = Math.max(0, Math.floor(box.y0)); y < Math.min(height, Math.ceil(box.y1)); y++) {
      inside.fill(1, y * width + x0, y * width + x1);
    }
  }
  return inside;
}

/**
 * The picture with everything outside the boxes painted in the paper's own colour (the bright
 * end of what the boxes hold), so clutter around the text reads as nothing. White would land on
 * the ink side of the recognizer's threshold when the paper is grey.
 */
export function maskedToBoxes(picture: GreyPicture, boxes: readonly TextBox[]): GreyPicture {
  const { width, height, data } = picture;
  const inside = insideOf(picture, boxes);
  const paper = percentile(data, 0.9, inside);
  const out = new Uint8Array(data);
  for (let i = 0; i < out.length; i++) if (!inside[i]) out[i] = paper;
  return greyPicture(width, height, out);
}
