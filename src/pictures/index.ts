export {
  MIN_SHOWN_SIDE,
  PICTURE_BOX,
  centredCrop,
  outputSize,
  presetRatio,
  startingCrop,
  thumbnailSize,
  toSourceRect,
} from './crop-geometry';
export type { PercentRect, Rect, Size } from './crop-geometry';
export { encodeJpeg, makePreview } from './crop-output';
export { MAX_SIDE, greyOf, loadGrey } from './decode-grey';
export { decodePicture, fromBitmap } from './decode-picture';
export type { DecodedPicture, PageFallbacks } from './decode-picture';
export {
  blur,
  brightest,
  eachEnlargedRow,
  fromRgba,
  greyPicture,
  inverted,
  percentile,
  pgmRegion,
  shrink,
  toPgm,
  turnedOverPgm,
  turned,
} from './grey-picture';
export type { GreyPicture, Region } from './grey-picture';
export { createPictureUrls } from './picture-urls';
export type { PictureUrls } from './picture-urls';
