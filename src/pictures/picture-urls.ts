import type { PictureFile, PictureReleaser, PictureThumbnails } from '../common';

/** The picture URLs the app made itself, and the small copies shown in their place. */
export interface PictureUrls extends PictureReleaser, PictureThumbnails {
  /**
   * A URL for picture bytes the app made or received; freed again with `release`. A thumbnail,
   * if given, is what the page shows in its place.
   */
  create(blob: Blob, thumbnail?: Blob | null): PictureFile;
}

/** Only URLs made by `create` are freed: other files belong to whoever made them. */
export function createPictureUrls(): PictureUrls {
  const owned = new Set<string>();
  /** Small copies to show in place of large pictures, by the picture's URL. */
  const thumbnails = new Map<string, string>();
  return {
    create(blob, thumbnail) {
      const url = URL.createObjectURL(blob);
      owned.add(url);
      if (thumbnail) thumbnails.set(url, URL.createObjectURL(thumbnail));
      return url;
    },
    release(path) {
      if (!owned.delete(path)) return;
      URL.revokeObjectURL(path);
      const thumbnail = thumbnails.get(path);
      thumbnails.delete(path);
      if (thumbnail) URL.revokeObjectURL(thumbnail);
    },
    shownAs: (path) => thumbnails.get(path) ?? path,
  };
}
