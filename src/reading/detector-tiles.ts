/** Where the detector's network sees whole cells: tiles start and end on this grid. */
const GRID = 32;

/** One part of the detector's input, run on its own; its map counts only over `keep`. */
export interface Tile {
  x: number;
  y: number;
  width: number;
  height: number;
  keep: { x0: number; y0: number; x1: number; y1: number };
}

/**
 * Cuts a `width` x `height` input (multiples of 32) into as few tiles as keep each within
 * `maxPixels`, overlapping by at least `overlap`: the runtime's memory grows to fit the largest
 * input it ran and never shrinks, so tiles hold it to what one tile needs. Each tile keeps its
 * map up to the middle of its overlap with the next, where the network saw enough around every
 * pixel to answer as it would on the whole.
 */
export function detectorTiles(
  width: number,
  height: number,
  maxPixels: number,
  overlap: number,
): Tile[] {
  if (width * height <= maxPixels) return [whole(width, height)];
  for (let count = 2; count <= 256; count++) {
    let best: { columns: number; rows: number; w: number; h: number } | null = null;
    for (let columns = 1; columns <= count; columns++) {
      if (count % columns) continue;
      const rows = count / columns;
      const w = span(width, columns, overlap);
      const h = span(height, rows, overlap);
      if (w * h > maxPixels || (best && w * h >= best.w * best.h)) continue;
      best = { columns, rows, w, h };
    }
    if (!best) continue;
    const across = spans(width, best.columns, best.w);
    const down = spans(height, best.rows, best.h);
    return down.flatMap((row) =>
      across.map((column) => ({
        x: column.start,
        y: row.start,
        width: best.w,
        height: best.h,
        keep: { x0: column.from, y0: row.from, x1: column.to, y1: row.to },
      })),
    );
  }
  // Past any sensible input: one run, as without tiles.
  return [whole(width, height)];
}

function whole(width: number, height: number): Tile {
  return { x: 0, y: 0, width, height, keep: { x0: 0, y0: 0, x1: width, y1: height } };
}

/** The length of each of `parts` tiles over `size` that overlap by `overlap`, on the grid. */
function span(size: number, parts: number, overlap: number): number {
  if (parts === 1) return size;
  return Math.min(size, Math.ceil((size + (parts - 1) * overlap) / parts / GRID) * GRID);
}

/** Where each tile of `length` starts along `size`, and the part of it that counts. */
function spans(size: number, parts: number, length: number) {
  const starts = Array.from({ length: parts }, (_, i) =>
    parts === 1 ? 0 : Math.round((i * (size - length)) / (parts - 1) / GRID) * GRID,
  );
  // Each cut halves the overlap of two neighbours.
  const cuts = starts.slice(1).map((next, i) => Math.round((next + starts[i] + length) / 2));
  return starts.map((start, i) => ({
    start,
    from: i === 0 ? 0 : cuts[i - 1],
    to: i === parts - 1 ? size : cuts[i],
  }));
}
