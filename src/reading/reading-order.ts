import {
  groupLines,
  pageSlant,
  type Box,
  type LayoutLine,
  type LayoutWord,
} from './block-grouping';

/** A run of words with no wide gap inside, in level coordinates (the slant taken out). */
interface Piece {
  /** Each word with its line, by the line's place in the recognizer's order. */
  words: { word: LayoutWord; line: number }[];
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The pieces left and right of a gutter, and those that run across it. */
interface Split {
  left: Piece[];
  right: Piece[];
  across: Piece[];
}

// A column of prose: its lines are this many line heights wide and hold this many words.
const PROSE_WIDTH = 10;
const PROSE_WORDS = 3;

/**
 * The lines as blocks in the order a person reads them: the page cut into columns where a
 * gutter of white runs down between two columns of prose, columns read left to right, each
 * top to bottom, and a line that spans the gutter (a heading, a footer) read where it stands.
 * A row of a receipt or a table has no prose on one side of its gaps, so it stays one line.
 * A page without columns keeps the recognizer's own order.
 */
export function readingOrder(lines: readonly LayoutLine[]): LayoutLine[][] {
  return readingRegions(lines).flatMap((region) => groupLines(region));
}

/** The lines of each region (a column, or a part of the page between spanning lines), in order. */
export function readingRegions(lines: readonly LayoutLine[]): LayoutLine[][] {
  const usable = lines.filter((line) => line.words.length > 0);
  if (usable.length < 4) return usable.length ? [[...usable]] : [];
  const em = median(usable.map((line) => line.rowHeight || median(line.words.map(height))));
  const space = median(usable.flatMap(wordGaps).filter((gap) => gap < em)) || em / 3;
  const wide = Math.max(0.9 * em, 2.5 * space);
  const pieces = piecesOf(usable, space);
  return regions(pieces, em, wide).map((region) => linesOf(region, usable));
}

/**
 * Whether the detector's boxes stand in columns of prose, with a gutter between them: such a
 * page is read with the recognizer's own page layout, since one block of lines across all
 * columns mixes lines of different heights into garbage. The boxes hold no words, so only
 * their widths tell prose from a row's cells.
 */
export function columnsIn(boxes: readonly Box[]): boolean {
  if (boxes.length < 4) return false;
  const em = median(boxes.map((box) => box.y1 - box.y0));
  const pieces = boxes.map(({ x0, y0, x1, y1 }) => ({
    words: [],
    left: x0,
    right: x1,
    top: y0,
    bottom: y1,
  }));
  return gutter(pieces, em, 0.9 * em, false) !== null;
}

function regions(pieces: Piece[], em: number, wide: number): Piece[][] {
  const split = pieces.length >= 4 ? gutter(pieces, em, wide) : null;
  if (!split) return [pieces];
  if (!split.across.length) {
    return [...regions(split.left, em, wide), ...regions(split.right, em, wide)];
  }
  // Lines across the gutter cut the page: the columns between them are read one by one.
  const across = [...split.across].sort((a, b) => middle(a) - middle(b));
  const sides = [...split.left, ...split.right];
  const parts: Piece[][] = [];
  let last = -Infinity;
  for (const [i, spanning] of across.entries()) {
    const between = sides.filter((p) => middle(p) >= last && middle(p) < middle(spanning));
    if (between.length) parts.push(between);
    // Spanning lines with nothing between them (a heading of two lines) are one part.
    if (i > 0 && !between.length) parts[parts.length - 1].push(spanning);
    else parts.push([spanning]);
    last = middle(spanning);
  }
  const below = sides.filter((p) => middle(p) >= last);
  if (below.length) parts.push(below);
  if (parts.length === 1) return parts;
  return parts.flatMap((part) => regions(part, em, wide));
}

/**
 * The best gutter: a band of white at least `wide` across, starting where a line ends, with
 * prose on either side, crossed by fewer lines than stand beside it. The least crossed wins,
 * then the widest.
 */
function gutter(pieces: Piece[], em: number, wide: number, words = true): Split | null {
  const rights = pieces.map((p) => p.right).sort((a, b) => a - b);
  const lefts = pieces.map((p) => p.left).sort((a, b) => a - b);
  const candidates = new Map<string, { start: number; across: number }>();
  for (const start of rights) {
    const leftCount = countUpTo(rights, start);
    const rightCount = pieces.length - countBelow(lefts, start + wide);
    const across = pieces.length - leftCount - rightCount;
    if (leftCount < 2 || rightCount < 2 || 2 * across > leftCount + rightCount) continue;
    // Starts between the same two sets of pieces are the same gutter.
    const key = `${leftCount} ${rightCount}`;
    if (!candidates.has(key)) candidates.set(key, { start, across });
  }
  let best: (Split & { width: number }) | null = null;
  for (const { start, across } of [...candidates.values()].sort((a, b) => a.across - b.across)) {
    if (best && across > best.across.length) break;
    const left = pieces.filter((p) => p.right <= start);
    const right = pieces.filter((p) => p.left >= start + wide);
    if (!prose(left, em, words) || !prose(right, em, words) || !sideBySide(left, right)) continue;
    const width = Math.min(...right.map((p) => p.left)) - Math.max(...left.map((p) => p.right));
    if (best && width <= best.width) continue;
    const beside = new Set([...left, ...right]);
    best = { left, right, across: pieces.filter((p) => !beside.has(p)), width };
  }
  return best;
}

/** How many of the sorted values are at most `value`. */
function countUpTo(sorted: number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (sorted[mid] <= value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** How many of the sorted values are under `value`. */
function countBelow(sorted: number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (sorted[mid] < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Lines of prose: two or more, most of them wide and (where words are known) of several. */
function prose(side: Piece[], em: number, words: boolean): boolean {
  if (side.length < 2) return false;
  return (
    median(side.map((p) => p.right - p.left)) >= PROSE_WIDTH * em &&
    (!words || median(side.map((p) => p.words.length)) >= PROSE_WORDS)
  );
}

/** Columns stand beside each other: one's lines run down past the other's top. */
function sideBySide(left: Piece[], right: Piece[]): boolean {
  const top = Math.max(Math.min(...left.map(middle)), Math.min(...right.map(middle)));
  const bottom = Math.min(Math.max(...left.map(middle)), Math.max(...right.map(middle)));
  return bottom > top;
}

/**
 * Each line cut at its wide gaps, in coordinates turned back by the page's slant; pieces of
 * different lines side by side with no wide gap between them (the words of a heading the
 * recognizer read as lines of their own) are one piece.
 */
function piecesOf(lines: readonly LayoutLine[], space: number): Piece[] {
  const { cos, sin } = pageSlant(lines);
  const pieces: Piece[] = [];
  lines.forEach((line, index) => {
    const wide = wideFor(line, space);
    const level = line.words.map((word) => {
      const cx = (word.box.x0 + word.box.x1) / 2;
      const cy = (word.box.y0 + word.box.y1) / 2;
      const x = cx * cos + cy * sin;
      const y = cy * cos - cx * sin;
      const w = (word.box.x1 - word.box.x0) / 2;
      const h = (word.box.y1 - word.box.y0) / 2;
      return { word, left: x - w, right: x + w, top: y - h, bottom: y + h };
    });
    level.sort((a, b) => a.left - b.left);
    let run: Piece | null = null;
    for (const { word, ...box } of level) {
      if (run && box.left - run.right <= wide) {
        run.words.push({ word, line: index });
        run.right = Math.max(run.right, box.right);
        run.top = Math.min(run.top, box.top);
        run.bottom = Math.max(run.bottom, box.bottom);
      } else {
        run = { words: [{ word, line: index }], ...box };
        pieces.push(run);
      }
    }
  });
  return joinedSideBySide(pieces);
}

function joinedSideBySide(pieces: Piece[]): Piece[] {
  const reach = 0.9 * Math.max(...pieces.map((p) => p.bottom - p.top));
  const out: Piece[] = [];
  // Pieces that end too far left to meet the next one are no longer looked at.
  let near: Piece[] = [];
  for (const piece of [...pieces].sort((a, b) => a.left - b.left)) {
    near = near.filter((other) => other.right >= piece.left - reach);
    const neighbour = near.find((other) => {
      const tall = Math.max(other.bottom - other.top, piece.bottom - piece.top);
      const short = Math.min(other.bottom - other.top, piece.bottom - piece.top);
      const overlap = Math.min(other.bottom, piece.bottom) - Math.max(other.top, piece.top);
      const gap = piece.left - other.right;
      return (
        other.words[0].line !== piece.words[0].line &&
        overlap >= short / 2 &&
        gap <= 0.9 * tall &&
        gap >= -short
      );
    });
    if (!neighbour) {
      const copy = { ...piece, words: [...piece.words] };
      out.push(copy);
      near.push(copy);
      continue;
    }
    neighbour.words.push(...piece.words);
    neighbour.right = Math.max(neighbour.right, piece.right);
    neighbour.top = Math.min(neighbour.top, piece.top);
    neighbour.bottom = Math.max(neighbour.bottom, piece.bottom);
  }
  return out;
}

/** A gap wider than a line's letters are tall, or than a few of its spaces, parts its words. */
function wideFor(line: LayoutLine, space: number): number {
  return Math.max(0.9 * (line.rowHeight || median(line.words.map(height))), 2.5 * space);
}

/** A region's pieces as lines, in the recognizer's order; a line's pieces there join again. */
function linesOf(region: Piece[], lines: readonly LayoutLine[]): LayoutLine[] {
  const byLine = new Map<number, Set<LayoutWord>>();
  for (const { word, line } of region.flatMap((piece) => piece.words)) {
    if (!byLine.has(line)) byLine.set(line, new Set());
    byLine.get(line)!.add(word);
  }
  return [...byLine]
    .sort(([a], [b]) => a - b)
    .map(([index, words]) => {
      const line = lines[index];
      if (words.size === line.words.length) return line;
      return part(
        line,
        line.words.filter((word) => words.has(word)),
      );
    });
}

/** Some of a line's words, with the stretch of its baseline under them. */
function part(line: LayoutLine, words: LayoutWord[]): LayoutLine {
  const { baseline } = line;
  if (!baseline || baseline.x1 <= baseline.x0) return { ...line, words };
  const x0 = Math.min(...words.map((word) => word.box.x0));
  const x1 = Math.max(...words.map((word) => word.box.x1));
  const at = (x: number) =>
    baseline.y0 + ((baseline.y1 - baseline.y0) * (x - baseline.x0)) / (baseline.x1 - baseline.x0);
  return { ...line, words, baseline: { x0, y0: at(x0), x1, y1: at(x1) } };
}

function middle(piece: Piece): number {
  return (piece.top + piece.bottom) / 2;
}

function wordGaps(line: LayoutLine): number[] {
  return line.words.slice(1).map((word, i) => word.box.x0 - line.words[i].box.x1);
}

function height(word: LayoutWord): number {
  return word.box.y1 - word.box.y0;
}

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const half = sorted.length >> 1;
  return sorted.length % 2 ? sorted[half] : (sorted[half - 1] + sorted[half]) / 2;
}
