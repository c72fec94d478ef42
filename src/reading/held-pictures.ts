import type { DecodedPicture, GreyPicture, Rect, Size } from '../pictures';
import { giveBack } from '../common';

/** The crop as its screen opens, whose pixels for reading are made before "Done". */
export interface LikelyCrop {
  source: Rect;
  /** The size of the crop's file. */
  size: Size;
  /** The longest side of the pixels for reading. */
  maxSide: number;
}

/** The crop's grey pixels as `greyOf` (decode-grey.ts) draws them. */
export type GreyCrop = (picture: DecodedPicture, crop: LikelyCrop) => GreyPicture;

/**
 * Crop pictures kept in the picture worker while their screen shows. The pixels of the likely
 * crop are made then, so "Done" on it only hands them over: drawing a 12 MP photo down to the
 * reading's size takes about a hundred milliseconds.
 */
export interface HeldPictures {
  /** Keeps `picture` under `id`; answers once it is let go, by `letGo` or by `take`. */
  hold(id: number, picture: DecodedPicture, likely: LikelyCrop): Promise<void>;
  /**
   * The picture under `id`, no longer kept, with the pixels of `crop`: those made ahead where
   * `crop` is the likely one, else drawn now. `done` closes the picture and lets it go.
   */
  take(
    id: number,
    crop: LikelyCrop,
  ): { picture: DecodedPicture; pixels: () => GreyPicture; done: () => void } | null;
  /** Closes the picture under `id` unused, and gives its pixels back. */
  letGo(id: number): void;
}

interface Held {
  picture: DecodedPicture;
  likely: LikelyCrop;
  pixels: GreyPicture | null;
  release: () => void;
}

export function createHeldPictures(
  greyCrop: GreyCrop,
  later: (work: () => void) => void = (work) => setTimeout(work, 0),
): HeldPictures {
  const held = new Map<number, Held>();
  const close = (entry: Held) => {
    entry.picture.close();
    entry.release();
  };
  return {
    hold(id, picture, likely) {
      return new Promise((release) => {
        const entry: Held = { picture, likely, pixels: null, release };
        held.get(id)?.picture.close();
        held.set(id, entry);
        // In a task of its own, so that a "Done" already waiting is not held up by it.
        later(() => {
          if (held.get(id) !== entry) return;
          try {
            entry.pixels = greyCrop(picture, likely);
          } catch {
            // "Done" then draws them itself, and fails as it would have.
          }
        });
      });
    },
    take(id, crop) {
      const entry = held.get(id);
      if (!entry) return null;
      held.delete(id);
      const ready = entry.pixels;
      entry.pixels = null;
      return {
        picture: entry.picture,
        pixels: () => {
          if (ready && sameCrop(crop, entry.likely)) return ready;
          if (ready) giveBack(ready.data);
          return greyCrop(entry.picture, crop);
        },
        done: () => close(entry),
      };
    },
    letGo(id) {
      const entry = held.get(id);
      if (!entry) return;
      held.delete(id);
      if (entry.pixels) giveBack(entry.pixels.data);
      close(entry);
    },
  };
}

function sameCrop(a: LikelyCrop, b: LikelyCrop): boolean {
  return (
    a.maxSide === b.maxSide &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    (['x', 'y', 'width', 'height'] as const).every((key) => a.source[key] === b.source[key])
  );
}
