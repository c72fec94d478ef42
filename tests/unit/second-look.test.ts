/*
 * Checks the rules that decide whether a reading is taken again, which rows or lines of it, and
 * which of two readings is kept. The first half works on whole readings and on rows of a page, the
 * second on single lines and their words. Inputs are built from small helpers with fixed spacing,
 * so expected rows and boxes can be worked out by hand. The limits are imported from the code
 * under test, and inputs near them move along when they change.
 */
import { describe, expect, it } from 'vitest';
import {
  betterReading,
  confidenceIn,
  FEWER_WORDS_MARGIN,
  LINE_LOOKS,
  LINE_MARGIN,
  LINE_SURE,
  linesToLookAgain,
  needsSecondLook,
  SECOND_LOOK_BELOW,
  unsureRows,
  withSurerLines,
  type LineRead,
  type ReadLine,
} from '../../src/reading/second-look';

/**
 * `words` sets the number of blocks, so 0 makes an empty reading whatever confidence it claims.
 */
const reading = (words: number, confidence: number) => ({
  blocks: Array.from({ length: words }, (_, i) => `block ${i}`),
  confidence,
});

describe('the second look', () => {
  // The bar itself counts as sure; only a confidence below it leads to a second look. An empty
  // reading is looked at again even when it claims 95.
  it.each([
    ['an empty reading', reading(0, 0), true],
    ['an empty reading that claims confidence', reading(0, 95), true],
    ['a reading just under the bar', reading(5, SECOND_LOOK_BELOW - 0.1), true],
    ['a reading at the bar', reading(5, SECOND_LOOK_BELOW), false],
    ['a confident reading', reading(5, 92), false],
  ])('is taken for %s: %s', (_, first, expected) => {
    expect(needsSecondLook(first)).toBe(expected);
  });

  it.each([
    ['the more confident of two', reading(3, 41), reading(4, 77), 'second'],
    ['the first when the second is less sure', reading(3, 55), reading(9, 30), 'first'],
    ['the first on a tie', reading(3, 50), reading(3, 50), 'first'],
    ['any text over none, however unsure', reading(0, 0), reading(1, 12), 'second'],
    ['text over a second look that found none', reading(2, 20), reading(0, 99), 'first'],
  ])('keeps %s', (_, first, second, kept) => {
    // `toBe` asks for the very object that was passed in, so the tie shows that the first reading
    // wins and not an equal one.
    expect(betterReading(first, second)).toBe(kept === 'first' ? first : second);
  });

  /** Lines 20 rows high from `top`: [top, words, confidence]. */
  const read = (...lines: [number, number, number][]): ReadLine[] =>
    lines.map(([top, words, confidence]) => ({ top, bottom: top + 20, words, confidence }));

  // Half a line is 10 rows here, so a line at 40 to 60 gives 30 to 70. For the stretch, a quarter
  // of 400 allows 100 rows: 200 to 260 holds 4 unsure words, while going on to 320 would take 120
  // rows, and 240 to 320 holds only 3. With the margin that is 190 to 270.
  it.each([
    // what, lines, page height, rows read first (null: the whole page at once)
    ['nothing read', read(), 400, null],
    ['every line sure', read([10, 3, 90], [40, 3, 80]), 400, null],
    [
      'most words unsure, as a page upside down',
      read([10, 1, 90], [40, 3, 20], [70, 3, 30]),
      400,
      null,
    ],
    [
      'one unsure line among sure ones, with half a line of paper around it',
      read([10, 3, 90], [40, 2, 30], [70, 3, 85]),
      400,
      { top: 30, bottom: 70 },
    ],
    [
      'the stretch of at most a quarter of the page with the most unsure words',
      read([0, 1, 20], [100, 4, 90], [200, 2, 40], [240, 2, 10], [300, 1, 30], [360, 6, 95]),
      400,
      { top: 190, bottom: 270 },
    ],
    [
      'kept inside the page',
      read([0, 2, 20], [40, 6, 90], [380, 1, 95]),
      400,
      { top: 0, bottom: 30 },
    ],
    ['an unsure line taller than a quarter of the page', read([10, 2, 30], [40, 4, 90]), 60, null],
    [
      'unsure lines without height',
      [{ top: 40, bottom: 40, words: 2, confidence: 30 }, ...read([60, 4, 90])],
      400,
      null,
    ],
  ])('first reads again, for %s', (_, lines, height, rows) => {
    expect(unsureRows(lines, height)).toEqual(rows);
  });

  // A line belongs to the rows that hold its middle. For rows 25 to 55 the line at 10 to 30
  // overlaps but has its middle at 20, so only the one at 40 to 60, middle 50, counts.
  it.each([
    ['the words of the lines in the rows', { top: 30, bottom: 90 }, (2 * 30 + 3 * 85) / 5],
    ['a line by its middle', { top: 25, bottom: 55 }, 30],
    ['none where no line is', { top: 200, bottom: 300 }, null],
  ])('weighs its confidence over %s', (_, rows, confidence) => {
    const page = read([10, 3, 90], [40, 2, 30], [70, 3, 85]);
    expect(confidenceIn(page, rows)).toBe(confidence);
  });
});

