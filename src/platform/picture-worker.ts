import { encodeJpeg, type Rect, type Size } from './crop-output';
import { fromBitmap } from './decode-picture';
import { PlatformError } from './errors';
import { greyscalePicture } from './greyscale';

export type PictureJob =
  | { id: number; kind: 'greyscale'; path: string; maxSide: number }
  | { id: number; kind: 'jpeg'; bitmap: ImageBitmap; source: Rect; size: Size; quality: number };

export type PictureAnswer =
  { id: number; picture: Blob } | { id: number; failure: string; plain: boolean };

// Decoding, scaling and encoding a 12 MP photo take a few hundred milliseconds; here they keep
// the page (its spinner and progress bar) moving.
addEventListener('message', (event: MessageEvent<PictureJob>) => {
  const job = event.data;
  run(job).then(
    (picture) => postMessage({ id: job.id, picture } satisfies PictureAnswer),
    (error: unknown) =>
      postMessage({
        id: job.id,
        failure: error instanceof Error ? error.message : String(error),
        plain: error instanceof PlatformError,
      } satisfies PictureAnswer),
  );
});

async function run(job: PictureJob): Promise<Blob> {
  if (job.kind === 'greyscale') return greyscalePicture(job.path, job.maxSide);
  const picture = fromBitmap(job.bitmap);
  try {
    return await encodeJpeg(picture, job.source, job.size, job.quality);
  } finally {
    picture.close();
  }
}
