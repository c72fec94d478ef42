/*
 * Compares the fast picture loops that prepare a page for text detection with slow, direct forms
 * of the same arithmetic. The `plain` functions and the loops inside the tests define the right
 * answer, so a deliberate change to a formula has to be made on both sides. Pictures and maps come
 * from a seeded generator or a fixed pattern, and each comparison is exact, with no tolerance for
 * rounding.
 */
import { describe, expect, it } from 'vitest';
import {
  eachEnlargedRow,
  fromRgba,
  greyPicture,
  percentile,
  shrink,
  type GreyPicture,
} from '../../src/pictures/grey-picture';
import {
  detectorInput,
  maskedToBoxes,
  textBoxes,
  type DetectorInput,
  type TextBox,
} from '../../src/reading/text-boxes';

// The preparation's loops are written for speed; each must give exactly what the plain form
// below gives, on pictures of every shape the app meets.

/** A repeatable pseudo-random sequence, so a failing case fails again. */
function random(seed: number) {
  let state = seed;
  return () => {
    // The state stays below 2 ** 31, so results lie from 0 up to but not including 1. The product
    // can exceed what a double holds exactly, but it rounds the same way on each run.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function noise(width: number, height: number, seed: number): GreyPicture {
  const next = random(seed);
  const data = new Uint8Array(width * height);
  for (let i = 0; i < data.length; i++) data[i] = Math.floor(next() * 256);
  return greyPicture(width, height, data);
}

/** Rows of dark bars on light paper, like print. */
function print(width: number, height: number): GreyPicture {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Bars are 8 rows high in every 20 and 3 pixels wide in every 9. Ink lies between 30 and 36
      // and paper between 226 and 230, so the two cannot be confused.
      const ink = y % 20 >= 6 && y % 20 < 14 && x % 9 < 3;
      data[y * width + x] = ink ? 30 + (x % 7) : 230 - (y % 5);
    }
  }
  return greyPicture(width, height, data);
}

const pictures: [string, GreyPicture][] = [
  ['noise, scaled down by an odd factor', noise(1003, 717, 1)],
  ['print, scaled down', print(1500, 2000)],
  ['a small picture, scaled up', noise(90, 61, 2)],
  ['a thin strip', noise(2000, 37, 3)],
  ['black', greyPicture(640, 480, new Uint8Array(640 * 480))],
  ['white', greyPicture(640, 480, new Uint8Array(640 * 480).fill(255))],
];

/** The detector's input as first written: each pixel's square averaged on its own. */
function plainDetectorInput(picture: GreyPicture, side: number): DetectorInput {
  const mean = [0.485, 0.456, 0.406];
  const std = [0.229, 0.224, 0.225];
  // Brings the longer side to about `side`, then rounds both to multiples of 32, at least 32. For
  // 1003 by 717 and side 960, the height is 717 / 1.045 = 686, or 21.4 times 32, so the input is
  // 960 by 672.
  const scale = Math.max(picture.width, picture.height) / side;
  const width = Math.max(32, Math.round(picture.width / scale / 32) * 32);
  const height = Math.max(32, Math.round(picture.height / scale / 32) * 32);
  // Each axis has its own factor, because the rounding to 32 stretches them differently: 1.045 and
  // 1.067 in that example.
  const sx = picture.width / width;
  const sy = picture.height / height;
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  for (let y = 0; y < height; y++) {
    const top = Math.floor(y * sy);
    // Keeps at least one row in the block. When a picture 90 wide is enlarged to 960, neighbouring
    // edges often floor to the same pixel, and an empty block would divide by zero.
    const bottom = Math.max(top + 1, Math.min(picture.height, Math.floor((y + 1) * sy)));
    for (let x = 0; x < width; x++) {
      const left = Math.floor(x * sx);
      const right = Math.max(left + 1, Math.min(picture.width, Math.floor((x + 1) * sx)));
      let sum = 0;
      for (let yy = top; yy < bottom; yy++) {
        for (let xx = left; xx < right; xx++) sum += picture.data[yy * picture.width + xx];
      }
      // The order of the divisions counts: the result is compared bit for bit once it is narrowed
      // to 32 bits.
      const value = sum / ((bottom - top) * (right - left)) / 255;
      // The same grey goes into three planes, one after the other, each scaled with its own mean
      // and deviation.
      for (let c = 0; c < 3; c++) data[c * plane + y * width + x] = (value - mean[c]) / std[c];
    }
  }
  return { data, width, height, scaleX: sx, scaleY: sy };
}

