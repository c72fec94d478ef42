import type { GreyPicture } from '../pictures';
import type { PictureFile, ReadOptions, RecognizedText, TextRecognizer } from '../common';
import type { PictureBridge } from './picture-bridge';

/** A crop whose reading began from its pixels, before its file was made. */
export interface EarlyCrop {
  /** Its file is at `path` now: the first reading asked for of `path` is this one. */
  named(path: PictureFile): void;
  /** The crop was not kept (back, a failure): its reading is given up. */
  giveUp(): void;
}

/**
 * Readings begun on a crop's own pixels while its file is still being encoded, so the wait for
 * the file is not added to the wait for the text.
 */
export interface EarlyReading {
  /** Reads as `inner` does, but a crop begun early is joined rather than read again. */
  recognizer: TextRecognizer;
  begin(picture: GreyPicture): EarlyCrop;
}

interface Begun {
  wanted: AbortController;
  result: Promise<RecognizedText>;
  /** The reading of the crop's path takes this one over: it hears its progress from now on. */
  join(options: ReadOptions): void;
}

export function createEarlyReading(
  inner: TextRecognizer,
  pictures: Pick<PictureBridge, 'keepToRead'>,
): EarlyReading {
  let count = 0;
  /** Named, and not yet asked for. */
  const byPath = new Map<PictureFile, Begun>();

  const giveUp = (begun: Begun, reason?: unknown) => {
    begun.wanted.abort(reason ?? new DOMException('The crop was not kept.', 'AbortError'));
  };

  return {
    recognizer: {
      warmUp: () => inner.warmUp(),
      processImage(path, options = {}) {
        const begun = byPath.get(path);
        if (!begun) return inner.processImage(path, options);
        byPath.delete(path);
        const { signal } = options;
        if (signal?.aborted) giveUp(begun, signal.reason);
        signal?.addEventListener('abort', () => giveUp(begun, signal.reason), { once: true });
        begun.join(options);
        return begun.result;
      },
    },
    begin(picture) {
      // A crop named but never asked for would read on for nothing.
      for (const [path, older] of byPath) {
        byPath.delete(path);
        giveUp(older);
      }
      // Not a URL: only these pixels, kept under it, answer to it.
      const key = `crop-pixels:${++count}`;
      const drop = pictures.keepToRead(key, picture);
      const wanted = new AbortController();
      let progress: number | null = null;
      let joined: ReadOptions | null = null;
      const result = inner
        .processImage(key, {
          signal: wanted.signal,
          onProgress: (fraction) => {
            progress = fraction;
            joined?.onProgress?.(fraction);
          },
        })
        // A reading given up before its turn never took its pixels.
        .finally(drop);
      // Heard by the reading that joins; one given up before that is nobody's to hear.
      result.catch(() => {});
      const begun: Begun = {
        wanted,
        result,
        join(options) {
          joined = options;
          if (progress !== null) options.onProgress?.(progress);
        },
      };
      let settled = false;
      return {
        named(path) {
          if (settled || wanted.signal.aborted) return;
          settled = true;
          byPath.set(path, begun);
        },
        giveUp() {
          if (settled) return;
          settled = true;
          giveUp(begun);
        },
      };
    },
  };
}
