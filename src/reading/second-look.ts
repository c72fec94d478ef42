import { grownWithin, type Box, type LayoutLine, type LayoutWord } from './block-grouping';
import type { Size } from '../pictures';

/** A reading of a picture: its text blocks and the recognizer's mean word confidence (0-100). */
export interface Candidate {
  blocks: readonly unknown[];
  confidence: number;
}

/** A line as read: its rows on the page, how many words it has and their mean confidence. */
export interface ReadLine {
  top: number;
  bottom: number;
  words: number;
  confidence: number;
}

/** A stretch of a page's rows, from `top` to before `bottom`. */
export interface Rows {
  top: number;
  bottom: number;
}

/**
 * Under this mean word confidence the picture is read again, turned over first and then as it
 * was taken, until a reading is sure enough; the more confident reading is kept. Measured on the
 * development set: 60 and 70 kept the same readings, 80 lost a receipt photo; a reading that
 * comes back empty always gets its second look.
 */
export const SECOND_LOOK_BELOW = 60;

/**
 * A second look first reads the page's least sure stretch, at most this share of its rows, and
 * reads the whole page again only when that stretch comes back surer than it was.
 */
export const SAMPLE_SHARE = 0.25;

/** Past this share of the words in unsure lines, the whole page is in doubt: no sample. */
const UNSURE_PAGE = 2 / 3;

export function needsSecondLook(reading: Candidate): boolean {
  return reading.blocks.length === 0 || reading.confidence < SECOND_LOOK_BELOW;
}

/** The reading to keep: one with text over one without, then the more confident. */
export function betterReading<T extends Candidate>(first: T, second: T): T {
  if (!first.blocks.length) return second.blocks.length ? second : first;
  return second.blocks.length && second.confidence > first.confidence ? second : first;
}

/**
 * The rows a second look reads first: the stretch of at most SAMPLE_SHARE of the page's
 * `height` holding the most words of lines under SECOND_LOOK_BELOW, with half a line of paper
 * around it. Null where a sample would tell nothing: no line was read, or most words are unsure
 * (a page upside down), so the whole page is read again at once.
 */
export function unsureRows(lines: readonly ReadLine[], height: number): Rows | null {
  const unsure = lines
    .filter((line) => line.words > 0 && line.confidence < SECOND_LOOK_BELOW)
    .sort((a, b) => a.top - b.top);
  const words = lines.reduce((sum, line) => sum + line.words, 0);
  const doubted = unsure.reduce((sum, line) => sum + line.words, 0);
  if (!unsure.length || doubted > UNSURE_PAGE * words) return null;
  const most = SAMPLE_SHARE * height;
  let best: Rows | null = null;
  let bestWords = 0;
  for (let first = 0; first < unsure.length; first++) {
    let count = 0;
    let bottom = unsure[first].bottom;
    for (let last = first; last < unsure.length; last++) {
      const line = unsure[last];
      if (Math.max(bottom, line.bottom) - unsure[first].top > most) break;
      bottom = Math.max(bottom, line.bottom);
      count += line.words;
    }
    if (count > bestWords) {
      best = { top: unsure[first].top, bottom };
      bestWords = count;
    }
  }
  // Rows to read, or none at all (lines without height).
  if (!best || best.bottom <= best.top) return null;
  const lineHeight = unsure.reduce((sum, line) => sum + line.bottom - line.top, 0) / unsure.length;
  const pad = Math.ceil(lineHeight / 2);
  return { top: Math.max(0, best.top - pad), bottom: Math.min(height, best.bottom + pad) };
}

/** The mean word confidence of the lines whose middle lies in `rows`; null where none does. */
export function confidenceIn(lines: readonly ReadLine[], rows: Rows): number | null {
  let words = 0;
  let sum = 0;
  for (const line of lines) {
    const middle = (line.top + line.bottom) / 2;
    if (middle < rows.top || middle >= rows.bottom) continue;
    words += line.words;
    sum += line.confidence * line.words;
  }
  return words ? sum / words : null;
}

/** A word as read, with the recognizer's confidence in it (0-100). */
export interface ReadWord extends LayoutWord {
  confidence: number;
}

/** A line as read, its words with their confidences. */
export interface LineRead extends LayoutLine {
  words: ReadWord[];
}

/**
 * A line whose words average under this confidence is read again alone, from the picture as it
 * was taken. On the development set 70 left receipt lines that 80 mended; 85 read more lines
 * and mended none more.
 */
