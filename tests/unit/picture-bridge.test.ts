/*
 * Checks how the picture bridge shares work between a worker and the page: who decodes, what
 * follows when the worker dies or refuses, how pixels kept from a crop are used up, and what
 * warming up asks for. `onThePage` fakes the browser's globals and records decodes done outside
 * the worker, while each test passes in a factory that builds a fake worker with just the calls it
 * needs. `fetch` answers with one fixture's bytes for any path. The stubs are removed after each
 * test, so a test has to set up its own page before it uses the bridge.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOT_A_PICTURE, PlatformError } from '../../src/common/errors';
import type { DecodedPicture } from '../../src/pictures/decode-picture';
import { createPictureBridge } from '../../src/reading/picture-bridge';
import type { PictureWorkerApi } from '../../src/reading/picture-worker-api';
import { fakeWorker } from './fake-worker';

// The page "decodes" any picture (blank.png's bytes here) to 64 x 48, grey 128 throughout.
const WIDTH = 64;
const HEIGHT = 48;

/** The page's side: what it decoded, with the browser's canvas and decoding faked. */
function onThePage() {
  // Its length tells how many pictures the page had to decode itself.
  const decoded: Blob[] = [];
  const fallbacks = {
    decode: async (blob: Blob): Promise<DecodedPicture> => {
      decoded.push(blob);
      return { image: {} as CanvasImageSource, width: WIDTH, height: HEIGHT, close: () => {} };
    },
  };
  class FakeCanvas {
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      const { width, height } = this;
      return {
        fillRect: () => {},
        drawImage: () => {},
        // Four bytes a pixel, all alike. Equal red, green and blue keep their value in grey, which
        // is why the tests look for 128.
        getImageData: () => ({ data: new Uint8ClampedArray(width * height * 4).fill(128) }),
      };
    }
  }
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  // Has no behaviour, because the workers come from the factory that each test hands to the
  // bridge.
  vi.stubGlobal('Worker', class {});
  vi.stubGlobal('document', { baseURI: 'http://127.0.0.1/' });
  return { decoded, fallbacks };
}

beforeEach(async () => {
  const png = await readFile(new URL('../fixtures/blank.png', import.meta.url));
  // Builds a new Response for each call, because a body can be read just once and some tests load
  // several paths.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Uint8Array(png))),
  );
});
afterEach(() => vi.unstubAllGlobals());

describe('the picture bridge when its worker dies', () => {
  it('reads the picture on the page instead, and starts no worker again', async () => {
    const page = onThePage();
    const started: ReturnType<typeof fakeWorker>[] = [];
    const bridge = createPictureBridge(page.fallbacks, () => {
      const fake = fakeWorker({
        grey: () => {
          // The worker dies a turn later, while its answer is still pending. That promise never
          // settles, so the bridge has to notice the death itself or the read would hang.
          setTimeout(fake.die, 0);
          return new Promise(() => {});
        },
      } satisfies Partial<PictureWorkerApi>);
      started.push(fake);
      return fake.worker;
    });

    // The first path meets the dying worker and the second comes after its death, so this covers
    // both the rescue of a running read and the choice made for later ones.
    for (const path of ['first.png', 'second.png']) {
      const picture = await bridge.loadToRead(path);
      expect(picture).toMatchObject({ width: WIDTH, height: HEIGHT });
      expect(picture.data.every((value) => value === 128)).toBe(true);
    }
    expect(page.decoded).toHaveLength(2);
    expect(started).toHaveLength(1);
  });

  it('passes on what a living worker refuses, without trying on the page', async () => {
    const page = onThePage();
    const bridge = createPictureBridge(
      page.fallbacks,
      () =>
        fakeWorker({
          grey: () => Promise.reject(new PlatformError(NOT_A_PICTURE)),
        } satisfies Partial<PictureWorkerApi>).worker,
    );
    await expect(bridge.loadToRead('notes.png')).rejects.toThrow(new PlatformError(NOT_A_PICTURE));
    // The page steps in for a dead worker, not for a refusal: the error is already the answer
    // about this file.
    expect(page.decoded).toHaveLength(0);
  });
});

// Each case is a small script. `steps` run in order, and `read` lists where the pixels of each
// read step came from.
describe("a crop's pixels, handed to the reading of its file", () => {
  it.each([
    {
      case: 'are read once, for that file only; a second reading decodes the file',
      steps: ['keep crop-1', 'read other.png', 'read crop-1', 'read crop-1'],
      read: ['decoded', 'kept crop-1', 'decoded'],
    },
    {
      case: "are each crop's own: an older crop read after a newer one was kept reads its own",
      steps: ['keep crop-1', 'keep crop-2', 'read crop-1', 'read crop-2'],
      read: ['kept crop-1', 'kept crop-2'],
    },
    {
      case: 'once dropped unread, are gone: the file is decoded',
      steps: ['keep crop-1', 'drop crop-1', 'read crop-1'],
      read: ['decoded'],
    },
  ])('$case', async ({ steps, read }) => {
    onThePage();
    // The value 7 marks pixels that the worker decoded. A kept crop gets 100 plus the index of its
    // step, so keeping crop-2 as the second step fills it with 101, and reading 101 back answers
    // "kept crop-2".
    const decoded = greyOf(7);
    const bridge = createPictureBridge(
      {},
      () =>
        fakeWorker({
          grey: async () => decoded,
        } satisfies Partial<PictureWorkerApi>).worker,
    );
    const kept = new Map<number, string>();
    const drops = new Map<string, () => void>();
    const answers: string[] = [];
    for (const [i, step] of steps.entries()) {
      const [verb, path] = step.split(' ');
      if (verb === 'keep') {
        kept.set(100 + i, path);
        // `keepToRead` returns the function that drops these pixels again; it is stored by path
        // for a later drop step.
        drops.set(path, bridge.keepToRead(path, greyOf(100 + i)));
      } else if (verb === 'drop') drops.get(path)!();
      else {
        // All four bytes of a picture are equal, so the first one names its source.
        const value = (await bridge.loadToRead(path)).data[0];
        answers.push(value === 7 ? 'decoded' : `kept ${kept.get(value)}`);
      }
    }
    expect(answers).toEqual(read);
  });
});

function greyOf(value: number) {
  return { width: 2, height: 2, data: new Uint8Array(4).fill(value) };
}

describe('warming up behind the splash', () => {
  it('takes a small picture through the worker, then runs its preparation once', async () => {
    onThePage();
    // Replaces the canvas from `onThePage`, which has no `convertToBlob`, with one that can
    // encode.
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext = () => ({ fillRect: () => {} });
        convertToBlob = async () => new Blob([new Uint8Array(8)], { type: 'image/jpeg' });
      },
    );
    // What each worker was asked, in the order they were started.
    const calls: string[][] = [];
    // Resolves from inside the fake worker's `warmUp`, so if the preparation is never asked for,
    // the test times out.
    const warmed = new Promise<void>((done) => {
      const bridge = createPictureBridge({}, () => {
        const asked: string[] = [];
        // Added before any call arrives, so a worker that is started and never asked anything
        // still shows, as an empty list.
        calls.push(asked);
        return fakeWorker({
          grey: async () => {
            asked.push('grey');
            return greyOf(1);
          },
          warmUp: async () => {
            asked.push('warm-up');
            done();
          },
        } satisfies Partial<PictureWorkerApi>).worker;
      });
      bridge.warmUp();
    });
    await warmed;
    // One worker, which the crops use too: it decodes the picture, then warms the preparation.
    await vi.waitFor(() => expect(calls).toEqual([['grey', 'warm-up']]));
  });
});
