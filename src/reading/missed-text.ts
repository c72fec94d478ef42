import { grownWithin, type Box, type LayoutLine, type LayoutWord } from './block-grouping';

/**
 * A box left out at least this many times the boxes' median height is read again: a page read as
 * one block drops a heading, and on receipts the lines under it too. Smaller boxes are specks
 * and strokes; 1.8 took the heading of a notice but not those of a receipt (measured).
 */
export const TALL_BOX = 1;

/** Print under this many rows is too small for tesseract to read alone. */
const SMALLEST_BOX = 8;

/** At most this many regions are read again, so a page full of misses is no second reading. */
export const MISSED_REGIONS = 3;

/** The regions read again cover at most this share of the picture together. */
const MISSED_AREA = 0.15;

/** Words read alone in a region below this confidence are taken for noise. */
export const MISSED_WORD_CONFIDENCE = 60;

/** Where the detector saw text the reading left out, and the region around it to read. */
export interface MissedRegion {
  box: Box;
  /** `box` with a margin of a third of its height, within the picture. */
  read: Box;
}

/**
 * The regions around the detector boxes, at least of the median's height, that no word of the
 * reading covers: boxes
 * side by side on one line (the words of a heading) make one region. The largest few first,
 * within a share of the picture.
 */
export function missedRegions(
  boxes: readonly Box[],
  lines: readonly LayoutLine[],
  size: { width: number; height: number },
): MissedRegion[] {
  if (boxes.length === 0) return [];
  const tall = Math.max(SMALLEST_BOX, TALL_BOX * median(boxes.map(height)));
  const words = lines.flatMap((line) => line.words.map((word) => word.box));
  const missed = boxes
    .filter((box) => height(box) >= tall && !words.some((word) => overlaps(word, box)))
    .sort((a, b) => a.x0 - b.x0);
  const regions: Box[] = [];
  for (const box of missed) {
    const sameLine = regions.find(
      (region) =>
        Math.min(region.y1, box.y1) - Math.max(region.y0, box.y0) > height(box) / 2 &&
        box.x0 - region.x1 < 2 * height(box),
    );
    if (sameLine) {
      sameLine.x1 = Math.max(sameLine.x1, box.x1);
      sameLine.y0 = Math.min(sameLine.y0, box.y0);
      sameLine.y1 = Math.max(sameLine.y1, box.y1);
    } else regions.push({ ...box });
  }
  let area = 0;
  return regions
    .map((box) => {
      const margin = Math.ceil(height(box) / 3);
      return { box, read: grownWithin(box, margin, margin, size) };
    })
    .filter(({ read }) => read.x1 > read.x0 && read.y1 > read.y0)
    .sort((a, b) => areaOf(b.read) - areaOf(a.read))
    .filter(({ read }) => {
      area += areaOf(read);
      return area <= MISSED_AREA * size.width * size.height;
    })
    .slice(0, MISSED_REGIONS);
}

/**
 * The words of `lines` whose middle lies in `box`: the margin around a region shows bits of the
 * lines next to it, read already.
 */
export function wordsWithin<T extends LayoutLine>(lines: readonly T[], box: Box): T[] {
  return lines
    .map((line) => ({
      ...line,
      words: line.words.filter(({ box: word }) => {
        const x = (word.x0 + word.x1) / 2;
        const y = (word.y0 + word.y1) / 2;
        return x >= box.x0 && x <= box.x1 && y >= box.y0 && y <= box.y1;
      }),
    }))
    .filter((line) => line.words.length > 0);
}

/** A word outside every box read under this confidence is a mark of a picture, not print. */
export const MARK_CONFIDENCE = 80;

/**
 * `lines` without the marks read in what the mask kept between the boxes (a photograph, a
 * chart's bars): words whose middle lies in no box that are unsure or hold no letter or digit.
 * Print the detector missed reads sure; lines left with no words go.
 */
export function withoutMarks<T extends { words: (LayoutWord & { confidence: number })[] }>(
  lines: readonly T[],
  boxes: readonly Box[],
): T[] {
  const inBox = ({ x0, y0, x1, y1 }: Box) => {
    const x = (x0 + x1) / 2;
    const y = (y0 + y1) / 2;
    return boxes.some((box) => x >= box.x0 && x <= box.x1 && y >= box.y0 && y <= box.y1);
  };
  return lines
    .map((line) => {
      const words = line.words.filter(
        (word) =>
          inBox(word.box) ||
          (word.confidence >= MARK_CONFIDENCE && /[\p{L}\p{N}]/u.test(word.text)),
      );
      return words.length === line.words.length ? line : { ...line, words };
    })
    .filter((line) => line.words.length > 0);
}

/**
 * `lines` with each of `extra` put where it stands: before the first line whose middle lies
 * below its own. The lines are in the recognizer's order, top to bottom.
 */
export function withMissedLines<T extends LayoutLine>(
  lines: readonly T[],
  extra: readonly T[],
): T[] {
  const merged = [...lines];
  for (const line of [...extra].sort((a, b) => middleOf(a) - middleOf(b))) {
    const middle = middleOf(line);
    const at = merged.findIndex((other) => middleOf(other) > middle);
    merged.splice(at === -1 ? merged.length : at, 0, line);
  }
  return merged;
}

/** A word covers a box when their overlap is a fifth of the smaller of the two. */
function overlaps(a: Box, b: Box): boolean {
  const across = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  const down = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  if (across <= 0 || down <= 0) return false;
  return across * down >= 0.2 * Math.min(areaOf(a), areaOf(b));
}

function middleOf(line: LayoutLine): number {
  const tops = line.words.map((word) => word.box.y0);
  const bottoms = line.words.map((word) => word.box.y1);
  return (Math.min(...tops) + Math.max(...bottoms)) / 2;
}

function height(box: Box): number {
  return box.y1 - box.y0;
}

function areaOf(box: Box): number {
  return (box.x1 - box.x0) * (box.y1 - box.y0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
