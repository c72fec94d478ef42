/*
 * Checks the settings of a crop request and the arithmetic that turns a chosen frame into pixel
 * sizes. Crops are given in per cent of the picture, then become whole source pixels, then an
 * output size within the canvas limits; previews and thumbnails are scaled by rules of their own.
 * Most tests are tables of worked sizes. A few sweep many sizes to catch rounding that a handful
 * of examples would miss.
 */
import { describe, expect, it } from 'vitest';
import {
  CANVAS_MAX_AREA,
  CANVAS_MAX_SIDE,
  centredCrop,
  fitWithin,
  outputSize,
  PICTURE_BOX,
  presetRatio,
  previewSize,
  thumbnailSize,
  toSourceRect,
} from '../../src/pictures/crop-geometry';
import { buildCropRequest } from '../../src/crop/cropper';
import type { AspectPreset } from '../../src/common/types';

const android = { isAndroid: () => true };
const other = { isAndroid: () => false };

describe('buildCropRequest', () => {
  it.each([
    {
      system: 'Android',
      device: android,
      presets: ['square', 'ratio3x2', 'original', 'ratio4x3', 'ratio16x9'],
    },
    {
      system: 'any other system',
      device: other,
      presets: [
        'original',
        'square',
        'ratio3x2',
        'ratio4x3',
        'ratio5x3',
        'ratio5x4',
        'ratio7x5',
        'ratio16x9',
      ],
    },
  ])('asks for exactly the settings of every crop on $system', ({ device, presets }) => {
    // `toStrictEqual` also fails on an extra key that is undefined, so a setting added to the
    // request has to be added here too.
    expect(buildCropRequest('blob:http://127.0.0.1/picked', device)).toStrictEqual({
      sourcePath: 'blob:http://127.0.0.1/picked',
      cropStyle: 'rectangle',
      compressFormat: 'jpg',
      compressQuality: 90,
      maxWidth: null,
      maxHeight: null,
      aspectRatio: null,
      aspectRatioPresets: presets,
      android: {
        toolbarTitle: 'Cropper',
        toolbarColor: 0xffff5722,
        toolbarWidgetColor: 0xffffffff,
        initAspectRatio: 'original',
        lockAspectRatio: false,
      },
      ios: { title: 'Cropper' },
    });
  });

  it('asks whether this is Android each time it is built', () => {
    let answer = true;
    const device = { isAndroid: () => answer };
    // The first preset tells the two lists apart: 'square' leads on Android, 'original' elsewhere.
    expect(buildCropRequest('a', device).aspectRatioPresets[0]).toBe('square');
    answer = false;
    expect(buildCropRequest('b', device).aspectRatioPresets[0]).toBe('original');
  });

  it('makes a new request each time, sharing nothing with the last', () => {
    const first = buildCropRequest('a', android);
    // Both changes are made in place, to a list and to a nested object. If requests shared either
    // of them, the second request would show the change.
    first.aspectRatioPresets.reverse();
    first.android.lockAspectRatio = true;
    const second = buildCropRequest('a', android);
    expect(second.aspectRatioPresets[0]).toBe('square');
    expect(second.android.lockAspectRatio).toBe(false);
    expect(second).not.toBe(first);
  });
});

describe('presetRatio', () => {
  // A ratio is width divided by height, so values above 1 are wide; only 'original' depends on the
  // 4000 by 3000 picture.
  it.each<[AspectPreset, number]>([
    ['original', 4000 / 3000],
    ['square', 1],
    ['ratio3x2', 1.5],
    ['ratio4x3', 4 / 3],
    ['ratio5x3', 5 / 3],
    ['ratio5x4', 1.25],
    ['ratio7x5', 1.4],
    ['ratio16x9', 16 / 9],
  ])('%s is %f wide for each unit high', (preset, ratio) => {
    expect(presetRatio(preset, { width: 4000, height: 3000 })).toBeCloseTo(ratio, 10);
  });

  it("takes 'original' from the picture, upright as shown", () => {
    expect(presetRatio('original', { width: 200, height: 300 })).toBeCloseTo(2 / 3, 10);
  });
});

