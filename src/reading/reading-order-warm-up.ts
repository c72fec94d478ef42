import type { LayoutLine } from './block-grouping';
import { readingOrder, readingRegions } from './reading-order';

/** The engine compiles a loop for speed only once it has run it a few times. */
const ROUNDS = 3;
const CHAR = 9;
const SPACE = 7;
const HEIGHT = 20;
const PITCH = 28;
const PROSE = 'the river rose in the night and by morning';

/**
 * Puts a made-up page in reading order a few times (a heading across two columns of prose,
 * then a receipt's priced rows), on the page where the first picture's lines are ordered, so
 * that picture finds this code compiled: cold, its ordering took 11-26 ms against 1-7 ms for
 * the same picture read next (measured in the browser). Answers the page's regions.
 */
export function warmUpReadingOrder(): number {
  for (let round = 0; round < ROUNDS; round++) readingOrder(madeUpPage());
  return readingRegions(madeUpPage()).length;
}

function madeUpPage(): LayoutLine[] {
  const lines = [line(40, [300, 'Flood at the mill in the night'])];
  for (let row = 0; row < 12; row++) {
    const y = 100 + row * PITCH;
    lines.push(line(y, [20, PROSE]), line(y, [460, PROSE]));
  }
  for (let row = 0; row < 8; row++) {
    lines.push(line(500 + row * PITCH, [20, 'Coffee beans 250 g'], [760, '2x 11.10']));
  }
  return lines;
}

/**
 * One line as the recognizer gives it: each cell `[x, text]` laid out word by word from x at a
 * fixed pitch, 20 px high, on foot `y`.
 */
export function line(y: number, ...cells: [number, string][]): LayoutLine {
  const words = cells.flatMap(([x, text]) => {
    let at = x;
    return text.split(' ').map((word) => {
      const box = { x0: at, y0: y - HEIGHT, x1: at + word.length * CHAR, y1: y };
      at = box.x1 + SPACE;
      return { text: word, box };
    });
  });
  const [first, last] = [words[0].box, words[words.length - 1].box];
  return { words, rowHeight: HEIGHT, baseline: { x0: first.x0, y0: y, x1: last.x1, y1: y } };
}
