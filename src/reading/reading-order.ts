import { groupLines, type Box, type LayoutLine, type LayoutWord } from './block-grouping';

/** A run of a line's words with no wide gap inside, in level coordinates (the slant taken out). */
interface Piece {
  /** The line it comes from, by its place in the recognizer's order. */
  line: number;
  words: LayoutWord[];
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
  const pieces = piecesOf(usable, wide);
  return regions(pieces, em, wide).map((region) => linesOf(region, usable));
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
function gutter(pieces: Piece[], em: number, wide: number): Split | null {
  let best: (Split & { width: number }) | null = null;
  for (const start of new Set(pieces.map((p) => p.right))) {
    const end = start + wide;
    const left = pieces.filter((p) => p.right <= start);
    const right = pieces.filter((p) => p.left >= end);
    const across = pieces.length - left.length - right.length;
    if (2 * across > left.length + right.length) continue;
    if (best && across > best.across.length) continue;
    if (!prose(left, em) || !prose(right, em) || !sideBySide(left, right)) continue;
    const width = Math.min(...right.map((p) => p.left)) - Math.max(...left.map((p) => p.right));
    if (best && across === best.across.length && width <= best.width) continue;
    const beside = new Set([...left, ...right]);
    best = { left, right, across: pieces.filter((p) => !beside.has(p)), width };
  }
  return best;
}

/** Lines of prose: two or more, most of them wide and of several words. */
function prose(side: Piece[], em: number): boolean {
  if (side.length < 2) return false;
  return (
    median(side.map((p) => p.right - p.left)) >= PROSE_WIDTH * em &&
    median(side.map((p) => p.words.length)) >= PROSE_WORDS
  );
}

/** Columns stand beside each other: one's lines run down past the other's top. */
function sideBySide(left: Piece[], right: Piece[]): boolean {
  const top = Math.max(Math.min(...left.map(middle)), Math.min(...right.map(middle)));
  const bottom = Math.min(Math.max(...left.map(middle)), Math.max(...right.map(middle)));
  return bottom > top;
}

/** Each line cut at its wide gaps, in coordinates turned back by the page's slant. */
function piecesOf(lines: readonly LayoutLine[], wide: number): Piece[] {
  const slopes = lines
    .map((line) => line.baseline)
    .filter((b): b is Box => !!b && b.x1 > b.x0)
    .map((b) => Math.atan2(b.y1 - b.y0, b.x1 - b.x0));
  const angle = median(slopes);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const pieces: Piece[] = [];
  lines.forEach((line, index) => {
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
    let run: typeof level = [];
    const close = () => {
      if (!run.length) return;
      pieces.push({
        line: index,
        words: run.map(({ word }) => word),
        left: run[0].left,
        right: Math.max(...run.map((w) => w.right)),
        top: Math.min(...run.map((w) => w.top)),
        bottom: Math.max(...run.map((w) => w.bottom)),
      });
      run = [];
    };
    for (const word of level) {
      if (run.length && word.left - Math.max(...run.map((w) => w.right)) > wide) close();
      run.push(word);
    }
    close();
  });
  return pieces;
}

/** A region's pieces as lines, in the recognizer's order; a line's pieces there join again. */
function linesOf(region: Piece[], lines: readonly LayoutLine[]): LayoutLine[] {
  const byLine = new Map<number, Piece[]>();
  for (const piece of region) byLine.set(piece.line, [...(byLine.get(piece.line) ?? []), piece]);
  return [...byLine]
    .sort(([a], [b]) => a - b)
    .map(([index, parts]) => {
      const line = lines[index];
      const words = new Set(parts.flatMap((p) => p.words));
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
