import { describe, expect, it } from 'vitest';
import { betterReading, needsSecondLook, SECOND_LOOK_BELOW } from '../../src/reading/second-look';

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
});
