import type { Rect, Size, GreyPicture } from '../pictures';
import type { Evened, ForReading } from './reading-preparation';
import type { TextBox } from './text-boxes';
import type { LikelyCrop } from './held-pictures';

/** A crop's outputs, made from its full picture. */
export interface CropJob {
  source: Rect;
  /** The size of the crop's file. */
  size: Size;
  quality: number;
  /** The thumbnail's size; null for none. */
  thumbnail: Size | null;
  /** The longest side of the pixels for reading. */
  maxSide: number;
}

/** A crop's file and the small copy the home page shows in its place. */
export interface CropFiles {
  file: Blob;
  thumbnail: Blob | null;
}

/** Hears the crop in grey as its file reads (null where it could not be made), before the files. */
export type CropPixelsReady = (toRead: GreyPicture | null) => void;

/** What the picture worker (picture-worker.ts) does, called through picture-bridge.ts. */
export interface PictureWorkerApi {
  /** The picture at the absolute URL `path`, upright, at most `maxSide` on its longest side, in grey. */
  grey(path: string, maxSide: number): Promise<GreyPicture>;
  /** The picture evened out (see evenOut), from a copy of its pixels. */
  even(picture: GreyPicture): Promise<Evened>;
  /** The picture prepared for the recognizer; its pixels and those of `evened` are handed over. */
  prepare(picture: GreyPicture, boxes: TextBox[] | null, evened?: Evened): Promise<ForReading>;
  /** Runs the preparation on a small page, so the first picture finds its code compiled. */
  warmUp(): Promise<void>;
  /**
   * Keeps a crop's picture under `id` while its screen shows and makes the pixels of its
   * `likely` crop meanwhile; answers once it is let go (by `letGo`, or its crop made).
   */
  hold(id: number, bitmap: ImageBitmap, likely: LikelyCrop): Promise<void>;
  /** Closes the picture kept under `id` unused. */
  letGo(id: number): Promise<void>;
  /**
   * The crop's pixels for reading, told to `pixelsReady` first, then its thumbnail and its
   * file; of a bitmap handed over, or of the picture kept under an id (which is let go).
   */
  crop(
    picture: ImageBitmap | number,
    job: CropJob,
    pixelsReady: CropPixelsReady,
  ): Promise<CropFiles>;
}
