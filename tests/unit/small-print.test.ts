import { describe, expect, it } from 'vitest';
import { greyPicture } from '../../src/pictures/grey-picture';
import { forReading, prepareForReading } from '../../src/reading/reading-preparation';
import {
  enlarged,
  enlargementFor,
  MOST_ENLARGED,
  MOST_PIXELS,
  READ_HEIGHT,
  SMALL_PRINT,
  TINY_READ_HEIGHT,
} from '../../src/reading/small-print';
import type { TextBox } from '../../src/reading/text-boxes';

/** `count` lines of print `tall` px high and `wide` across, one under another. */
function lineBoxes(count: number, tall: number, wide = 300): TextBox[] {
  return Array.from({ length: count }, (_, i) => ({
    x0: 20,
    y0: 20 + i * 2 * tall,
    x1: 20 + wide,
    y1: 20 + i * 2 * tall + tall,
  }));
}

describe('small print', () => {
  const receipt = { width: 500, height: 900 };
  it.each([
    ['lines 12 px tall on a small scan, at most twice', lineBoxes(20, 12), receipt, MOST_ENLARGED],
    ['lines 18 px tall, to about 32 px', lineBoxes(20, 18), receipt, READ_HEIGHT / 18],
    ['lines just under the bound', lineBoxes(20, SMALL_PRINT - 0.5), receipt, 32 / 21.5],
    ['lines at the bound, as they come', lineBoxes(20, SMALL_PRINT), receipt, 1],
    ['large print, as it comes', lineBoxes(20, 40), receipt, 1],
    [
      'lines 12 px tall on a large page, up to the longest side read',
      lineBoxes(20, 12),
      { width: 1000, height: 1500 },
      2000 / 1500,
    ],
    // Tiny print read as it came lost a third of its words: it is read larger past MAX_SIDE.
    [
      'lines 12 px tall on a page at the longest side read, within the pixels read at most',
      lineBoxes(20, 12),
      { width: 1500, height: 2000 },
      Math.sqrt(MOST_PIXELS / (1500 * 2000)),
    ],
    [
      'lines 16 px tall on a page near the longest side, to about 28 px',
      lineBoxes(20, 16),
      { width: 1500, height: 1800 },
      TINY_READ_HEIGHT / 16,
    ],
    [
      'lines 18 px tall on a page too near the longest side for it to pay',
      lineBoxes(20, 18),
      { width: 1500, height: 1800 },
      1,
    ],
    ['four lines, too few to tell', lineBoxes(4, 12), receipt, 1],
    ['no boxes', [], receipt, 1],
    ['no detector', null, receipt, 1],
    [
      'small print whose boxes stand (a column of digits) among lines of large print',
      [
        ...lineBoxes(9, 40),
        ...Array.from({ length: 12 }, (_, i) => ({
          x0: 400 + i * 10,
          y0: 0,
          x1: 408 + i * 10,
          y1: 30,
        })),
      ],
      receipt,
      1,
    ],
    [
      'a median of small lines with a tall heading over them',
      [{ x0: 0, y0: 0, x1: 500, y1: 80 }, ...lineBoxes(8, 16)],
      receipt,
      2,
    ],
  ] as const)('reads %s', (_, boxes, size, factor) => {
    expect(enlargementFor(boxes, size)).toBeCloseTo(factor, 5);
  });

  it.each([
    ['twice', 2, 20, 10],
    ['by a third', 4 / 3, 13, 7],
  ])('enlarges a picture %s each way', (_, factor, width, height) => {
    const out = enlarged(greyPicture(10, 5, new Uint8Array(50).fill(200)), factor);
    expect([out.width, out.height]).toEqual([width, height]);
    // Flat paper stays flat: the filter's weights add up to one, edges included.
    expect(new Set(out.data)).toEqual(new Set([200]));
  });

  it('keeps a stroke where it stood, as dark, and the paper beside it clean', () => {
    // A dark stroke 2 px wide at columns 4-5 of 12, on white.
    const data = new Uint8Array(12 * 4).fill(255);
    for (let y = 0; y < 4; y++) data.fill(0, y * 12 + 4, y * 12 + 6);
    const out = enlarged(greyPicture(12, 4, data), 2);
    const row = [...out.data.subarray(2 * 24, 3 * 24)];
    expect(row.slice(9, 11)).toEqual([0, 0]);
    // Its middle stays at 2 x 5 px, its edges fall off evenly either side.
    expect(row[8]).toBe(row[11]);
    expect(row[7]).toBe(row[12]);
    expect(row.slice(0, 6).every((v) => v === 255)).toBe(true);
    expect(row.slice(15).every((v) => v === 255)).toBe(true);
  });

  /** A receipt of 20 rows of 12 px strokes, 600 x 900, and the boxes of its lines. */
  function smallReceipt() {
    const width = 600;
    const height = 900;
    const data = new Uint8Array(width * height).fill(235);
    const boxes = lineBoxes(20, 12);
    for (const { x0, y0, x1, y1 } of boxes) {
      for (let y = y0 + 2; y < y1 - 2; y++) {
        for (let x = x0 + 4; x < x1 - 4; x++) if (x % 9 < 3) data[y * width + x] = 40;
      }
    }
    return { picture: greyPicture(width, height, data), boxes };
  }

  it('reads the prepared picture and the picture as taken at the same larger scale', async () => {
    const { picture, boxes } = smallReceipt();
    const ready = forReading(picture, boxes);
    expect(ready.scale).toBe(2);
    expect(ready.size).toEqual({ width: 1200, height: 1800 });
    expect(ready.stages.map((stage) => stage.name)).toContain('small-print');
    // Both pictures have the same rows, so a line found in one is read again in the other.
    for (const blob of [ready.prepared, ready.plain!]) {
      expect(await blob.slice(0, 17).text()).toBe('P5\n1200 1800\n255\n');
    }
  });

  /** Two columns of 20 lines `tall` px high each, with a gutter between them. */
  const twoColumns = (tall: number) => [
    ...lineBoxes(20, tall, 250),
    ...lineBoxes(20, tall, 250).map((box) => ({ ...box, x0: box.x0 + 300, x1: box.x1 + 300 })),
  ];

  it('reads a page in columns of small print as it comes', () => {
    const { picture } = smallReceipt();
    const prepared = prepareForReading(picture, twoColumns(18));
    expect(prepared.stages.map((stage) => stage.name)).toContain('columns');
    expect(prepared.scale).toBe(1);
    expect(prepared.picture.width).toBe(600);
  });

  it('reads a page in columns of tiny print enlarged', () => {
    const { picture } = smallReceipt();
    const prepared = prepareForReading(picture, twoColumns(12));
    expect(prepared.stages.map((stage) => stage.name)).toEqual(
      expect.arrayContaining(['columns', 'small-print']),
    );
    expect(prepared.scale).toBeCloseTo(TINY_READ_HEIGHT / 12, 5);
    expect(prepared.picture.width).toBe(Math.round(600 * prepared.scale));
  });
});
