import { describe, expect, it } from 'vitest';
import {
  betterReading,
  confidenceIn,
  needsSecondLook,
  SECOND_LOOK_BELOW,
  unsureRows,
  type ReadLine,
} from '../../src/reading/second-look';

const reading = (words: number, confidence: number) => ({
  blocks: Array.from({ length: words }, (_, i) => `block ${i}`),
  confidence,
});

describe('the second look', () => {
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
    expect(betterReading(first, second)).toBe(kept === 'first' ? first : second);
  });

  /** Lines 20 rows high from `top`: [top, words, confidence]. */
  const read = (...lines: [number, number, number][]): ReadLine[] =>
    lines.map(([top, words, confidence]) => ({ top, bottom: top + 20, words, confidence }));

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

  it.each([
    ['the words of the lines in the rows', { top: 30, bottom: 90 }, (2 * 30 + 3 * 85) / 5],
    ['a line by its middle', { top: 25, bottom: 55 }, 30],
    ['none where no line is', { top: 200, bottom: 300 }, null],
  ])('weighs its confidence over %s', (_, rows, confidence) => {
    const page = read([10, 3, 90], [40, 2, 30], [70, 3, 85]);
    expect(confidenceIn(page, rows)).toBe(confidence);
  });
});
