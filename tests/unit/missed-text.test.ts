/*
 * Checks how print that the detector found but the reading lacks is recovered: missedRegions picks
 * the areas to read again, wordsWithin drops what their margins let in, and withMissedLines puts
 * the new lines among the old ones from top to bottom. withoutMarks works the other way round and
 * drops read words that lie outside the detector's boxes. Apart from the tests of marks, the cases
 * share the small page in body and its reading in bodyRead.
 */
import { describe, expect, it } from 'vitest';
import type { Box, LayoutLine } from '../../src/reading/block-grouping';
import {
  MISSED_REGIONS,
  missedRegions,
  withMissedLines,
  withoutMarks,
  wordsWithin,
} from '../../src/reading/missed-text';

const size = { width: 1000, height: 1000 };

/** A box of print 10 rows high at (x, y), `width` across. */
const print = (x: number, y: number, width = 80): Box => ({
  x0: x,
  y0: y,
  x1: x + width,
  y1: y + 10,
});

/** A line of one word per box, as the reading gave it. */
const line = (...boxes: Box[]): LayoutLine => ({
  words: boxes.map((box, i) => ({ text: `w${i}`, box })),
});

/**
 * Three rows of print, each 10 high, at y 200, 220 and 240: two words, two words and one. bodyRead
 * covers every one of these boxes, so a region found beside it comes from a box that a test added.
 */
const body = [print(100, 200), print(200, 200), print(100, 220), print(200, 220), print(100, 240)];
const bodyRead = [line(body[0], body[1]), line(body[2], body[3]), line(body[4])];

describe('the detector boxes a reading missed', () => {
  it.each([
    [
      'nothing when the reading covers every box',
      [...body, print(100, 100, 300)],
      [...bodyRead, line(print(100, 100, 300))],
      [],
    ],
    [
      'nothing when the box missed is smaller than most (a speck, a stroke)',
      [...body, { x0: 300, y0: 200, x1: 340, y1: 206 }],
      bodyRead,
      [],
    ],
    [
      'a line of print the reading left out',
      body,
      bodyRead.slice(0, 2),
      [{ x0: 96, y0: 236, x1: 184, y1: 254 }],
    ],
    [
      'a tall heading no word covers, with a margin of a third of its height',
      [...body, { x0: 100, y0: 100, x1: 400, y1: 130 }],
      bodyRead,
      [{ x0: 90, y0: 90, x1: 410, y1: 140 }],
    ],
    [
      "a heading's words side by side as one region",
      [...body, { x0: 100, y0: 100, x1: 250, y1: 130 }, { x0: 280, y0: 102, x1: 400, y1: 131 }],
      bodyRead,
      [{ x0: 89, y0: 89, x1: 411, y1: 142 }],
    ],
    [
      'a heading a word covers only at its corner still missed',
      [...body, { x0: 100, y0: 100, x1: 400, y1: 130 }],
      [...bodyRead, line({ x0: 395, y0: 125, x1: 460, y1: 135 })],
      [{ x0: 90, y0: 90, x1: 410, y1: 140 }],
    ],
    [
      'a region held within the picture',
      [...body, { x0: 0, y0: 0, x1: 300, y1: 30 }],
      bodyRead,
      [{ x0: 0, y0: 0, x1: 310, y1: 40 }],
    ],
  ])('%s', (_, boxes, lines, expected) => {
    // Compares the widened area to read, not the bare box. The two-part heading spans y 100 to
    // 131, so a third of its height is 10.33, and rounding outwards to whole pixels gives 89, 89,
    // 411, 142. In the corner case the word overlaps the heading by 5 by 5 pixels of its 300 by
    // 30, too little to count as read.
    expect(missedRegions(boxes, lines, size).map((region) => region.read)).toEqual(expected);
  });

  it('reads only a few regions, the largest, and not a large share of the picture', () => {
    const headings = [30, 40, 50, 60, 70].map((tall, i) => ({
      x0: 100,
      y0: 300 + i * 120,
      x1: 300,
      y1: 300 + i * 120 + tall,
    }));
    // With body listed twice, ten boxes of height 10 outnumber the five headings, so the page's
    // usual print stays small.
    const regions = missedRegions([...body, ...body, ...headings], bodyRead, size);
    expect(regions).toHaveLength(MISSED_REGIONS);
    // The largest come first, with their margins: the heading 70 high at y 780 is read from 756 to
    // 874, which is 118 rows. Those 60 and 50 high give 100 and 84.
    expect(regions.map(({ read }) => read.y1 - read.y0)).toEqual([118, 100, 84]);
    const poster = { x0: 0, y0: 300, x1: 1000, y1: 700 };
    // The poster alone covers 1000 by 400 of the 1000 by 1000 picture, or 40%, so it is not read
    // at all.
    expect(missedRegions([...body, poster], bodyRead, size)).toEqual([]);
  });
});

