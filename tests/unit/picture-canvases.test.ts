/*
 * Checks that reading a picture in grey and encoding a crop each leave their canvas at 0 by 0,
 * even when the encoding throws. `canvases` passes a canvas factory in through the fallbacks and
 * keeps every object it made, so the sizes read after the work are the ones the code left behind.
 */
import { describe, expect, it } from 'vitest';
import { CROP_FAILED } from '../../src/common/errors';
import { encodeJpeg } from '../../src/pictures/crop-output';
import { greyOf } from '../../src/pictures/decode-grey';
import type { DecodedPicture, PictureCanvas } from '../../src/pictures/decode-picture';

const picture: DecodedPicture = {
  image: {} as CanvasImageSource,
  width: 300,
  height: 200,
  close: () => {},
};
const source = { x: 10, y: 20, width: 100, height: 50 };

/** Canvases as the page makes them, faked: each remembers its size after the work. */
function canvases(encoding: 'works' | 'fails' = 'works') {
  const made: PictureCanvas[] = [];
  const canvas = (width: number, height: number): PictureCanvas => {
    const made_ = {
      width,
      height,
      getContext: () => ({
        fillStyle: '',
        imageSmoothingQuality: 'low' as const,
        fillRect: () => {},
        drawImage: () => {},
        // Sized from the canvas as it is at the call, so one shrunk too early would yield no
        // pixels.
        getImageData: () =>
          ({ data: new Uint8ClampedArray(made_.width * made_.height * 4) }) as ImageData,
      }),
      convertToBlob: async () => {
        // Reaches the caller as a rejected promise. The test expects CROP_FAILED to come out, not
        // this message.
        if (encoding === 'fails') throw new Error('no encoder');
        return new Blob([new Uint8Array(8)], { type: 'image/jpeg' });
      },
    };
    made.push(made_);
    return made_;
  };
  return { made, fallbacks: { canvas } };
}

// A canvas left to the collector keeps its pixels (47 MB for a 12 MP crop) until it runs.
describe('the pictures give their canvases back as soon as the pixels are out', () => {
  // The failing case catches its own error and returns the message, so all cases can share one
  // test body.
  it.each([
    ['a picture read in grey', 'works', (f: Fallbacks) => greyOf(picture, null, 2000, f)],
    ['a part read in grey', 'works', (f: Fallbacks) => greyOf(picture, source, 40, f)],
    [
      'a crop encoded',
      'works',
      (f: Fallbacks) => encodeJpeg(picture, source, { width: 100, height: 50 }, 0.9, f),
    ],
    [
      'a crop that fails to encode',
      'fails',
      (f: Fallbacks) =>
        encodeJpeg(picture, source, { width: 100, height: 50 }, 0.9, f).catch(
          (error: Error) => error.message,
        ),
    ],
  ] as const)('%s', async (_, encoding, work) => {
    const { made, fallbacks } = canvases(encoding);
    const result = await work(fallbacks);
    if (encoding === 'fails') expect(result).toBe(CROP_FAILED);
    else expect(result).toBeTruthy();
    expect(made).toHaveLength(1);
    // Setting a canvas's size discards its bitmap, so 0 by 0 shows that the memory was given up.
    expect(made.map(({ width, height }) => [width, height])).toEqual([[0, 0]]);
  });
});

type Fallbacks = ReturnType<typeof canvases>['fallbacks'];
