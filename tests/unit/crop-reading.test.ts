/*
 * Checks when the early reading of a crop begins, gets its file's name or is given up, depending
 * on the order in which things happen. The helper opens one crop page and returns handles for
 * confirming it, leaving it, and delivering pixels, file or failure. Each table row plays a list
 * of such steps, and the fakes write what the cropper does into `told`, whose exact order is
 * compared. The steps need an open page, so the helper waits for it before it returns.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCropRequest, createCropper } from '../../src/crop/cropper';
import type { PagePresenter } from '../../src/common/types';
import { createPictureUrls } from '../../src/pictures/picture-urls';
import type { GreyPicture } from '../../src/pictures/grey-picture';
import type { PictureBridge } from '../../src/reading/picture-bridge';
import type { CropFiles } from '../../src/reading/picture-worker-api';
import { deferred } from './deferred';

const device = { isAndroid: () => false, isIOS: () => false };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A crop page the test confirms or leaves by hand, over a worker whose pixels and files it
 * hands back by hand; what the cropper told the early reading is kept in `told`.
 */
async function onCropScreen() {
  const told: string[] = [];
  const files = deferred<CropFiles>();
  // It stays undefined until the cropper asks for the cropped picture, so delivering pixels before
  // Done would do nothing.
  let pixelsReady: ((toRead: GreyPicture) => void) | undefined;
  let done!: () => void;
  let back!: () => void;
  const presenter: PagePresenter = {
    present: (render, options) =>
      new Promise((resolve, reject) => {
        // `render` needs its callbacks before `back` is assigned below, so the one passed here
        // looks `back` up only when it is called.
        const element = render({
          finish: resolve,
          fail: reject,
          back: () => back(),
        }) as { props: { onDone(crop: object): void } };
        // This confirms the whole picture, in per cent, as a user does who presses Done without
        // moving the frame.
        done = () => element.props.onDone({ unit: '%', x: 0, y: 0, width: 100, height: 100 });
        back = () => {
          resolve(null);
          options?.onLeft?.();
        };
      }),
  };
  const handed: { held?: unknown; likely?: object; cropped?: unknown; job?: object } = {};
  const bridge = {
    holdForCrop: (picture, likely) => {
      // The held picture is a new object with its own `close`, so letting go of it shows in
      // `told`, and a test can tell it from the picture that was decoded.
      const held = { ...picture, close: () => told.push('let go') };
      Object.assign(handed, { held, likely });
      return held;
    },
    cropOut: (picture, job, ready) => {
      Object.assign(handed, { cropped: picture, job });
      // The callback is kept and not called, so pixels and file can come in either order, or the
      // pixels not at all.
      pixelsReady = ready;
      return files.promise;
    },
  } satisfies Partial<PictureBridge> as unknown as PictureBridge;
  const urls = createPictureUrls();
  const cropper = createCropper({
    pages: presenter,
    device,
    bridge,
    urls,
    reading: {
      begin: () => {
        told.push('begin');
        return { named: (path) => told.push(`named ${path}`), giveUp: () => told.push('giveUp') };
      },
    },
    fallbacks: {
      decode: async () => ({ image: {} as CanvasImageSource, width: 40, height: 30, close() {} }),
    },
    loadCropScreen: async () => ({ CropScreen: () => null }),
  });
  const answer = cropper.crop(buildCropRequest('blob:picked', device));
  // In the failing row the answer is rejected while the steps still settle, before the test awaits
  // it. This handler keeps that from being reported as unhandled; `answer` itself still rejects
  // for the test.
  answer.catch(() => {});
  // The page has to be open before the return below, because `done` is handed over by value and
  // would still be undefined.
  await settle();
  const pixels = () => pixelsReady?.({ width: 1, height: 1, data: new Uint8Array(1) });
  const file = () => files.resolve({ file: new Blob(['jpeg']), thumbnail: null });
  return { told, handed, answer, done, back: () => back(), pixels, file, fail: files.reject };
}

beforeEach(async () => {
  const png = await readFile(new URL('../fixtures/blank.png', import.meta.url));
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Uint8Array(png))),
  );
  vi.stubGlobal('window', { innerWidth: 390, innerHeight: 844, devicePixelRatio: 3 });
});
afterEach(() => vi.unstubAllGlobals());

describe('the reading of a crop, begun on its pixels while its file is made', () => {
  // PATH stands for the path the crop answers with, which is known only once the row has run. 'let
  // go' comes in every row, whether the crop succeeds, fails or is left.
  it.each([
    {
      case: 'done: begun on the pixels, then named by the file',
      steps: ['done', 'pixels', 'file'],
      told: ['begin', 'let go', 'named PATH'],
      answer: 'path',
    },
    {
      case: 'back after the pixels, before the file: given up',
      steps: ['done', 'pixels', 'back', 'file'],
      told: ['begin', 'let go', 'giveUp'],
      answer: 'none',
    },
    {
      case: 'a file that cannot be made: given up',
      steps: ['done', 'pixels', 'fail'],
      told: ['begin', 'let go', 'giveUp'],
      answer: 'failed',
    },
    {
      case: 'pixels that come after a back: nothing begun',
      steps: ['done', 'back', 'pixels', 'file'],
      told: ['let go'],
      answer: 'none',
    },
    {
      case: 'no pixels (the page made the file): read from the file alone',
      steps: ['done', 'file'],
      told: ['let go'],
      answer: 'path',
    },
  ])('$case', async ({ steps, told, answer }) => {
    const t = await onCropScreen();
    for (const step of steps) {
      if (step === 'done') t.done();
      else if (step === 'pixels') t.pixels();
      else if (step === 'file') t.file();
      else if (step === 'back') t.back();
      else t.fail(new Error('The encoder failed.'));
      // Settling after each step lets the cropper react before the next one, so the rows differ by
      // order and not by chance.
      await settle();
    }
    const path = await t.answer.then(
      (value) => value,
      () => 'failed',
    );
    // Null becomes 'none' and a rejection 'failed'; whatever else came back counts as a path, as
    // its exact text is not foreseeable.
    expect(path === null ? 'none' : path === 'failed' ? path : 'path').toBe(answer);
    expect(t.told).toEqual(told.map((line) => line.replace('PATH', String(path))));
  });

  it('hands the picture over as its screen opens, with the crop an untouched Done makes', async () => {
    const t = await onCropScreen();
    expect(t.handed.held).toBeDefined();
    t.done();
    await settle();
    // `toBe` asks for the same object, so the crop is cut from the picture already handed over and
    // not from a second one.
    expect(t.handed.cropped).toBe(t.handed.held);
    // The job may hold more than the likely crop did, but what was announced when the screen
    // opened has to match it field by field.
    expect(t.handed.job).toMatchObject(t.handed.likely!);
  });
});
