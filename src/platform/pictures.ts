import type { PictureFile, PictureReleaser } from './types';

const owned = new Set<string>();

/** A URL for picture bytes the app made or received; freed again with `release`. */
export function createPictureUrl(blob: Blob): PictureFile {
  const url = URL.createObjectURL(blob);
  owned.add(url);
  return url;
}

/** Only URLs made by `createPictureUrl` are freed: other files belong to whoever made them. */
export const pictures: PictureReleaser = {
  release(path) {
    if (!owned.delete(path)) return;
    URL.revokeObjectURL(path);
  },
};
