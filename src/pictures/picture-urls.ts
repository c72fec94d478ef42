import type { PictureFile, PictureReleaser, PictureThumbnails } from '../common';

const owned = new Set<string>();
/** Small copies to show in place of large pictures, by the picture's URL. */
const thumbnails = new Map<string, string>();

/**
 * A URL for picture bytes the app made or received; freed again with `release`. A thumbnail, if
 * given, is what the page shows in its place.
 */
export function createPictureUrl(blob: Blob, thumbnail?: Blob | null): PictureFile {
  const url = URL.createObjectURL(blob);
  owned.add(url);
  if (thumbnail) thumbnails.set(url, URL.createObjectURL(thumbnail));
  return url;
}

/** Only URLs made by `createPictureUrl` are freed: other files belong to whoever made them. */
export const pictures: PictureReleaser & PictureThumbnails = {
  release(path) {
    if (!owned.delete(path)) return;
    URL.revokeObjectURL(path);
    const thumbnail = thumbnails.get(path);
    thumbnails.delete(path);
    if (thumbnail) URL.revokeObjectURL(thumbnail);
  },
  shownAs: (path) => thumbnails.get(path) ?? path,
};