/** The detector's map turned into boxes as first written: a flood fill with a plain stack. */
function plainTextBoxes(
  probability: Float32Array,
  { width, height, scaleX, scaleY }: DetectorInput,
): TextBox[] {
  const seen = new Uint8Array(width * height);
  const boxes: TextBox[] = [];
  for (let start = 0; start < seen.length; start++) {
    if (seen[start] || probability[start] <= 0.3) continue;
    let [x0, y0, x1, y1, count, sum, edge] = [width, height, 0, 0, 0, 0, 0];
    // Marked when pushed, not when popped, so a pixel reached from two neighbours is stacked and
    // counted once.
    seen[start] = 1;
    const stack = [start];
    while (stack.length) {
      const i = stack.pop()!;
      const x = i % width;
      const y = Math.floor(i / width);
      count++;
      sum += probability[i];
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      // The tests on x stop the end of one row from joining the start of the next. Neighbours
      // above or below the map fall outside the index range and count as edge, as weak pixels do.
      for (const n of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (n < 0 || n >= seen.length || probability[n] <= 0.3) edge++;
        else if (!seen[n]) {
          seen[n] = 1;
          stack.push(n);
        }
      }
    }
    // Drops specks and unsure regions: one at 0.4 throughout passes the 0.3 threshold but fails
    // here.
    if (count < 3 || sum / count < 0.5) continue;
    // Grows a box by area over edge length. A solid block of 20 by 4 has 80 pixels and 48 edges,
    // so it grows by 120 / 48 = 2.5 on each side; it is then 25 by 9, and its longer direction
    // gets another 0.3 * 9 = 2.7 at both ends.
    const grow = (count * 1.5) / Math.max(edge, 1);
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

/** A map with regions of every kind: sure, unsure, touching the edges, specks, a haze. */
function map(input: DetectorInput, seed: number): Float32Array {
  const next = random(seed);
  const probability = new Float32Array(input.width * input.height);
  // The background stays below 0.2, under the threshold of 0.3, so just the regions drawn next can
  // give boxes.
  for (let i = 0; i < probability.length; i++) probability[i] = next() * 0.2;
  for (let region = 0; region < 40; region++) {
    const x0 = Math.floor(next() * input.width);
    const y0 = Math.floor(next() * input.height);
    const x1 = Math.min(input.width, x0 + 1 + Math.floor((next() * input.width) / 5));
    const y1 = Math.min(input.height, y0 + 1 + Math.floor((next() * input.height) / 40));
    // Levels start at 0.25, so some regions fall around the threshold of 0.3 and others between it
    // and the mean of 0.5 that a box needs. Later regions overwrite earlier ones where they
    // overlap.
    const level = 0.25 + next() * 0.75;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) probability[y * input.width + x] = level + next() * 0.05;
    }
  }
  return probability;
}

