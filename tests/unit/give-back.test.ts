/*
 * Checks that memory of large arrays is released early by detaching their buffers. The first table
 * calls giveBack directly on arrays that do and do not own their whole buffer. The later tests run
 * greyOf over a fake canvas and look at the colour pixels it handed out, which must be detached
 * once the grey is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { giveBack } from '../../src/common/give-back';
import { greyOf } from '../../src/pictures/decode-grey';
import type { PictureCanvas } from '../../src/pictures/decode-picture';

type Transferable = ArrayBuffer & { transfer?(length: number): ArrayBuffer };
const prototype = ArrayBuffer.prototype as Transferable;
const own = Object.getOwnPropertyDescriptor(prototype, 'transfer');

// Node before 21 has no ArrayBuffer transfer: one that detaches as the browser's does.
beforeAll(() => {
  // With a native transfer nothing is replaced, and the cleanup below leaves it in place too.
  if (own) return;
  Object.defineProperty(prototype, 'transfer', {
    configurable: true,
    value(this: ArrayBuffer, length: number) {
      // Cloning with the buffer in the transfer list detaches it, so its byteLength drops to 0.
      // The clone is dropped and the new buffer is zeroed: contents are not carried over, only the
      // length asked for.
      structuredClone(this, { transfer: [this] });
      return new ArrayBuffer(length);
    },
  });
});
afterAll(() => {
  if (!own) delete (prototype as { transfer?: unknown }).transfer;
});

describe('arrays given back', () => {
  const buffer = () => new Uint8Array(64);
  it.each([
    ['an array over all its buffer', () => buffer(), 0],
    ['a float array over all its buffer', () => new Float32Array(16), 0],
    ['a part of a buffer others may use', () => buffer().subarray(8), 56],
    [
      'an array at the start of a longer buffer',
      () => new Uint8Array(new ArrayBuffer(64), 0, 8),
      8,
    ],
    ['an array over shared memory', () => new Uint8Array(new SharedArrayBuffer(64)), 64],
  ])('%s', (_, make, left) => {
    const array = make();
    // The empty values go along to show that they are skipped without an error.
    giveBack(array, null, undefined);
    // A detached buffer leaves its views with length 0. The subarray from byte 8 keeps its 56, as
    // detaching would also empty the other views of that buffer.
    expect(array.byteLength).toBe(left);
  });
});

/** A canvas whose pixels, read from row `top`, `width` by `height`, are what `read` makes. */
function readingCanvas(read: (top: number, width: number, height: number) => Uint8ClampedArray) {
  return (width: number, height: number): PictureCanvas => ({
    width,
    height,
    getContext: () => ({
      fillStyle: '',
      imageSmoothingQuality: 'low' as const,
      fillRect: () => {},
      drawImage: () => {},
      getImageData: (_x: number, top: number, w: number, h: number) =>
        ({ data: read(top, w, h) }) as ImageData,
    }),
    convertToBlob: async () => new Blob(),
  });
}

describe('pictures read in grey', () => {
  it('give back the colour pixels they were read from', () => {
    let rgba: Uint8ClampedArray | undefined;
    // 30 by 20 pixels are 2400 bytes of colour and 600 of grey; the reference is kept to see the
    // buffer emptied afterwards.
    const canvas = readingCanvas((_top, w, h) => (rgba = new Uint8ClampedArray(w * h * 4)));
    const picture = { image: {} as CanvasImageSource, width: 30, height: 20, close: () => {} };
    const grey = greyOf(picture, null, 2000, { canvas });
    expect(grey.data).toHaveLength(600);
    expect(rgba?.byteLength).toBe(0);
  });

  it('read a tall picture band by band, each row in its place, each band given back', () => {
    const bands: Uint8ClampedArray[] = [];
    // Each row's grey is its number, so that a row read to the wrong place shows.
    const canvas = readingCanvas((top, w, h) => {
      const data = new Uint8ClampedArray(w * h * 4);
      // Four bytes make a pixel, so i / 4 / w is the row within the band and top makes it the row
      // of the picture. Equal channels give a grey of the same value, and the remainder keeps it
      // within a byte: row 300 holds 49.
      for (let i = 0; i < data.length; i++) data[i] = (top + Math.floor(i / 4 / w)) % 251;
      bands.push(data);
      return data;
    });
    const picture = { image: {} as CanvasImageSource, width: 700, height: 1000, close: () => {} };
    const grey = greyOf(picture, null, 2000, { canvas });
    expect(bands.length).toBeGreaterThan(2);
    expect(bands.every((band) => band.byteLength === 0)).toBe(true);
    // The last column of each row is sampled, so a row that was cut short shows as well as one out
    // of place.
    const rows = Array.from({ length: 1000 }, (_, y) => grey.data[y * 700 + 699]);
    expect(rows).toEqual(Array.from({ length: 1000 }, (_, y) => y % 251));
  });
});