/** A line of `text` from `top`, 20 rows high, its words 50 wide with 10 between, from `left`. */
function line(text: string, confidences: number | number[], top: number, left = 0): LineRead {
  // An array gives confidences word by word and needs one for each word of the text; a single
  // number serves for the whole line.
  return {
    words: text.split(' ').map((word, i) => ({
      text: word,
      confidence: typeof confidences === 'number' ? confidences : confidences[i],
      box: { x0: left + i * 60, y0: top, x1: left + i * 60 + 50, y1: top + 20 },
    })),
  };
}

const textOf = (lines: readonly LineRead[]) =>
  lines.map((read) => read.words.map((word) => word.text).join(' '));

describe('the second look at unsure lines', () => {
  const size = { width: 300, height: 200 };

  // Words at 95 and 60 have a mean of 77.5, which is under the bar although one of them is sure.
  it.each([
    ['no line when all are sure', [line('TOTAL 4.49', 90, 10)], []],
    ['a line under the bar', [line('TOTAL 4.49', 90, 10), line('lOTAl 4.4g', 50, 40)], [1]],
    ['not a line at the bar', [line('TOTAL 4.49', LINE_SURE, 10)], []],
    ['not a line of specks alone', [line('~ ,', 10, 10)], []],
    ['by the mean of its words', [line('TOTAL 4.4g', [95, 60], 10)], [0]],
  ])('reads again %s', (_, lines, indices) => {
    expect(linesToLookAgain(lines, size).map((look) => look.index)).toEqual(indices);
  });

  it('reads the least sure lines, at most a few, in their order on the page', () => {
    const lines = Array.from({ length: LINE_LOOKS + 2 }, (_, i) =>
      line('Item 1.00', 10 + i, i * 20),
    );
    // Reversing puts the surest lines first, so the two left out are at indices 0 and 1. The rest
    // must come back by index, not by how unsure they are.
    const looks = linesToLookAgain(lines.reverse(), { width: 300, height: 1000 });
    expect(looks.map((look) => look.index)).toEqual(
      Array.from({ length: LINE_LOOKS }, (_, i) => i + 2),
    );
  });

  it('reads a line with a quarter of its height above and below and its height aside, in the picture', () => {
    const lines = [line('lOTAl 4.4g', 40, 100, 30), line('CASH', 40, 2, 250)];
    // The first line spans x 30 to 140 and rows 100 to 120: 20 px aside and 5 above and below give
    // this box. The second would reach from row -3 and to x 320, and is cut to the picture.
    expect(linesToLookAgain(lines, size).map((look) => look.read)).toEqual([
      { x0: 10, y0: 95, x1: 160, y1: 125 },
      { x0: 230, y0: 0, x1: 300, y1: 27 },
    ]);
  });

  const first = [
    line('SUNNY GROCER', 95, 10),
    line('lOTAl 4.4g', 50, 40),
    line('CASH 5.00', 92, 70),
  ];
  // Just over the margin above the middle line's 50; the case using `surer - 2` falls just under
  // it.
  const surer = 50 + LINE_MARGIN + 1;

  // Lines read again count only if they stand in the rows of the line looked at, 40 to 60. Losing
  // a word needs the larger margin, and specks do not win at any confidence shown, even 99.
  it.each([
    ['a surer line replaces it where it stands', [line('TOTAL 4.49', surer, 40)], 'TOTAL 4.49'],
    ['a line hardly surer does not', [line('TOTAL 4.49', surer - 2, 40)], 'lOTAl 4.4g'],
    ['a surer line with fewer words does not', [line('TOTAL', surer, 40)], 'lOTAl 4.4g'],
    [
      'one much surer with fewer words does',
      [line('TOTAL', 50 + FEWER_WORDS_MARGIN + 1, 40)],
      'TOTAL',
    ],
    ['specks alone do not, however sure', [line('~ .', 99, 40)], 'lOTAl 4.4g'],
    ['nothing read again leaves it', [], 'lOTAl 4.4g'],
    [
      'only a line standing in its rows counts',
      [line('SUNNY GROCER', 99, 12), line('TOTAL 4.49', 90, 42)],
      'TOTAL 4.49',
    ],
    ['a line of the rows next to it does not', [line('CASH 5.00', 99, 62)], 'lOTAl 4.4g'],
  ])('%s', (_, again, kept) => {
    const lines = withSurerLines(first, [{ index: 1, again }]);
    expect(textOf(lines)).toEqual(['SUNNY GROCER', kept, 'CASH 5.00']);
  });

  it("leaves another line's words to that line, where the first reading split a row in two", () => {
    // An identity number beside the heading, read as a line of its own over the same rows.
    const split = [line('GST 0015', 93, 40), line('Ye = TAX INVOICE', [30, 30, 96, 96], 42, 130)];
    // GST and 0015 fall on the boxes of the first line, which keeps them. The remaining TAX
    // INVOICE at 96 replaces a line whose mean is (30 + 30 + 96 + 96) / 4 = 63, even with two
    // words fewer.
    const again = [line('GST 0015 TAX INVOICE', 96, 41)];
    expect(textOf(withSurerLines(split, [{ index: 1, again }]))).toEqual([
      'GST 0015',
      'TAX INVOICE',
    ]);
  });

  it('keeps the place of a line replaced among the lines of the page, as the first reading saw it', () => {
    const placed = { ...line('lOTAl 4.4g', 50, 40), baseline: { x0: 0, y0: 60, x1: 110, y1: 61 } };
    const alone = { ...line('TOTAL 4.49', 95, 40), rowHeight: 31 };
    const [kept] = withSurerLines([{ ...placed, rowHeight: 20 }], [{ index: 0, again: [alone] }]);
    // Only the words change hands. The baseline and the row height of 20 stay from the first
    // reading, and the 31 measured on the line read alone is dropped.
    expect(kept).toEqual({ ...placed, rowHeight: 20, words: alone.words });
  });

  it('replaces several lines, each where it stands', () => {
    // The looks are handed over with index 2 before index 0, so the result must follow the index
    // and not the order of the list.
    const page = [line('lOTAl 4.4g', 50, 10), line('Milk 0.99', 93, 40), line('CA5H 5.0O', 40, 70)];
    const lines = withSurerLines(page, [
      { index: 2, again: [line('CASH 5.00', 95, 70)] },
      { index: 0, again: [line('TOTAL 4.49', 91, 10)] },
    ]);
    expect(textOf(lines)).toEqual(['TOTAL 4.49', 'Milk 0.99', 'CASH 5.00']);
  });
});