export const LINE_SURE = 80;

/**
 * At most this many lines of a page are read again, the least sure first: a line alone costs a
 * tenth to a fifth of the whole page's reading; 6 and 8 mended no more than 4, 3 mended less.
 */
export const LINE_LOOKS = 4;

/**
 * A line read again replaces the first reading's only when this much surer: closer than that,
 * two readings of a blurred line trade one misread for another: at 10, three receipts read worse.
 */
export const LINE_MARGIN = 15;

/** A line read again with fewer words replaces the first only this much surer. */
export const FEWER_WORDS_MARGIN = 20;

/** A line to read again: where it stands among the lines, and the region to read. */
export interface LineLook {
  index: number;
  read: Box;
}

/**
 * The lines to read again: under LINE_SURE, with a letter or a digit, the least sure first, at
 * most LINE_LOOKS; each with a quarter of its height of paper above and below (more takes in the
 * lines next to it) and its height left and right, within the picture.
 */
export function linesToLookAgain(lines: readonly LineRead[], size: Size): LineLook[] {
  return lines
    .map((line, index) => ({ line, index, confidence: meanConfidence(line.words) }))
    .filter(({ line, confidence }) => realWords(line.words) > 0 && confidence < LINE_SURE)
    .sort((a, b) => a.confidence - b.confidence)
    .slice(0, LINE_LOOKS)
    .map(({ line, index }) => {
      const box = boxOf(line.words);
      const height = box.y1 - box.y0;
      return { index, read: grownWithin(box, height, Math.ceil(height / 4), size) };
    })
    .filter(({ read }) => read.x1 > read.x0 && read.y1 > read.y0)
    .sort((a, b) => a.index - b.index);
}

/**
 * `lines` with each line that was read again replaced, where it stands, by the lines of its
 * second reading (`again`) whose middle lies within its rows, when those are surer: by
 * LINE_MARGIN in mean word confidence, or by FEWER_WORDS_MARGIN when they have fewer words with
 * a letter or a digit. A word read again over half of it on a word of another line is that
 * line's, not this one's: a line split in two by the first reading is not read twice.
 */
export function withSurerLines<T extends LineRead>(
  lines: readonly T[],
  looks: readonly { index: number; again: readonly T[] }[],
): T[] {
  const kept = [...lines];
  for (const { index, again } of looks) {
    const first = lines[index];
    if (!first) continue;
    const { y0, y1 } = boxOf(first.words);
    const within = again.filter((line) => {
      if (!line.words.length) return false;
      const { y0: top, y1: bottom } = boxOf(line.words);
      const middle = (top + bottom) / 2;
      return middle >= y0 && middle < y1;
    });
    // Words of the lines around it, read again in its region, stay with their own lines.
    const others = lines.flatMap((line, at) => (at === index ? [] : line.words));
    const words = within
      .flatMap((line) => line.words)
      .filter(({ box }) => !others.some((other) => overlap(box, other.box) >= area(box) / 2));
    if (!realWords(words)) continue;
    const now = meanConfidence(first.words);
    const then = meanConfidence(words);
    const margin = realWords(words) < realWords(first.words) ? FEWER_WORDS_MARGIN : LINE_MARGIN;
    // It keeps its place among the lines: the first reading saw it with them, not alone.
    if (then > now + margin) kept[index] = { ...first, words };
  }
  return kept;
}

function meanConfidence(words: readonly ReadWord[]): number {
  return words.length ? words.reduce((sum, word) => sum + word.confidence, 0) / words.length : 0;
}

function realWords(words: readonly ReadWord[]): number {
  return words.filter((word) => /[\p{L}\p{N}]/u.test(word.text)).length;
}

function overlap(a: Box, b: Box): number {
  const across = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0);
  const down = Math.min(a.y1, b.y1) - Math.max(a.y0, b.y0);
  return across > 0 && down > 0 ? across * down : 0;
}

function area(box: Box): number {
  return (box.x1 - box.x0) * (box.y1 - box.y0);
}

function boxOf(words: readonly LayoutWord[]): Box {
  return {
    x0: Math.min(...words.map((word) => word.box.x0)),
    y0: Math.min(...words.map((word) => word.box.y0)),
    x1: Math.max(...words.map((word) => word.box.x1)),
    y1: Math.max(...words.map((word) => word.box.y1)),
  };
}