describe('centredCrop', () => {
  // Each rect is x, y, width and height in per cent. A square in 400 by 300 is 300 px wide, 75% of
  // the width, and the other 25% is shared as 12.5 on either side. At 16:9 the full width of 400
  // asks for a height of 225, which is 75% of 300.
  it.each([
    { case: 'own ratio: all of it', ratio: 4 / 3, picture: [400, 300], rect: [0, 0, 100, 100] },
    { case: 'square in landscape', ratio: 1, picture: [400, 300], rect: [12.5, 0, 75, 100] },
    { case: 'wide in landscape', ratio: 16 / 9, picture: [400, 300], rect: [0, 12.5, 100, 75] },
    { case: 'square in portrait', ratio: 1, picture: [200, 300], rect: [0, 100 / 6, 100, 200 / 3] },
    {
      case: 'wide in portrait',
      ratio: 3 / 2,
      picture: [300, 600],
      rect: [0, 100 / 3, 100, 100 / 3],
    },
  ])('$case', ({ ratio, picture: [width, height], rect: [x, y, w, h] }) => {
    const crop = centredCrop(ratio, { width, height });
    expect(crop.unit).toBe('%');
    expect(crop.x).toBeCloseTo(x, 9);
    expect(crop.y).toBeCloseTo(y, 9);
    expect(crop.width).toBeCloseTo(w, 9);
    expect(crop.height).toBeCloseTo(h, 9);
    // The rectangle has the asked-for ratio in pixels, whatever the picture's shape.
    expect(((crop.width / 100) * width) / ((crop.height / 100) * height)).toBeCloseTo(ratio, 9);
  });
});

describe('toSourceRect', () => {
  const picture = { width: 4000, height: 3000 };
  // Edges are rounded, not widths: a third runs from 1333.33 to 2666.67, so from 1333 to 2667,
  // which is 1334 px. An empty crop still gets one pixel, and at the far corner it moves back to
  // 3999, 2999 to stay inside the picture.
  it.each([
    { case: 'the whole picture', crop: [0, 0, 100, 100], rect: [0, 0, 4000, 3000] },
    { case: 'the middle half', crop: [25, 25, 50, 50], rect: [1000, 750, 2000, 1500] },
    // 33.333% of 4000 is 1333.3: both edges round, so neighbours share no pixel and lose none.
    { case: 'a third', crop: [100 / 3, 0, 100 / 3, 100], rect: [1333, 0, 1334, 3000] },
    {
      case: 'a hair past the edges',
      crop: [-0.01, -0.01, 100.05, 100.05],
      rect: [0, 0, 4000, 3000],
    },
    { case: 'nothing at all, still one pixel', crop: [50, 50, 0, 0], rect: [2000, 1500, 1, 1] },
    { case: 'nothing at the far corner', crop: [100, 100, 0, 0], rect: [3999, 2999, 1, 1] },
  ])('$case', ({ crop: [x, y, width, height], rect: [rx, ry, rw, rh] }) => {
    expect(toSourceRect({ x, y, width, height }, picture)).toEqual({
      x: rx,
      y: ry,
      width: rw,
      height: rh,
    });
  });
});

