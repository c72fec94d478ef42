/*
 * Checks that the cropper shows one crop page at a time, and what becomes of the crops waiting
 * behind it. Each crop asked for goes through a decode that the test releases and then a page that
 * the test leaves, and the arrays `decodes` and `pages` record how far each one came. A queued
 * crop waits its turn, while a plain one ends those not yet on screen. The tests settle between
 * steps so that the cropper can run on to its next wait.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildCropRequest, createCropper } from '../../src/crop/cropper';
import type { PagePresenter, PictureFile } from '../../src/common/types';
import type { DecodedPicture } from '../../src/pictures/decode-picture';
import { createPictureUrls } from '../../src/pictures/picture-urls';
import type { PictureBridge } from '../../src/reading/picture-bridge';
import { deferred, type Deferred } from './deferred';

const device = { isAndroid: () => false, isIOS: () => false };
/**
 * A timer fires only after the promise callbacks already queued have run, which gives the cropper
 * time to move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A cropper whose pictures the test decodes by hand (the page's decoding, as in an old web view)
 * and whose crop pages it leaves by hand; what was decoded, freed and shown is kept.
 */
function setUp() {
  // An entry is added when its decoding starts, so the length counts the decodes begun; `closed`
  // turns true once the cropper frees the picture.
  const decodes: { picture: DecodedPicture; closed: boolean; done: Deferred<void> }[] = [];
  const pages: { path: PictureFile; back(): void }[] = [];
  const presenter: PagePresenter = {
    present: (render, options) =>
      new Promise((resolve) => {
        // Nothing is drawn: `render` is called only to read from the element's props which picture
        // the page was given, so its callbacks can be empty.
        const element = render({ finish: () => {}, fail: () => {}, back: () => {} }) as {
          props: { request: { sourcePath: PictureFile } };
        };
        pages.push({
          path: element.props.request.sourcePath,
          // Leaving answers null, as no crop was made. Code awaiting the page still runs after
          // `onLeft`, since promise callbacks wait for the running code to finish.
          back: () => {
            resolve(null);
            options?.onLeft?.();
          },
        });
      }),
  };
  const cropper = createCropper({
    pages: presenter,
    device,
    bridge: { holdForCrop: (picture) => picture } as Partial<PictureBridge> as PictureBridge,
    urls: createPictureUrls(),
    reading: { begin: () => ({ named: () => {}, giveUp: () => {} }) },
    fallbacks: {
      // The entry is recorded before the wait and the picture handed over after it, so a test can
      // act while a decode is under way.
      decode: async () => {
        const entry = {
          picture: { image: {} as CanvasImageSource, width: 40, height: 30, close: () => {} },
          closed: false,
          done: deferred<void>(),
        };
        // This is set after the entry is built, because the closing has to mark that very entry.
        entry.picture.close = () => (entry.closed = true);
        decodes.push(entry);
        await entry.done.promise;
        return entry.picture;
      },
    },
    loadCropScreen: async () => ({ CropScreen: () => null }),
  });
  // A pick by the user; `share` asks as a share's (or a paste's) files do.
  const crop = (path: string) => cropper.crop(buildCropRequest(path, device));
  const share = (path: string) => cropper.crop(buildCropRequest(path, device), { queued: true });
  return { crop, share, decodes, pages };
}

beforeEach(async () => {
  // Each fetch is answered with the same small picture, in a new `Response` each time because a
  // body can be read only once.
  const png = await readFile(new URL('../fixtures/blank.png', import.meta.url));
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Uint8Array(png))),
  );
  vi.stubGlobal('window', { innerWidth: 390, innerHeight: 844, devicePixelRatio: 3 });
});
afterEach(() => vi.unstubAllGlobals());

describe('the cropper, one crop page at a time', () => {
  it("shows a share's crops one after another, decoding each in its turn", async () => {
    const t = setUp();
    const answers = [t.share('blob:one'), t.share('blob:two')];
    await settle();
    // Two crops were asked for but one decode has begun: the second picture takes no memory while
    // the first has the screen.
    expect(t.decodes).toHaveLength(1);
    t.decodes[0].done.resolve();
    await settle();
    expect(t.pages.map((page) => page.path)).toEqual(['blob:one']);

    t.pages[0].back();
    await settle();
    expect(t.decodes).toHaveLength(2);
    t.decodes[1].done.resolve();
    await settle();
    expect(t.pages.map((page) => page.path)).toEqual(['blob:one', 'blob:two']);
    t.pages[1].back();
    expect(await Promise.all(answers)).toEqual([null, null]);
  });

  it('ends the crops still waiting when the user picks another; the page on screen stays', async () => {
    const t = setUp();
    const [one, two] = [t.share('blob:one'), t.share('blob:two')];
    await settle();
    t.decodes[0].done.resolve();
    await settle();

    const later = t.crop('blob:later');
    // The waiting crop answers at once, while the first page is still open; its caller does not
    // have to wait for the user to leave that page.
    expect(await two).toBeNull();
    expect(t.pages.map((page) => page.path)).toEqual(['blob:one']);
    t.pages[0].back();
    expect(await one).toBeNull();
    await settle();
    // Index 1 belongs to 'blob:later', as the ended 'blob:two' never reached its decode.
    t.decodes[1].done.resolve();
    await settle();
    // The ended crop's picture was never decoded; the later one came next.
    expect(t.decodes).toHaveLength(2);
    expect(t.pages.map((page) => page.path)).toEqual(['blob:one', 'blob:later']);
    t.pages[1].back();
    expect(await later).toBeNull();
  });

  it('ends none for a share that comes later: it waits its turn behind them', async () => {
    const t = setUp();
    const [one, two] = [t.share('blob:one'), t.share('blob:two')];
    await settle();
    t.decodes[0].done.resolve();
    await settle();
    const later = t.share('blob:later');
    // The first picture was decoded above, so the loop releases a decode only from the second crop
    // on. Each answer is awaited before the next decode is released, which proves the order.
    for (const [i, answer] of [one, two, later].entries()) {
      if (i > 0) {
        await settle();
        t.decodes[i].done.resolve();
      }
      await settle();
      t.pages[i].back();
      expect(await answer).toBeNull();
    }
    expect(t.pages.map((page) => page.path)).toEqual(['blob:one', 'blob:two', 'blob:later']);
  });

  it('ends a crop whose picture is still decoding, frees that picture and shows no page of it', async () => {
    const t = setUp();
    const first = t.crop('blob:first');
    await settle();
    const later = t.crop('blob:later');
    // The answer comes before the decode is released, so ending a crop does not wait for its
    // picture.
    expect(await first).toBeNull();
    t.decodes[0].done.resolve();
    await settle();
    // A decode under way is not stopped; its picture arrives late, for a crop already answered,
    // and must be closed then or it would stay in memory.
    expect(t.decodes[0].closed).toBe(true);
    expect(t.pages).toHaveLength(0);

    t.decodes[1].done.resolve();
    await settle();
    expect(t.pages.map((page) => page.path)).toEqual(['blob:later']);
    t.pages[0].back();
    expect(await later).toBeNull();
  });
});
