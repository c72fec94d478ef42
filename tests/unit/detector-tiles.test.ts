/*
 * Checks how an input is cut into overlapping tiles, each with a keep rectangle. The table holds
 * sizes too large for one tile and tests size, alignment and coverage together; the later cases
 * pin the uncut input and the smallest number of tiles.
 */
import { describe, expect, it } from 'vitest';
import { detectorTiles } from '../../src/reading/detector-tiles';

describe('the detector input cut into tiles', () => {
  it.each([
    // width, height, most pixels a tile, overlap
    [1408, 1312, 960 * 720, 128],
    [2016, 1504, 960 * 720, 128],
    [1504, 2016, 960 * 720, 128],
    [2016, 480, 960 * 720, 128],
    [640, 4000, 300_000, 96],
    [2016, 2016, 500_000, 64],
  ])(
    'covers %i x %i once, each tile within %i pixels and overlapping by %i',
    (w, h, max, overlap) => {
      const tiles = detectorTiles(w, h, max, overlap);
      expect(tiles.length).toBeGreaterThan(1);
      // One counter for each pixel of the input: a gap between kept parts leaves a 0 and a pixel
      // kept twice a 2, so all ones mean the parts join exactly.
      const kept = new Uint8Array(w * h);
      for (const tile of tiles) {
        expect(tile.width * tile.height).toBeLessThanOrEqual(max);
        expect([tile.x, tile.y, tile.width, tile.height].every((v) => v % 32 === 0)).toBe(true);
        expect(tile.x + tile.width).toBeLessThanOrEqual(w);
        expect(tile.y + tile.height).toBeLessThanOrEqual(h);
        const { x0, y0, x1, y1 } = tile.keep;
        // What a tile keeps lies inside it, at least half the overlap from an edge it shares.
        const margin = overlap / 2 - 16;
        // An overlap of 128 asks for 48 pixels here; a kept edge on the input's own border needs
        // none.
        expect(x0 === 0 || x0 - tile.x >= margin).toBe(true);
        expect(y0 === 0 || y0 - tile.y >= margin).toBe(true);
        expect(x1 === w || tile.x + tile.width - x1 >= margin).toBe(true);
        expect(y1 === h || tile.y + tile.height - y1 >= margin).toBe(true);
        for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) kept[y * w + x]++;
      }
      expect(kept.every((count) => count === 1)).toBe(true);
    },
  );

  it('runs an input within the bound whole', () => {
    expect(detectorTiles(960, 704, 960 * 720, 128)).toEqual([
      { x: 0, y: 0, width: 960, height: 704, keep: { x0: 0, y0: 0, x1: 960, y1: 704 } },
    ]);
  });

  it('cuts into as few tiles as fit: two by two here, three would not', () => {
    const tiles = detectorTiles(1408, 1312, 960 * 720, 128);
    // Three strips of 1408 by 480 stay within 691200 pixels, but overlapping twice by 128 they
    // reach only 1184 of the 1312 rows.
    expect(tiles).toHaveLength(4);
    expect(new Set(tiles.map((tile) => tile.x)).size).toBe(2);
  });
});
