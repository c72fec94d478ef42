/**
 * Compatibility form, case folded, one space between words: how texts are compared. `ﬁ` and `fi`,
 * a full-width `Ａ` and `a`, `ß` and `SS` count as the same.
 */
export function normalise(text: string): string {
  // Upper then lower case folds what lower case alone leaves apart (ß); final sigma by hand.
  const folded = text.normalize('NFKC').toUpperCase().toLowerCase().replace(/ς/g, 'σ');
  return folded.replace(/\s+/g, ' ').trim();
}

/** Edit distance between two strings, in code points (an emoji is one character, not two). */
export function editDistance(a: string, b: string): number {
  const left = Array.from(a);
  const right = Array.from(b);
  let previous = Array.from({ length: right.length + 1 }, (_, j) => j);
  for (let i = 1; i <= left.length; i++) {
    const current = [i];
    for (let j = 1; j <= right.length; j++) {
      const substitution = previous[j - 1] + (left[i - 1] === right[j - 1] ? 0 : 1);
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, substitution);
    }
    previous = current;
  }
  return previous[right.length];
}

/** Character error rate of a reading against the true text, both normalised. */
export function characterErrorRate(reading: string, truth: string): number {
  const { edits, characters } = compareReading(reading, truth);
  return edits / characters;
}

/** One reading scored against its true text; the counts add up over pictures. */
export interface ReadingScore {
  /** Edits from the reading to the truth, in code points. */
  edits: number;
  /** Code points of the normalised truth. */
  characters: number;
  /** Words of the truth, or 0 when it has no spaces to tell words apart. */
  words: number;
  /** Words of the truth found in the reading, each as often as it occurs in both. */
  wordsFound: number;
  /** The truth has no spaces, so both texts were compared without whitespace. */
  spaceless: boolean;
}

/**
 * Scores a reading. A truth without a single space (a transcription that dropped them) is
 * compared without any whitespace on either side, and has no words to recall.
 */
export function compareReading(reading: string, truth: string): ReadingScore {
  const spaceless = !/\p{Zs}/u.test(truth.normalize('NFKC'));
  const prepare = (text: string) => {
    const normal = normalise(text);
    return spaceless ? normal.replace(/ /g, '') : normal;
  };
  const expected = prepare(truth);
  const read = prepare(reading);
  return {
    edits: editDistance(read, expected),
    characters: Array.from(expected).length,
    words: spaceless ? 0 : wordsOf(expected).length,
    wordsFound: spaceless ? 0 : wordsFoundIn(wordsOf(read), wordsOf(expected)),
    spaceless,
  };
}

function wordsOf(normal: string): string[] {
  return normal ? normal.split(' ') : [];
}

/** How many of `truth`'s words are in `reading`, in any order, each as often as in both. */
function wordsFoundIn(reading: string[], truth: string[]): number {
  const left = new Map<string, number>();
  for (const word of reading) left.set(word, (left.get(word) ?? 0) + 1);
  let found = 0;
  for (const word of truth) {
    const count = left.get(word) ?? 0;
    if (count > 0) {
      found++;
      left.set(word, count - 1);
    }
  }
  return found;
}

export interface Totals {
  pictures: number;
  /** All edits over all characters: a long text weighs as much as its length. */
  characterErrorRate: number;
  /** All words found over all words, pictures without spaces left out; null when none has. */
  wordRecall: number | null;
}

/** Micro-averages scores: counts are summed first, then divided. */
export function totalOf(scores: ReadingScore[]): Totals {
  const sum = (key: 'edits' | 'characters' | 'words' | 'wordsFound') =>
    scores.reduce((total, score) => total + score[key], 0);
  const words = sum('words');
  return {
    pictures: scores.length,
    characterErrorRate: sum('edits') / sum('characters'),
    wordRecall: words ? sum('wordsFound') / words : null,
  };
}