describe('outputSize', () => {
  // With no maximum in the request, only the canvas limits on area and side can shrink a crop.
  const none = { maxWidth: null, maxHeight: null };
  // For 8000 by 6000 the factor is the square root of 4096 x 4096 / 48,000,000, about 0.5912,
  // giving 4729.7 by 3547.2, both rounded down. The long strip is bound by its side instead: 16384
  // / 40000 is 0.4096, which turns 100 into 40.96 and so 40.
  it.each([
    { case: '12 MP stays as it is', crop: [4000, 3000], size: [4000, 3000] },
    { case: 'exactly the limit stays', crop: [4096, 4096], size: [4096, 4096] },
    { case: '48 MP shrinks to the area', crop: [8000, 6000], size: [4729, 3547] },
    { case: '48 MP portrait likewise', crop: [6000, 8000], size: [3547, 4729] },
    { case: 'a long strip keeps to the side limit', crop: [40000, 100], size: [16384, 40] },
    { case: 'a tall strip likewise', crop: [50, 20000], size: [40, 16384] },
    { case: 'one pixel past the area', crop: [4097, 4096], size: [4096, 4095] },
    { case: 'a tiny crop', crop: [1, 1], size: [1, 1] },
  ])('$case', ({ crop: [width, height], size: [w, h] }) => {
    const size = outputSize({ width, height }, none);
    expect(size).toEqual({ width: w, height: h });
    // Both limits are checked on every row as well, so a mistyped expected size cannot let an
    // oversized canvas through.
    expect(size.width * size.height).toBeLessThanOrEqual(CANVAS_MAX_AREA);
    expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(CANVAS_MAX_SIDE);
  });

  it('stays within the area for every width just past it, rounding down alone', () => {
    // The sizes where a square root a hair too large could round a side up: each width from
    // the limit's side to the side limit, with the heights that take it just over the area.
    const over: string[] = [];
    for (let width = 4097; width <= CANVAS_MAX_SIDE; width++) {
      // The smallest height that takes this width over the area. For 4097 the division gives just
      // over 4095, so `least` is 4096; one row less would still fit.
      const least = Math.floor(CANVAS_MAX_AREA / width) + 1;
      for (const height of [least, least + 1, least * 3 + 7]) {
        const size = outputSize({ width, height }, none);
        // Misses are collected and compared once after the loop, which avoids an `expect` for each
        // of thousands of sizes and lists all the failing ones together.
        if (size.width * size.height > CANVAS_MAX_AREA) over.push(`${width} x ${height}`);
      }
    }
    expect(over).toEqual([]);
  });

  it('never exceeds the limits and keeps the shape, over many sizes', () => {
    // All sides here are below the side limit, so the area alone decides. The sweep has sizes on
    // both sides of it: 3000 by 2000 must come back unchanged, 11973 by 11848 must shrink.
    for (let width = 3000; width <= 12000; width += 997) {
      for (let height = 2000; height <= 12000; height += 1231) {
        const size = outputSize({ width, height }, none);
        expect(size.width * size.height).toBeLessThanOrEqual(CANVAS_MAX_AREA);
        if (width * height > CANVAS_MAX_AREA) {
          // Not shrunk more than the rounding down needs.
          expect(size.width * size.height).toBeGreaterThan(CANVAS_MAX_AREA * 0.999);
          // Two decimal places are as close as can be asked, since rounding each side down to a
          // whole pixel shifts the ratio slightly.
          expect(size.width / size.height).toBeCloseTo(width / height, 2);
        } else {
          expect(size).toEqual({ width, height });
        }
      }
    }
  });

  it('honours a maximum width or height from the request as well', () => {
    // A maximum on one side scales both: 1000 / 4000 is a quarter, so 3000 becomes 750. In the
    // next case 600 / 3000 is a fifth, so 4000 becomes 800.
    expect(outputSize({ width: 4000, height: 3000 }, { maxWidth: 1000, maxHeight: null })).toEqual({
      width: 1000,
      height: 750,
    });
    expect(outputSize({ width: 4000, height: 3000 }, { maxWidth: null, maxHeight: 600 })).toEqual({
      width: 800,
      height: 600,
    });
  });
});

describe('fitWithin', () => {
  it('never makes a picture larger', () => {
    // The bounds would allow a factor of 3.9, but it is capped at 1 and the size comes back as it
    // was.
    expect(fitWithin({ width: 300, height: 200 }, { width: 1170, height: 2532 })).toEqual({
      width: 300,
      height: 200,
    });
  });

  it('fits the tighter side of the bounds', () => {
    // The width allows 1170 / 4000 = 0.2925 and the height 0.844, so the smaller factor wins; 3000
    // x 0.2925 is 877.5 and rounds down to 877.
    expect(fitWithin({ width: 4000, height: 3000 }, { width: 1170, height: 2532 })).toEqual({
      width: 1170,
      height: 877,
    });
  });
});

