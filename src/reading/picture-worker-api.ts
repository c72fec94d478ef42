import type { Rect, Size, GreyPicture } from '../pictures';
import type { Evened, ForReading } from './reading-preparation';
import type { TextBox } from './text-boxes';

/** What the picture worker (picture-worker.ts) does, called through picture-bridge.ts. */
export interface PictureWorkerApi {
  /** The picture at the absolute URL `path`, upright, at most `maxSide` on its longest side, in grey. */
  grey(path: string, maxSide: number): Promise<GreyPicture>;
  /** The picture evened out (see evenOut), from a copy of its pixels. */
  even(picture: GreyPicture): Promise<Evened>;
  /** The picture prepared for the recognizer; its pixels and those of `evened` are handed over. */
  prepare(picture: GreyPicture, boxes: TextBox[] | null, evened?: Evened): Promise<ForReading>;
  /** The rectangle `source` of the bitmap, scaled to `size`, as a JPEG; the bitmap is handed over. */
  jpeg(bitmap: ImageBitmap, source: Rect, size: Size, quality: number): Promise<Blob>;
}
