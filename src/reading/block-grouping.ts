/** A box in picture pixels, from its top left (x0, y0) to its bottom right (x1, y1). */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** `box` grown by `across` on its left and right and `down` above and below, within `size`. */
export function grownWithin(
  box: Box,
  across: number,
  down: number,
  size: { width: number; height: number },
): Box {
  return {
    x0: Math.max(0, Math.floor(box.x0 - across)),
    y0: Math.max(0, Math.floor(box.y0 - down)),
    x1: Math.min(size.width, Math.ceil(box.x1 + across)),
    y1: Math.min(size.height, Math.ceil(box.y1 + down)),
  };
}

export interface LayoutWord {
  text: string;
  box: Box;
}

export interface LayoutLine {
  words: LayoutWord[];
  /** From (x0, y0) to (x1, y1) along the foot of the letters; gives the slant of a tilted photo. */
  baseline?: Box;
  /** The height of the line's letters, ascenders and descenders included. */
  rowHeight?: number;
}

/** Where a line sits once the picture's slant is taken out, and what kind of line it is. */
interface Placed {
  left: number;
  right: number;
  base: number;
  size: number;
  firstWordWidth: number;
  /** Columns: a gap between two words far wider than a space, as on a receipt or in a table. */
  row: boolean;
  priced: boolean;
  marked: boolean;
}

/** A run of lines between two clear gaps: its left edge and its right margin. */
interface Stretch {
  left: number;
  margin: number;
}

// An amount near the end of a line ("11.10", "$145.00", "12,00 A", "-3.72 SR"): a price.
const AMOUNT = /^[-+]?[$€£¥]?\d{1,3}(?:[.,']?\d{3})*[.,]\d{2}-?$/;
// A list item's mark ("1.", "2)", "a.", "-", "•") or a receipt's quantity ("2x"); "M." is a name.
const LIST_MARK = /^(?:\d{1,3}[.)]|[a-z][.)]|\d{1,3}[xX×]|[-–—•·*▪◦])$/;

/**
 * Groups lines (in reading order) into blocks as a reader would see them: the lines of a
 * paragraph of prose form one block, while each line of a list, a receipt or a table is a
 * block of its own. A line continues the one before only when that one was wrapped: it is
 * wide, it reaches so far right that this line's first word would not have fitted after it,
 * both start at the left edge, and neither has columns, a price or a list mark.
 * A clearly larger vertical gap always starts a new block.
 */
export function groupLines<T extends LayoutLine>(lines: readonly T[]): T[][] {
  if (lines.length === 0) return [];
  const sizes = lines.map((line) => line.rowHeight || median(line.words.map(height)));
  const em = median(sizes);
  const space = median(lines.flatMap(wordGaps).filter((gap) => gap < em)) || em / 3;
  const placed = place(lines, sizes, Math.max(0.9 * em, 2.5 * space));

  const pitches = placed.slice(1).map((line, i) => line.base - placed[i].base);
  const pitch = median(pitches.filter((p) => p > em / 2));
  // A line above the previous one's foot, or far below it, is not the next line of a paragraph.
  const gapBefore = [false, ...pitches.map((p) => p > 1.45 * pitch || p < em / 2)];
  const stretches = stretchesOf(placed, gapBefore);
  // The text column's width; a stray line sticking out on either side does not count.
  const prose = placed.filter((line) => !line.row);
  const rights = prose.map((line) => line.right);
  const lefts = prose.map((line) => line.left);
  const column = quantile(rights, 0.9) - quantile(lefts, 0.1);

  const blocks: T[][] = [[lines[0]]];
  for (let i = 1; i < lines.length; i++) {
    const previous = placed[i - 1];
    const line = placed[i];
    const { left, margin } = stretches[i];
    const full = margin - previous.right < line.firstWordWidth + 1.5 * space;
    // Only a paragraph's first line may be indented, and it then runs to the margin.
    const indented = blocks[blocks.length - 1].length === 1 && margin - previous.right < em;
    const shift = line.left - previous.left;
    const continues =
      !gapBefore[i] &&
      !previous.row &&
      !line.row &&
      !previous.priced &&
      !line.priced &&
      !line.marked &&
      similar(previous.size, line.size) &&
      previous.right - previous.left >= 0.6 * column &&
      full &&
      line.left - left <= em &&
      shift <= em &&
      shift >= (indented ? -2.5 * em : -em);
    if (continues) blocks[blocks.length - 1].push(lines[i]);
    else blocks.push([lines[i]]);
  }
  return blocks;
}

/** The page's slant, as the median of its lines' baselines: its cosine and sine. */
export function pageSlant(lines: readonly LayoutLine[]): { cos: number; sin: number } {
  const slopes = lines
    .map((line) => line.baseline)
    .filter((b): b is Box => !!b && b.x1 > b.x0)
    .map((b) => Math.atan2(b.y1 - b.y0, b.x1 - b.x0));
  const angle = median(slopes);
  return { cos: Math.cos(angle), sin: Math.sin(angle) };
}

function place(lines: readonly LayoutLine[], sizes: number[], wide: number): Placed[] {
  const { cos, sin } = pageSlant(lines);
  // Turns the picture back by its slant, so lines run level and margins stand upright.
  const x = (px: number, py: number) => px * cos + py * sin;
  const y = (px: number, py: number) => py * cos - px * sin;

  return lines.map((line, i) => {
    const words = line.words.map(({ box }) => {
      const middle = (box.y0 + box.y1) / 2;
      return { left: x(box.x0, middle), right: x(box.x1, middle) };
    });
    const first = line.words[0];
    const last = line.words[line.words.length - 1];
    const foot = line.baseline ?? {
      x0: first.box.x0,
      y0: first.box.y1,
      x1: last.box.x1,
      y1: last.box.y1,
    };
    const tail = line.words.slice(1).slice(-2);
    return {
      left: words[0].left,
      right: words[words.length - 1].right,
      base: (y(foot.x0, foot.y0) + y(foot.x1, foot.y1)) / 2,
      size: sizes[i],
      firstWordWidth: words[0].right - words[0].left,
      row: words.slice(1).some((word, k) => word.left - words[k].right > wide),
      priced: tail.some((word) => AMOUNT.test(word.text)),
      marked: line.words.length > 1 && LIST_MARK.test(first.text),
    };
  });
}

/** For each line, the stretch it is in; the margin leaves rows out, which run past prose. */
function stretchesOf(placed: Placed[], gapBefore: boolean[]): Stretch[] {
  const stretches: Stretch[] = [];
  let start = 0;
  for (let end = 1; end <= placed.length; end++) {
    if (end < placed.length && !gapBefore[end]) continue;
    const lines = placed.slice(start, end);
    const prose = lines.filter((line) => !line.row);
    const stretch = {
      left: Math.min(...lines.map((line) => line.left)),
      margin: Math.max(...(prose.length ? prose : lines).map((line) => line.right)),
    };
    for (let i = start; i < end; i++) stretches.push(stretch);
    start = end;
  }
  return stretches;
}

function wordGaps(line: LayoutLine): number[] {
  return line.words.slice(1).map((word, i) => word.box.x0 - line.words[i].box.x1);
}

function height(word: LayoutWord): number {
  return word.box.y1 - word.box.y0;
}

function similar(a: number, b: number): boolean {
  return Math.max(a, b) <= 1.4 * Math.min(a, b);
}

function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  return sorted[below] + (sorted[Math.ceil(at)] - sorted[below]) * (at - below);
}