describe('previewSize', () => {
  const phone = { width: 1170, height: 2532 };
  // For the 40000 by 400 strip, fitting gives a factor of 0.02925, but the least side asks for 144
  // / 400 = 0.36, and the larger one is used: 14400 by 144, wider than the screen. A strip 100 px
  // high would need enlarging to reach 144, so it keeps its own size.
  it.each([
    { case: 'a photo fits the screen', picture: [4000, 3000], minSide: 144, size: [1170, 877] },
    { case: 'a small picture stays as it is', picture: [300, 200], minSide: 144, size: [300, 200] },
    // Fitted, it would be 1170 x 11: too thin for two handles.
    {
      case: 'a long strip keeps its short side',
      picture: [40000, 400],
      minSide: 144,
      size: [14400, 144],
    },
    { case: 'a tall strip likewise', picture: [400, 40000], minSide: 144, size: [144, 14400] },
    {
      case: 'a strip thinner than that is never enlarged',
      picture: [40000, 100],
      minSide: 144,
      size: [40000, 100],
    },
    { case: 'no least side: only fitted', picture: [40000, 400], minSide: 0, size: [1170, 11] },
  ])('$case', ({ picture: [width, height], minSide, size: [w, h] }) => {
    expect(previewSize({ width, height }, phone, minSide)).toEqual({ width: w, height: h });
  });
});

describe('thumbnailSize', () => {
  // The thumbnail must cover the box, so the larger factor wins. For 4000 by 3000 these are 510 /
  // 4000 = 0.1275 and 600 / 3000 = 0.2, giving 800 by 600. The size is null where covering the box
  // would not make the crop smaller, as with 510 by 1200, whose width already equals the box's.
  it.each([
    // The box is 170 x 200 CSS pixels: 510 x 600 device pixels at density 3.
    { case: 'a landscape photo, by its height', crop: [4000, 3000], density: 3, size: [800, 600] },
    { case: 'a portrait photo, by its width', crop: [3000, 8000], density: 3, size: [510, 1360] },
    { case: 'a strip thinner than the box', crop: [16384, 40], density: 1, size: null },
    { case: 'density 1', crop: [1700, 2000], density: 1, size: [170, 200] },
    { case: 'a crop that only just covers the box', crop: [510, 1200], density: 3, size: null },
    { case: 'a crop smaller than the box', crop: [400, 500], density: 3, size: null },
  ])('$case', ({ crop: [width, height], density, size }) => {
    // A null size passes straight through `&&`, so those rows expect null itself and not an
    // object.
    expect(thumbnailSize({ width, height }, density)).toEqual(
      size && { width: size[0], height: size[1] },
    );
  });

  it('covers the box at every density and shape, and is no larger than that needs', () => {
    const misses: string[] = [];
    for (const density of [1, 1.5, 2, 2.625, 3, 4]) {
      // The box in device pixels need not be whole: at density 2.625 it is 446.25 by 525, which is
      // why the checks below allow for rounding.
      const box = { width: PICTURE_BOX.width * density, height: PICTURE_BOX.height * density };
      for (let width = 200; width <= 12000; width += 1313) {
        for (let height = 200; height <= 12000; height += 1571) {
          const size = thumbnailSize({ width, height }, density);
          if (!size) {
            // No thumbnail is right only if the crop fails to exceed the box on at least one side;
            // a crop larger both ways could have been shrunk, so null counts as a miss.
            if (width > box.width && height > box.height)
              misses.push(`${width}x${height}@${density} none`);
            continue;
          }
          // Rounding may take half a pixel off the side that fits the box exactly.
          const covers = size.width >= box.width - 0.5 && size.height >= box.height - 0.5;
          // One side has to fit the box to within a pixel. If both stood out further, a smaller
          // picture would have covered it too.
          const tight = Math.min(size.width - box.width, size.height - box.height) < 1;
          if (!covers || !tight)
            misses.push(`${width}x${height}@${density} ${size.width}x${size.height}`);
        }
      }
    }
    expect(misses).toEqual([]);
  });
});