describe('the words read in a missed region', () => {
  it("keep only those in the detector's box, not the bits of lines its margin shows", () => {
    const heading = { x0: 100, y0: 100, x1: 250, y1: 130 };
    const [region] = missedRegions(
      [...body, heading, { ...heading, x0: 280, x1: 400 }],
      bodyRead,
      size,
    );
    expect(region.box).toEqual({ x0: 100, y0: 100, x1: 400, y1: 130 });
    const word = (text: string, x0: number, y0: number, y1: number) => ({
      text,
      box: { x0, y0, x1: x0 + 60, y1 },
    });
    // The middles of the unwanted words lie outside the box: "number" at y 96 is above its top at
    // 100, "al" at x 420 is past its right edge at 400, and "w0" at y 136 is below its foot at
    // 130. A line left with no words must vanish too.
    const read = [
      { words: [word('number', 100, 88, 104)] },
      {
        words: [
          word('NOTICE', 110, 102, 128),
          word('TO', 300, 101, 129),
          word('al', 390, 104, 126),
        ],
      },
      { words: [word('w0', 100, 131, 141)] },
    ];
    expect(wordsWithin(read, region.box).map((line) => line.words.map(({ text }) => text))).toEqual(
      [['NOTICE', 'TO']],
    );
  });

  const heading = line({ x0: 100, y0: 100, x1: 400, y1: 130 });
  const footer = line({ x0: 100, y0: 400, x1: 400, y1: 430 });
  // Overlaps the second body row, which spans y 220 to 230, but starts above it and has its middle
  // at 219 against 225, so it belongs before that row.
  const between = line({ x0: 100, y0: 210, x1: 400, y1: 228 });
  it.each([
    ['a heading above all the print goes first', [heading], [heading, ...bodyRead]],
    ['a line below all the print goes last', [footer], [...bodyRead, footer]],
    [
      'a line between two goes before the one below it',
      [between],
      [bodyRead[0], between, bodyRead[1], bodyRead[2]],
    ],
    ['several, each where it stands', [footer, heading], [heading, ...bodyRead, footer]],
  ])('%s', (_, extra, expected) => {
    expect(withMissedLines(bodyRead, extra)).toEqual(expected);
  });

  it('go where they stand when nothing else was read', () => {
    // The extra lines arrive in the wrong order here, so they must be sorted even with no read
    // line to place them against.
    expect(withMissedLines([], [footer, heading])).toEqual([heading, footer]);
  });
});

describe('the marks read where the mask kept a picture', () => {
  const boxes = [print(100, 200, 300), print(100, 220, 300)];
  /** A word at (x, y), 30 across, read with `confidence`. */
  const read = (text: string, x: number, y: number, confidence: number) => ({
    text,
    confidence,
    box: { x0: x, y0: y, x1: x + 30, y1: y + 10 },
  });
  // A line that lost all its words would show up as an empty string, so the expected lists also
  // prove that such lines are removed.
  const texts = (lines: { words: { text: string }[] }[]) =>
    lines.map((kept) => kept.words.map((word) => word.text).join(' '));

  it.each([
    ['print in the boxes stays, however unsure', [[read('river', 120, 200, 30)]], ['river']],
    [
      'an unsure word outside every box goes',
      [[read('river', 120, 200, 95), read('ke', 600, 200, 60)]],
      ['river'],
    ],
    [
      'a sure word outside every box stays: print the detector missed',
      [[read('river', 120, 200, 95), read('bridge', 600, 200, 92)]],
      ['river bridge'],
    ],
    [
      'a sure mark with no letter or digit outside every box goes',
      [[read('river', 120, 200, 95), read('|', 600, 200, 90)]],
      ['river'],
    ],
    ['a mark in a box is print: a dash in a table', [[read('-', 120, 220, 40)]], ['-']],
    [
      'a line of marks alone goes whole',
      [[read('river', 120, 200, 95)], [read('=a', 600, 400, 35), read('Ii', 640, 400, 14)]],
      ['river'],
    ],
    // Where its middle lies decides: a word whose edge reaches into a box is not in it.
    ['a word reaching into a box by its edge is outside', [[read('roe', 395, 200, 50)]], []],
  ])('%s', (_, words, kept) => {
    const lines = words.map((line) => ({ words: line }));
    expect(texts(withoutMarks(lines, boxes))).toEqual(kept);
  });
});
