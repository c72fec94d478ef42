/*
 * Checks that cutting a region out of a PGM picture gives the right pixels and reports the region
 * really cut, and that boxes read from such a part can be shifted back to page coordinates. Each
 * pixel of the tiny page holds its own index, so `indices` works out the expected bytes from a
 * region while `pixelsOf` takes the real ones from the output. The second half runs `movedBy` over
 * a hand-built block tree.
 */
import { describe, expect, it } from 'vitest';
import type { Block } from 'tesseract.js';
import { greyPicture, pgmRegion, toPgm, type Region } from '../../src/pictures';
import { movedBy } from '../../src/reading/recognizer';

// 7 x 5, each pixel its own index: a wrong row or column shows in the bytes.
const [WIDTH, HEIGHT] = [7, 5];
/**
 * There are 35 pixels, so the values 0 to 34 fit a byte and none repeats.
 */
const page = toPgm(
  greyPicture(
    WIDTH,
    HEIGHT,
    Uint8Array.from({ length: WIDTH * HEIGHT }, (_, i) => i),
  ),
);

/**
 * A header that does not match gives NaN for the sides and the whole file as pixels, so the
 * comparison fails. Nothing trims the body either, so surplus bytes fail too.
 */
async function pixelsOf(pgm: Blob) {
  const bytes = new Uint8Array(await pgm.arrayBuffer());
  const head = /^P5\n(\d+) (\d+)\n255\n/.exec(new TextDecoder().decode(bytes.subarray(0, 20)));
  return {
    width: Number(head?.[1]),
    height: Number(head?.[2]),
    pixels: [...bytes.subarray(head?.[0].length)],
  };
}

/**
 * Walks the region row by row. For left 2, top 1, width 3 the first index is 1 * 7 + 2 = 9, and
 * the fourth, on the next row, is 16.
 */
const indices = ({ left, top, width, height }: Region) =>
  Array.from(
    { length: width * height },
    (_, i) => (top + Math.floor(i / width)) * WIDTH + left + (i % width),
  );

describe('a part of a PGM picture cut out to be read alone', () => {
  it.each([
    [
      'rows across the whole width',
      { left: 0, top: 1, width: 7, height: 2 },
      { left: 0, top: 1, width: 7, height: 2 },
    ],
    [
      'a part inside',
      { left: 2, top: 1, width: 3, height: 3 },
      { left: 2, top: 1, width: 3, height: 3 },
    ],
    [
      'past the right and bottom edges',
      { left: 5, top: 3, width: 9, height: 9 },
      { left: 5, top: 3, width: 2, height: 2 },
    ],
    [
      'before the left and top edges',
      { left: -2, top: -1, width: 4, height: 3 },
      { left: 0, top: 0, width: 2, height: 2 },
    ],
    [
      'in fractions of a pixel, cut as the recognizer cuts',
      { left: 1.7, top: 0.9, width: 2.9, height: 1.2 },
      { left: 1, top: 0, width: 2, height: 1 },
    ],
  ])('%s', async (_, asked, cut) => {
    // Edges are clipped, not sizes: left -2 with width 4 ends at 2, so the cut starts at 0 and is
    // 2 wide. Fractions are dropped from each number by itself: 1.7 and 2.9 become 1 and 2,
    // although the right edge, 4.6, would allow a width of 3.
    const part = await pgmRegion(page, { width: WIDTH, height: HEIGHT }, asked);
    expect(part?.region).toEqual(cut);
    expect(await pixelsOf(part!.pgm)).toEqual({
      width: cut.width,
      height: cut.height,
      pixels: indices(cut),
    });
    expect(part?.pgm.type).toBe(page.type);
  });

  it.each([
    ['right of the picture', { left: 7, top: 0, width: 3, height: 2 }],
    ['of no height', { left: 0, top: 2, width: 7, height: 0 }],
  ])('is nothing when it lies %s', async (_, asked) => {
    // Column 7 is the first one past a picture 7 wide, so that region touches the edge without
    // overlapping.
    expect(await pgmRegion(page, { width: WIDTH, height: HEIGHT }, asked)).toBeNull();
  });
});

describe('a reading of a part moved back onto the page', () => {
  const box = (x0: number, y0: number) => ({ x0, y0, x1: x0 + 10, y1: y0 + 5 });
  // The corners run from 0 to 6, a different one for each box, so a level that is skipped or moved
  // twice shows.
  const reading = () =>
    [
      {
        bbox: box(0, 0),
        paragraphs: [
          {
            bbox: box(1, 1),
            lines: [
              {
                bbox: box(2, 2),
                baseline: { x0: 2, y0: 6, x1: 12, y1: 7 },
                words: [{ bbox: box(3, 3), symbols: [{ bbox: box(4, 4) }] }],
              },
              {
                bbox: box(5, 5),
                // tesseract found no baseline here
                baseline: { x0: 0, y0: 0, x1: 0, y1: 0 },
                words: [{ bbox: box(6, 6), symbols: [] }],
              },
            ],
          },
        ],
      },
    ] as unknown as Block[];

  it('moves every box at every level, and leaves a missing baseline missing', () => {
    const blocks = reading();
    movedBy(blocks, 100, 40);
    const [block] = blocks;
    const [paragraph] = block.paragraphs;
    const [first, second] = paragraph.lines;
    expect([
      block.bbox,
      paragraph.bbox,
      first.bbox,
      first.words[0].bbox,
      first.words[0].symbols[0].bbox,
      second.bbox,
      second.words[0].bbox,
    ]).toEqual([
      box(100, 40),
      box(101, 41),
      box(102, 42),
      box(103, 43),
      box(104, 44),
      box(105, 45),
      box(106, 46),
    ]);
    expect(first.baseline).toEqual({ x0: 102, y0: 46, x1: 112, y1: 47 });
    // All zeros mean that there is no baseline; shifted, they would look like a real one at (100,
    // 40).
    expect(second.baseline).toEqual({ x0: 0, y0: 0, x1: 0, y1: 0 });
  });
});
