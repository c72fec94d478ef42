import type { AspectPreset, CropRequest } from '../common';

/** iOS refuses canvases above 16,777,216 pixels (4096 x 4096), and every browser above 16,384 a side. */
export const CANVAS_MAX_AREA = 16_777_216;
export const CANVAS_MAX_SIDE = 16_384;

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/** A rectangle in percent of the picture, as the crop component keeps it. */
export interface PercentRect extends Rect {
  unit: '%';
}

/** Width over height of a preset; "original" is the picture's own. */
export function presetRatio(preset: AspectPreset, picture: Size): number {
  switch (preset) {
    case 'original':
      return picture.width / picture.height;
    case 'square':
      return 1;
    case 'ratio3x2':
      return 3 / 2;
    case 'ratio4x3':
      return 4 / 3;
    case 'ratio5x3':
      return 5 / 3;
    case 'ratio5x4':
      return 5 / 4;
    case 'ratio7x5':
      return 7 / 5;
    case 'ratio16x9':
      return 16 / 9;
  }
}

/** The largest rectangle of the given ratio, centred in the picture. */
export function centredCrop(ratio: number, picture: Size): PercentRect {
  const pictureRatio = picture.width / picture.height;
  const width = ratio < pictureRatio ? (100 * ratio) / pictureRatio : 100;
  const height = ratio < pictureRatio ? 100 : (100 * pictureRatio) / ratio;
  return { unit: '%', x: (100 - width) / 2, y: (100 - height) / 2, width, height };
}

/**
 * The crop screen as it opens: Android's own first ratio, elsewhere the picture's, if offered;
 * the request's fixed ratio over either.
 */
export function startingCrop(
  request: Pick<CropRequest, 'aspectRatio' | 'aspectRatioPresets' | 'android'>,
  android: boolean,
  picture: Size,
): { preset: AspectPreset | null; crop: PercentRect } {
  const initial = android ? request.android.initAspectRatio : 'original';
  const preset = request.aspectRatioPresets.includes(initial) ? initial : null;
  return {
    preset,
    crop: centredCrop(request.aspectRatio ?? presetRatio(preset ?? 'original', picture), picture),
  };
}

/** The crop in whole source pixels, inside the picture and at least one pixel each way. */
export function toSourceRect(crop: Rect, picture: Size): Rect {
  const edge = (percent: number, size: number) =>
    Math.min(size, Math.max(0, Math.round((percent / 100) * size)));
  const left = Math.min(edge(crop.x, picture.width), picture.width - 1);
  const top = Math.min(edge(crop.y, picture.height), picture.height - 1);
  const right = Math.max(edge(crop.x + crop.width, picture.width), left + 1);
  const bottom = Math.max(edge(crop.y + crop.height, picture.height), top + 1);
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Scales a size down, keeping its ratio, until it fits the bounds; never scales up. */
export function fitWithin(size: Size, bounds: Partial<Size>, maxArea = Infinity): Size {
  const scale = Math.min(
    1,
    (bounds.width ?? Infinity) / size.width,
    (bounds.height ?? Infinity) / size.height,
    Math.sqrt(maxArea / (size.width * size.height)),
  );
  if (scale >= 1) return { width: size.width, height: size.height };
  // Rounding down keeps the area within maxArea: a square root a hair above the exact value
  // moves a side by far less than a pixel, and the area stays below maxArea + 1.
  return {
    width: Math.max(1, Math.floor(size.width * scale)),
    height: Math.max(1, Math.floor(size.height * scale)),
  };
}

/** The output's pixel size: the request's maximums if any, and always the canvas limits. */
export function outputSize(
  crop: Size,
  limits: { maxWidth: number | null; maxHeight: number | null },
): Size {
  return fitWithin(
    crop,
    {
      width: Math.min(limits.maxWidth ?? Infinity, CANVAS_MAX_SIDE),
      height: Math.min(limits.maxHeight ?? Infinity, CANVAS_MAX_SIDE),
    },
    CANVAS_MAX_AREA,
  );
}

/**
 * The crop screen shows a picture's short side at least this many CSS pixels thick, so that two
 * corner handles (24 px on a phone) stay apart; a panorama is then longer than the screen.
 */
export const MIN_SHOWN_SIDE = 48;

/** The preview's size: within `bounds`, and a very long picture keeps `minSide` across. */
export function previewSize(picture: Size, bounds: Size, minSide = 0): Size {
  const size = fitWithin(picture, bounds);
  if (Math.min(size.width, size.height) >= minSide) return size;
  const scale = Math.min(1, minSide / Math.min(picture.width, picture.height));
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/**
 * The box the home page shows a picture in, in CSS pixels at the default text size: a thumbnail
 * covers it at the screen's pixel density. Made for larger text, the thumbnails kept by the
 * browser grew memory by 4 MB a reading; at this size 30 readings cost 1.13 x of 3.
 */
export const PICTURE_BOX: Size = { width: 170, height: 200 };

/** The size of the crop's thumbnail; null when the crop itself is no larger. */
export function thumbnailSize(crop: Size, density: number): Size | null {
  const scale = Math.max(
    (PICTURE_BOX.width * density) / crop.width,
    (PICTURE_BOX.height * density) / crop.height,
  );
  if (scale >= 1) return null;
  return {
    width: Math.max(1, Math.round(crop.width * scale)),
    height: Math.max(1, Math.round(crop.height * scale)),
  };
}