describe('the preparation reads as it did before it was made faster', () => {
  it.each(pictures)('hands the detector the same planes: %s', (_, picture) => {
    for (const side of [960, 256, 2000]) {
      const fast = detectorInput(picture, side);
      const plain = plainDetectorInput(picture, side);
      expect({ ...fast, data: null }).toEqual({ ...plain, data: null });
      // Bit for bit, not merely close: the detector's boxes hang on its threshold.
      expect(Buffer.from(fast.data.buffer).equals(Buffer.from(plain.data.buffer))).toBe(true);
    }
  });

  it.each([
    ['a landscape map', 960, 640, 1],
    ['a portrait map', 480, 960, 2],
    ['a tiny map', 32, 32, 3],
  ])('finds the same boxes in the same order: %s', (_, width, height, seed) => {
    // The planes are left empty because boxes come from the map, its size and the scales. The two
    // scales differ, so swapped axes would show.
    const input = { data: new Float32Array(0), width, height, scaleX: 1.7, scaleY: 2.1 };
    const probability = map(input, seed);
    const boxes = textBoxes(probability, input);
    // Without this, two empty lists would count as a match.
    expect(boxes.length).toBeGreaterThan(2);
    expect(boxes).toEqual(plainTextBoxes(probability, input));
  });

  it.each([
    ['no mask', null],
    ['a mask of half the pixels', (i: number) => i % 2 === 0],
    ['a mask of a few pixels', (i: number) => i % 997 === 0],
    ['an empty mask', () => false],
  ])('takes the same percentile with %s', (_, keeps) => {
    const { data } = noise(300, 200, 4);
    const mask = keeps && Uint8Array.from(data, (__, i) => (keeps(i) ? 1 : 0));
    for (const fraction of [0, 0.01, 0.5, 0.9, 1]) {
      const kept = [...data].filter((__, i) => !keeps || keeps(i)).sort((a, b) => a - b);
      // Fraction 1 gives an index one past the end, where 255 is the answer, and so it is when the
      // mask keeps nothing.
      const expected = kept.length ? (kept[Math.floor(fraction * kept.length)] ?? 255) : 255;
      expect(percentile(data, fraction, mask ?? undefined)).toBe(expected);
    }
  });

  it.each([
    ['pixels that start on a whole pixel', 0],
    ['pixels that start mid-buffer, unaligned', 1],
  ])('turns RGBA into the same grey: %s', (_, offset) => {
    const width = 37;
    const height = 11;
    // With offset 1 each row of noise is a byte wider, which leaves room for the view to start at
    // byte 1. A 32-bit view cannot be laid over that position, so the conversion needs another way
    // to read it.
    const bytes = noise(width * 4 + offset, height, 5).data;
    const rgba = new Uint8ClampedArray(bytes.buffer, offset, width * height * 4);
    const grey = fromRgba(rgba, width, height);
    for (let i = 0; i < width * height; i++) {
      const [r, g, b] = [rgba[4 * i], rgba[4 * i + 1], rgba[4 * i + 2]];
      // The weights add up to 256, so the shift by eight brings white back to exactly 255.
      expect(grey.data[i]).toBe((r * 77 + g * 150 + b * 29) >> 8);
    }
  });

  it('masks the same picture the same way as with a plain percentile', () => {
    const picture = print(400, 300);
    const boxes = [
      { x0: 10.5, y0: 4.2, x1: 210.7, y1: 60.1 },
      { x0: 100, y0: 120, x1: 399, y1: 299.6 },
    ];
    // Pixels that a box merely touches belong to it: x from 10.5 to 210.7 takes columns 10 to 210.
    const inside = (x: number, y: number) =>
      boxes.some(
        (b) =>
          x >= Math.floor(b.x0) &&
          x < Math.ceil(b.x1) &&
          y >= Math.floor(b.y0) &&
          y < Math.ceil(b.y1),
      );
    const held: number[] = [];
    for (let y = 0; y < 300; y++) {
      for (let x = 0; x < 400; x++) if (inside(x, y)) held.push(picture.data[y * 400 + x]);
    }
    held.sort((a, b) => a - b);
    // Outside the boxes all pixels get this one value. Ink covers about 13 percent of the print,
    // so the 90th percentile of the sorted values lands on paper.
    const paper = held[Math.floor(0.9 * held.length)];
    const expected = Uint8Array.from(picture.data, (value, i) =>
      inside(i % 400, Math.floor(i / 400)) ? value : paper,
    );
    expect(maskedToBoxes(picture, boxes).data).toEqual(expected);
  });

  it.each([
    ['noise', noise(1003, 717, 1)],
    ['print', print(301, 203)],
    ['a thin strip', noise(2000, 37, 3)],
  ])(
    'shrinks to the same small copy: %s',
    (_, picture) => {
      for (const factor of [1, 3, 8]) {
        // Rounds up, so leftover pixels at the right and bottom keep a place. At factor 8 a width
        // of 1003 gives 126 columns, the last averaging just 3 source columns, which is why the
        // pixels are counted for each block.
        const w = Math.ceil(picture.width / factor);
        const h = Math.ceil(picture.height / factor);
        const sums = new Array<number>(w * h).fill(0);
        const counts = new Array<number>(w * h).fill(0);
        for (let y = 0; y < picture.height; y++) {
          for (let x = 0; x < picture.width; x++) {
            const o = Math.floor(y / factor) * w + Math.floor(x / factor);
            sums[o] += picture.data[y * picture.width + x];
            counts[o]++;
          }
        }
        const plain = Uint8Array.from(sums, (sum, i) => Math.round(sum / counts[i]));
        expect(shrink(picture, factor).data).toEqual(plain);
      }
      // Comparing 700,000 values one by one takes the matcher five seconds on a busy machine.
    },
    30_000,
  );

  it.each([
    ['enlarged by an odd factor', 37, 23, 301, 187],
    ['enlarged along one side only', 40, 9, 40, 200],
  ])(
    'fills every other row and pixel as the whole enlargement does: %s',
    (_, w, h, width, height) => {
      const small = noise(w, h, 6);
      const whole = new Map<number, number[]>();
      // Copies each row, so the stored values stay right even if one buffer is reused for all
      // rows.
      eachEnlargedRow(small, width, height, (y, row) => whole.set(y, [...row]));
      const visited: number[] = [];
      eachEnlargedRow(
        small,
        width,
        height,
        (y, row) => {
          visited.push(y);
          // Just the even columns are compared; with a step of 2 the others carry no promise.
          for (let x = 0; x < width; x += 2) expect(row[x]).toBe(whole.get(y)![x]);
        },
        2,
      );
      // Checks the order of the rows too, and that no odd row is visited.
      expect(visited).toEqual([...whole.keys()].filter((y) => y % 2 === 0));
    },
  );
});
