import { describe, expect, it } from 'vitest';
import {
  characterErrorRate,
  compareReading,
  editDistance,
  normalise,
  totalOf,
} from '../../tools/text-metrics';

describe('normalise', () => {
  it.each([
    ['compatibility forms', 'ﬁle Ｔｏｔａｌ ①', 'file total 1'],
    ['case, with what lower case alone keeps apart', 'STRASSE Straße ΌΣΟΣ', 'strasse strasse όσοσ'],
    ['runs of whitespace of every kind', ' a\t\tb\n\nc\u00a0d ', 'a b c d'],
  ])('folds %s', (_, text, expected) => {
    expect(normalise(text)).toBe(expected);
  });
});

describe('editDistance', () => {
  it.each([
    ['', 'abc', 3],
    ['kitten', 'sitting', 3],
    // One code point each, two UTF-16 units: a unit-wise distance would say 2.
    ['a😀b', 'a😃b', 1],
    ['𝐀', '', 1],
  ])('from %j to %j is %i', (a, b, distance) => {
    expect(editDistance(a, b)).toBe(distance);
  });
});

describe('compareReading', () => {
  it('counts characters in code points of the normalised truth', () => {
    expect(compareReading('TOTAL 😀', 'total  😀')).toMatchObject({
      edits: 0,
      characters: 7,
    });
  });

  it('compares a truth without spaces without whitespace, and has no words to recall', () => {
    expect(compareReading('THANK YOU\nFOR SHOPPING', 'THANKYOU\nFORSHOPPING')).toEqual({
      edits: 0,
      characters: 19,
      words: 0,
      wordsFound: 0,
      spaceless: true,
    });
  });

  it('keeps spaces where the truth has any', () => {
    expect(compareReading('THANKYOU', 'THANK YOU')).toMatchObject({
      edits: 1,
      spaceless: false,
      words: 2,
      wordsFound: 0,
    });
  });

  it.each([
    ['in any order', 'two one three', 'one two three', 3],
    ['each as often as the reading has it', 'the cat', 'the the cat', 2],
    ['not more often than the truth has it', 'the the the cat', 'the cat', 2],
    ['after folding', 'ＴＯＴＡＬ 12.00', 'total 12.00', 2],
    ['from an empty reading', '', 'one two', 0],
  ])('finds words %s', (_, reading, truth, found) => {
    expect(compareReading(reading, truth).wordsFound).toBe(found);
  });
});

describe('totalOf', () => {
  it('sums edits and characters before dividing, so a long text weighs its length', () => {
    const short = compareReading('xy', 'ab'); // 2 edits in 2 characters
    const long = compareReading('abcdefgh', 'abcdefgh'); // 0 in 8
    const total = totalOf([short, long]);
    expect(total.characterErrorRate).toBeCloseTo(2 / 10);
    expect(total.characterErrorRate).not.toBeCloseTo((1 + 0) / 2);
  });

  it('leaves pictures without spaces out of word recall', () => {
    const total = totalOf([
      compareReading('one two', 'one two three four'),
      compareReading('', 'NOSPACESHERE'),
    ]);
    expect(total.wordRecall).toBe(2 / 4);
    expect(totalOf([compareReading('', 'NOSPACES')]).wordRecall).toBeNull();
  });

  it('is what characterErrorRate gives for one picture', () => {
    expect(characterErrorRate('helo world', 'Hello World')).toBeCloseTo(1 / 11);
  });
});
