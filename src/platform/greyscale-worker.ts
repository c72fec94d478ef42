import { PlatformError } from './errors';
import { greyscalePicture } from './greyscale';

export interface GreyscaleJob {
  id: number;
  path: string;
  maxSide: number;
}

export type GreyscaleAnswer =
  { id: number; picture: Blob } | { id: number; failure: string; plain: boolean };

// Decoding, scaling and the grey conversion of a 12 MP photo take a few hundred milliseconds;
// here they keep the page (and its progress bar) moving.
addEventListener('message', (event: MessageEvent<GreyscaleJob>) => {
  const { id, path, maxSide } = event.data;
  greyscalePicture(path, maxSide).then(
    (picture) => postMessage({ id, picture } satisfies GreyscaleAnswer),
    (error: unknown) =>
      postMessage({
        id,
        failure: error instanceof Error ? error.message : String(error),
        plain: error instanceof PlatformError,
      } satisfies GreyscaleAnswer),
  );
});
