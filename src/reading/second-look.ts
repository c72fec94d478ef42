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
