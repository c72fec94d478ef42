import { encodeJpeg, type Rect, type Size } from './crop-output';
import { fromBitmap } from './decode-picture';
import { PlatformError } from './errors';
import type { GreyPicture } from './grey-picture';
import { greyscalePicture, loadGrey } from './greyscale';
import { evenOut, forReading, type Evened, type ForReading } from './reading-preparation';
import type { TextBox } from './text-boxes';

export type PictureJob =
  | { id: number; kind: 'greyscale'; path: string; maxSide: number }
  | { id: number; kind: 'grey'; path: string; maxSide: number }
  | { id: number; kind: 'even'; picture: GreyPicture }
  | { id: number; kind: 'prepare'; picture: GreyPicture; boxes: TextBox[] | null; evened?: Evened }
  | { id: number; kind: 'jpeg'; bitmap: ImageBitmap; source: Rect; size: Size; quality: number };

export type PictureResult = Blob | GreyPicture | Evened | ForReading;

export type PictureAnswer =
  { id: number; result: PictureResult } | { id: number; failure: string; plain: boolean };

// Decoding, scaling and encoding a 12 MP photo take a few hundred milliseconds; here they keep
// the page (its spinner and progress bar) moving.
addEventListener('message', (event: MessageEvent<PictureJob>) => {
  const job = event.data;
  run(job).then(
    (result) =>
      postMessage({ id: job.id, result } satisfies PictureAnswer, {
        transfer: pixelsOf(result),
      }),
    (error: unknown) =>
      postMessage({
        id: job.id,
        failure: error instanceof Error ? error.message : String(error),
        plain: error instanceof PlatformError,
      } satisfies PictureAnswer),
  );
});

async function run(job: PictureJob): Promise<PictureResult> {
  if (job.kind === 'greyscale') return greyscalePicture(job.path, job.maxSide);
  if (job.kind === 'grey') return loadGrey(job.path, job.maxSide);
  if (job.kind === 'even') return evenOut(job.picture);
  if (job.kind === 'prepare') return forReading(job.picture, job.boxes, job.evened);
  const picture = fromBitmap(job.bitmap);
  try {
    return await encodeJpeg(picture, job.source, job.size, job.quality);
  } finally {
    picture.close();
  }
}

/** A picture's pixels go back to the page without a copy. */
function pixelsOf(result: PictureResult): ArrayBuffer[] {
  if ('data' in result) return [result.data.buffer as ArrayBuffer];
  if ('lightOnDark' in result) return [result.picture.data.buffer as ArrayBuffer];
  return [];
}
