/*
 * Drives a photo cropping screen in a real browser, from choosing a file or taking a camera
 * picture to the picture left on the home page. Each test opens its own page through the shared
 * `phone` object, with the options that test needs, and the helpers then work on whatever
 * `phone.page` is at that moment. The usual path is to choose a file, adjust the rectangle and tap
 * Done; `shownPicture` then waits for the screen to go and returns a blob URL, which `readPicture`
 * decodes inside the page. Some tests also replace browser functions, to hold or count crop calls,
 * count drawn components or record camera streams. Those replacements have to be in place before
 * the app makes the calls they watch.
 */
import type { BrowserContext, CDPSession } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chooseFromGallery,
  cropScreen,
  DESKTOP_UA,
  fixture,
  openCropScreen as openCropScreenOf,
  pageSlidIn,
  pictureBox,
  screenshot,
  setupBrowser,
  setupPhone,
  type Upload,
} from './harness';

const NOT_A_PICTURE = "This file can't be opened as a picture.";
const CAMERA_DENIED = "Quillmark can't use the camera. Allow it in the settings and try again.";
/**
 * Compared with `toEqual` against the buttons' texts, so both the order and the exact labels
 * count.
 */
const ANDROID_PRESETS = ['Square', '3:2', 'Original', '4:3', '16:9'];
const OTHER_PRESETS = ['Original', 'Square', '3:2', '4:3', '5:3', '5:4', '7:5', '16:9'];

type Rgb = [number, number, number];
/**
 * Any two of these colours differ by 255 in at least one channel, far beyond the tolerance of
 * `expectColours`, so a sample can't pass as the wrong one.
 */
const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];
const YELLOW: Rgb = [255, 255, 0];
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

const phone = setupPhone();

/**
 * These are functions rather than stored locators, so that each call reads the `phone.page` of the
 * test now running.
 */
const cropPicture = () => phone.page.getByRole('img', { name: 'The picture to crop' });
/**
 * Searching inside the group keeps Back and Done out of the list.
 */
const presets = () => phone.page.getByRole('group', { name: 'Aspect ratio' }).getByRole('button');
const snackbar = () => phone.page.getByRole('alert');

/** Waits for the page to finish sliding in. */
const settled = () => pageSlidIn(phone.page);

const openCropScreen = (file: Upload) => openCropScreenOf(phone.page, file);

/** The picture shown on the home page once the crop screen has gone. */
async function shownPicture(): Promise<string> {
  // The wait comes first because the box can still hold the picture of an earlier crop, whose URL
  // would pass the check below just as well.
  await cropScreen(phone.page).waitFor({ state: 'detached' });
  // The file itself; the page shows a small copy of a large one.
  const src = await pictureBox(phone.page).getByRole('img').getAttribute('data-file');
  // A missing attribute gives null, which fails here, so the `!` on the return never hides one.
  expect(src).toMatch(/^blob:/);
  return src!;
}

/**
 * `type` is the MIME type of the fetched blob, `width` and `height` are decoded pixels, not CSS
 * ones, and `colours` keeps the order of the points asked for.
 */
interface Output {
  type: string;
  width: number;
  height: number;
  /** Colours at points given as fractions of the width and height. */
  colours: Rgb[];
}

/** Fetches and decodes a picture URL inside the page, as the app would see it. */
async function readPicture(src: string, points: [number, number][] = []): Promise<Output> {
  // The callback runs in the browser, where this module's variables don't exist, so `src` and
  // `points` travel as an argument. It has to run there: a blob URL can't be fetched from the test
  // process.
  return phone.page.evaluate(
    async ({ src, points }) => {
      const blob = await (await fetch(src)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const colours = points.map(([fx, fy]) => {
        // A fraction of 0.25 in a width of 400 reads column 100. A fraction of 1 would give 400,
        // one past the end, so it is held to 399.
        const x = Math.min(bitmap.width - 1, Math.floor(fx * bitmap.width));
        const y = Math.min(bitmap.height - 1, Math.floor(fy * bitmap.height));
        // Alpha is dropped, so a fully see-through pixel would read as black.
        const [r, g2, b] = g.getImageData(x, y, 1, 1).data;
        return [r, g2, b] as [number, number, number];
      });
      return { type: blob.type, width: bitmap.width, height: bitmap.height, colours };
    },
    { src, points },
  );
}

/**
 * Compares channel by channel and accepts a difference below 40, since JPEG doesn't keep colours
 * exactly: 230 passes for 255, 215 does not.
 */
function expectColours(actual: Rgb[], expected: Rgb[]): void {
  // Checked first, because the loop below walks `actual` only and would pass without a word if it
  // were shorter than `expected`.
  expect(actual).toHaveLength(expected.length);
  actual.forEach((colour, i) => {
    colour.forEach((channel, c) => {
      expect(
        Math.abs(channel - expected[i][c]),
        `point ${i}: ${colour} vs ${expected[i]}`,
      ).toBeLessThan(40);
    });
  });
}

/**
 * The centres of the four quarters, in the order top left, top right, bottom left, bottom right;
 * expected colour lists follow the same order. The centres lie well away from the edges between
 * colours, where JPEG blurs them.
 */
const QUARTERS: [number, number][] = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
];

/** A big JPEG drawn and encoded by the browser (not committed: it would weigh megabytes). */
async function makeJpeg(width: number, height: number): Promise<Upload> {
  // Needs a page that is already open. The bytes come back as base64 text because the result of
  // `evaluate` has to be serialised.
  const base64 = await phone.page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#f4f0e6');
      gradient.addColorStop(1, '#c9d6e8');
      g.fillStyle = gradient;
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#202020';
      g.font = `${Math.round(height / 30)}px sans-serif`;
      // Sizes follow the height: at 6000 the letters are 200 px and the lines start at 300 and go
      // down by 400, which makes 15 lines.
      for (let y = height / 20; y < height; y += height / 15) {
        g.fillText('Total due 42.50  Thank you for shopping', width / 20, y);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const reader = new FileReader();
      return new Promise<string>((resolve) => {
        // The reader gives `data:image/jpeg;base64,` and then the data. Base64 has no comma, so
        // the second piece is the whole of it.
        reader.onload = () => resolve((reader.result as string).split(',')[1]);
        reader.readAsDataURL(blob);
      });
    },
    { width, height },
  );
  return {
    name: `photo-${width}x${height}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(base64, 'base64'),
  };
}

/** The crop's call to the picture worker waits for the test (`sendCrop`): the screen stays busy. */
function holdCropCall() {
  // Taken before the replacement below; `send` must call this one, or it would come back into the
  // patched method. The function is passed as an init script, so it can use nothing from this
  // module and is in place before the app starts its worker calls.
  const post = Worker.prototype.postMessage;
  const w = window as unknown as { sendCrop?: () => void };
  // A plain function, not an arrow, so that `this` is the worker being called. The arrow inside
  // keeps that worker and the arguments for a later send.
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    const send = () => (post as (...args: unknown[]) => void).apply(this, args);
    // Other messages go out at once, including those that are null or have no `path`; holding them
    // too would stop whatever else the worker is asked to do.
    if ((args[0] as { path?: string[] } | null)?.path?.[0] !== 'crop') return send();
    // Unset until a crop is asked for, so a test must wait for the busy state before it calls
    // `sendCrop`. A second held call would replace the first.
    w.sendCrop = send;
  };
}

/**
 * The running total since the page loaded. Tests take the difference between two readings.
 */
interface Drawn {
  componentsDrawn: number;
}

/**
 * Counts the components React draws, through the hook its developer tools use: at each commit,
 * those that did their work, not counting the ones kept from the commit before.
 */
function countComponentsDrawn() {
  // Just the fields of React's internal tree node that the walk below reads.
  interface Fiber {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
  }
  const w = window as unknown as Drawn & { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  w.componentsDrawn = 0;
  // Function, class, forwardRef and memo components.
  const COMPONENTS = [0, 1, 11, 14, 15];
  // The flag bit React sets on a component whose render function really ran.
  const PERFORMED_WORK = 1;
  // The nodes of the last committed tree. React keeps up to two nodes per component and swaps them
  // when it draws again, so a node also present in the tree before was carried over, and its flag
  // is left from earlier work.
  let before = new WeakSet<Fiber>();
  // React looks for this global once, when its renderer loads, so it has to be set from an init
  // script; set later, it would never be called.
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    // React keeps the returned number as its renderer id and hands it back as the first argument
    // of the commit callback, which ignores it.
    inject: () => 1,
    checkDCE() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    // Called after React has made the new tree current, so `root.current` is what was just
    // committed.
    onCommitFiberRoot(_: number, root: { current: Fiber }) {
      const now = new WeakSet<Fiber>();
      const walk = (first: Fiber | null) => {
        // Siblings are taken in a loop and children by recursion, so the call depth grows with the
        // depth of the tree, not with the length of lists.
        for (let fiber = first; fiber; fiber = fiber.sibling) {
          now.add(fiber);
          const drew = COMPONENTS.includes(fiber.tag) && fiber.flags & PERFORMED_WORK;
          // The flag alone would count a component again at each commit that merely kept it.
          if (drew && !before.has(fiber)) w.componentsDrawn++;
          walk(fiber.child);
        }
      };
      walk(root.current.child);
      // Replaced, not added to: a component drawn in three commits running uses node A, then B,
      // then A again. A set of everything ever seen would miss the third drawing.
      before = now;
    },
  };
}

/** How many tiles the page's compositor rastered while `during` ran, from a trace of it. */
async function rastersWhile(cdp: CDPSession, during: () => Promise<void>): Promise<number> {
  // Trace events arrive in batches, so they are gathered here and counted only once the trace is
  // complete.
  const events: { name: string }[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as { name: string }[]));
  cdp.on('Tracing.dataCollected', collect);
  // With `ReportEvents` the events come through `Tracing.dataCollected`, to the listener added
  // just above.
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  await during();
  // The listener is added before the end is asked for, so the completion event can't slip past.
  // Waiting for it matters, as the remaining batches are delivered between the two.
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  // The same session is used for a second trace, which should not go on filling this call's array.
  cdp.off('Tracing.dataCollected', collect);
  return events.filter((event) => event.name === 'RasterTask').length;
}

describe('crop screen', () => {
  it.each([
    { android: true, expected: ANDROID_PRESETS, shot: 'crop-screen-android' },
    { android: false, expected: OTHER_PRESETS, shot: 'crop-screen-ios' },
  ])('offers the presets in order, Android $android', async ({ android, expected, shot }) => {
    await phone.open({ android });
    await openCropScreen(fixture('crop/quadrants.jpg'));
    expect(await presets().allTextContents()).toEqual(expected);
    // Both start on the picture's own ratio: the whole picture selected.
    expect(await phone.page.getByRole('button', { name: 'Original', pressed: true }).count()).toBe(
      1,
    );
    // Together with the check above, this shows that no other button is marked.
    expect(await phone.page.getByRole('button', { pressed: true }).count()).toBe(1);
    await screenshot(phone.page, shot);
  });

  it.each([
    { android: true, background: 'rgb(255, 87, 34)', color: 'rgb(255, 255, 255)' },
    { android: false, background: 'rgb(18, 18, 18)', color: 'rgb(255, 255, 255)' },
  ])('colours the toolbar, Android $android', async ({ android, background, color }) => {
    await phone.open({ android });
    await openCropScreen(fixture('crop/quadrants.jpg'));
    // Narrowed to the header that holds the crop screen's own element, as other pages in the
    // document can have headers too.
    const bar = phone.page.locator('header', { has: cropScreen(phone.page) });
    const style = await bar.evaluate((el) => {
      const s = getComputedStyle(el);
      return { background: s.backgroundColor, color: s.color };
    });
    expect(style).toEqual({ background, color });
    for (const name of ['Back', 'Done']) {
      const icon = bar.getByRole('button', { name }).locator('svg');
      expect(await icon.evaluate((el) => getComputedStyle(el).color)).toBe(color);
    }
  });

  it('fills the screen: picture fitted and centred, presets along the bottom', async () => {
    await phone.open();
    await openCropScreen(fixture('crop/quadrants.jpg'));
    const picture = (await cropPicture().boundingBox())!;
    const bar = (await phone.page
      .locator('header', { has: cropScreen(phone.page) })
      .boundingBox())!;
    const row = (await phone.page.getByRole('group', { name: 'Aspect ratio' }).boundingBox())!;
    // The page is 390 x 844 CSS pixels, which is where the numbers below come from.
    expect(bar).toMatchObject({ x: 0, y: 0, width: 390 });
    expect(row.x).toBe(0);
    expect(row.width).toBe(390);
    expect(row.y + row.height).toBeCloseTo(844, 0);
    // 400 x 300 fitted into the width left by 16 px margins, centred in the space between.
    expect(picture.width).toBeCloseTo(358, 0);
    // 358 wide at 4:3 is 268.5 high. With 2 digits the ratio may be off by less than 0.005; with 0
    // digits, as in the other checks, a length may be off by less than half a pixel.
    expect(picture.height / picture.width).toBeCloseTo(0.75, 2);
    expect(picture.x + picture.width / 2).toBeCloseTo(195, 0);
    // Halfway between the bottom of the toolbar and the top of the preset row.
    const middle = (bar.y + bar.height + row.y) / 2;
    expect(picture.y + picture.height / 2).toBeCloseTo(middle, 0);
    // Eight presets do not fit in 390 px: the row scrolls sideways and the last one is reachable.
    const scroll = await phone.page
      .getByRole('group', { name: 'Aspect ratio' })
      .evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    expect(scroll.scroll).toBeGreaterThan(scroll.client);
    // Playwright scrolls the button into view before it clicks, so this fails if the row can't
    // bring it there.
    await presets().last().click();
    expect(await presets().last().getAttribute('aria-pressed')).toBe('true');
  });

  it('turns a picture by its EXIF orientation, on screen and in the output', async () => {
    await phone.open();
    // Stored 300 x 200 with orientation 6: shown a quarter turn clockwise, 200 x 300.
    await openCropScreen(fixture('crop/exif-orientation-6.jpg'));
    const shown = (await cropPicture().boundingBox())!;
    expect(shown.height).toBeGreaterThan(shown.width);
    await screenshot(phone.page, 'crop-screen-exif-6');
    await phone.page.getByRole('button', { name: 'Done' }).click();
    const output = await readPicture(await shownPicture(), QUARTERS);
    // Decoding applies an orientation tag. Had the pixels been turned and the tag kept as well,
    // the picture would turn twice and come out 300 x 200.
    expect(output).toMatchObject({ type: 'image/jpeg', width: 200, height: 300 });
    // The stored corners red, green / blue, yellow come out as blue, red / yellow, green.
    expectColours(output.colours, [BLUE, RED, YELLOW, GREEN]);
  });

  // Square takes columns 50 to 350 of the 400, so its quarter points fall at 125 and 275, on
  // either side of the colour edge at 200. As each cut is centred, the four colours stay in the
  // same order.
  it.each([
    { preset: 'Original', width: 400, height: 300, colours: [RED, GREEN, BLUE, YELLOW] },
    { preset: 'Square', width: 300, height: 300, colours: [RED, GREEN, BLUE, YELLOW] },
    { preset: '16:9', width: 400, height: 225, colours: [RED, GREEN, BLUE, YELLOW] },
  ])('cuts the $preset preset from the middle of the picture', async (c) => {
    await phone.open();
    await openCropScreen(fixture('crop/quadrants.jpg'));
    // `exact` matters because Playwright otherwise accepts any name that contains the text.
    await phone.page.getByRole('button', { name: c.preset, exact: true }).click();
    expect(await phone.page.getByRole('button', { pressed: true }).allTextContents()).toEqual([
      c.preset,
    ]);
    await phone.page.getByRole('button', { name: 'Done' }).click();
    const output = await readPicture(await shownPicture(), QUARTERS);
    expect(output).toMatchObject({ width: c.width, height: c.height });
    expectColours(output.colours, c.colours);
  });

  it('lets the rectangle be dragged to any shape, from the full-resolution picture', async () => {
    await phone.open();
    await openCropScreen(fixture('crop/quadrants.jpg'));
    await phone.page.getByRole('button', { name: '3:2', exact: true }).click();
    // Drag the bottom-right corner to the picture's middle: only the red quarter is left.
    const picture = (await cropPicture().boundingBox())!;
    // The class react-image-crop gives the handle at the bottom right.
    const handle = (await phone.page.locator('.ReactCrop__drag-handle.ord-se').boundingBox())!;
    await phone.page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await phone.page.mouse.down();
    // Moves in eight steps, so the page sees a drag with points along the way and not a single
    // jump.
    await phone.page.mouse.move(picture.x + picture.width / 2, picture.y + picture.height / 2, {
      steps: 8,
    });
    await phone.page.mouse.up();
    // The shape is the user's own now: no preset is marked.
    expect(await phone.page.getByRole('button', { pressed: true }).count()).toBe(0);
    await phone.page.getByRole('button', { name: 'Done' }).click();
    // Near opposite corners of the result. In the source the second is about (180, 137), still
    // inside the red quarter, which ends at (200, 150).
    const output = await readPicture(await shownPicture(), [
      [0.1, 0.1],
      [0.9, 0.9],
    ]);
    // 3:2 in 400 x 300 is 400 x 267 from y = 17; its corner moved to the middle (200, 150).
    expect(output.width).toBeGreaterThanOrEqual(197);
    // The exact result would be 200 x 133, as 150 - 17 = 133. Three pixels either way leave room
    // for rounding: 400 picture pixels are shown in 358, so one on screen is about 1.1 in the
    // picture.
    expect(output.width).toBeLessThanOrEqual(203);
    expect(output.height).toBeGreaterThanOrEqual(130);
    expect(output.height).toBeLessThanOrEqual(136);
    expectColours(output.colours, [RED, RED]);
  });

  it('keeps the rectangle where it was once Done is tapped, its handles still shown', async () => {
    await phone.open({ initScript: holdCropCall });
    await openCropScreen(fixture('crop/quadrants.jpg'));
    const selection = phone.page.locator('.ReactCrop__crop-selection');
    const before = await selection.boundingBox();
    await phone.page.getByRole('button', { name: 'Done' }).click();
    // Shows that the crop call has been made and is being held; only from here on does `sendCrop`
    // exist.
    await phone.page.getByRole('progressbar', { name: 'Cropping' }).waitFor();
    const picture = (await cropPicture().boundingBox())!;
    const handle = (await phone.page.locator('.ReactCrop__drag-handle.ord-se').boundingBox())!;
    // The same drag that reshapes the rectangle in the test above, now tried while the screen is
    // busy.
    await phone.page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await phone.page.mouse.down();
    await phone.page.mouse.move(picture.x + picture.width / 2, picture.y + picture.height / 2, {
      steps: 8,
    });
    await phone.page.mouse.up();
    expect(await selection.boundingBox()).toEqual(before);
    await screenshot(phone.page, 'crop-screen-busy');
    // Lets the held call go. Without it the crop screen would never close and `shownPicture` would
    // time out.
    await phone.page.evaluate(() => (window as unknown as { sendCrop: () => void }).sendCrop());
    const output = await readPicture(await shownPicture());
    // The whole picture, as selected at the start, so the drag had no effect on the output either.
    expect(output).toMatchObject({ width: 400, height: 300 });
  });

  it('paints nothing more once Done is tapped, while the crop is made', async () => {
    await phone.open({ initScript: holdCropCall });
    await openCropScreen(fixture('crop/quadrants.jpg'));
    // The slide must be over before the first trace, or its own painting could be counted as that
    // of the dashes.
    await settled();
    const cdp = await phone.page.context().newCDPSession(phone.page);
    // The dashes round the rectangle move, and each of their steps rasters the masked picture.
    const moving = await rastersWhile(cdp, () => phone.page.waitForTimeout(1000));
    await phone.page.getByRole('button', { name: 'Done' }).click();
    await phone.page.getByRole('progressbar', { name: 'Cropping' }).waitFor();
    // The tap's ripple fades first.
    await phone.page.waitForTimeout(700);
    // As long as the first trace, so that the two counts can be compared.
    const busy = await rastersWhile(cdp, () => phone.page.waitForTimeout(1000));
    // About 60 on a quiet machine; under load the frames thin out (13 seen).
    expect(moving).toBeGreaterThan(5);
    // Only the spinner turns, which the compositor draws without a raster.
    expect(busy).toBeLessThanOrEqual(2);
    // Finishes the held crop, so the test also shows that the screen still completes after the
    // quiet spell.
    await phone.page.evaluate(() => (window as unknown as { sendCrop: () => void }).sendCrop());
    await shownPicture();
  });

  it('draws the home page under it no more when it leaves', async () => {
    await phone.open({ initScript: countComponentsDrawn });
    await openCropScreen(fixture('crop/quadrants.jpg'));
    await settled();
    const drawn = () => phone.page.evaluate(() => (window as unknown as Drawn).componentsDrawn);
    // Read after the slide, so that opening the crop screen is not part of the difference.
    const before = await drawn();
    await phone.page.getByRole('button', { name: 'Back' }).click();
    await cropScreen(phone.page).waitFor({ state: 'detached' });
    await phone.page.getByRole('button', { name: 'Add picture' }).waitFor();
    // Only the stack and the page brought to the front: the home page's content drawn again,
    // in the same task as the leaving, made about 220 (measured).
    expect(await drawn()).toBeGreaterThan(before);
    // The limit lies well below the 220 of a redrawn home page. The check above it guards against
    // a counter that isn't working, which would stay at 0 and pass this one.
    expect((await drawn()) - before).toBeLessThan(60);
  });

  it('makes see-through parts white, not black', async () => {
    await phone.open();
    await openCropScreen(fixture('crop/transparent.png'));
    await phone.page.getByRole('button', { name: 'Done' }).click();
    const output = await readPicture(await shownPicture(), [
      [0.05, 0.05],
      [0.5, 0.5],
      [0.95, 0.95],
    ]);
    expect(output).toMatchObject({ type: 'image/jpeg', width: 200, height: 160 });
    // JPEG has no transparency, and see-through canvas pixels encoded as they are turn black. The
    // black middle shows that the picture itself was drawn over the white.
    expectColours(output.colours, [WHITE, BLACK, WHITE]);
  });

  it('keeps a 48-megapixel crop inside the canvas limits', async () => {
    await phone.open();
    await openCropScreen(await makeJpeg(8000, 6000));
    await phone.page.getByRole('button', { name: 'Done' }).click();
    const output = await readPicture(await shownPicture());
    // The limit is 4096 x 4096. 8000 x 6000 is 48,000,000 pixels, so each side shrinks by about
    // 0.591, to roughly 4729 x 3547, or some 16.77 million.
    expect(output.width * output.height).toBeLessThanOrEqual(16_777_216);
    // Scaled no more than needed, and still 4:3.
    expect(output.width * output.height).toBeGreaterThan(16_700_000);
    expect(output.width / output.height).toBeCloseTo(4 / 3, 2);
  });

  it('makes one picture however fast Done is tapped', async () => {
    await phone.open();
    // Made before the counters go in: `makeJpeg` itself calls `convertToBlob` on a 4000 x 3000
    // canvas, which the patch below would count as a crop.
    const photo = await makeJpeg(4000, 3000);
    await phone.page.evaluate(() => {
      const w = window as unknown as { encodes: number };
      w.encodes = 0;
      // The crop is encoded in the picture worker, or here where there is none.
      const post = Worker.prototype.postMessage;
      // Counts the call and passes it on unchanged, so the crop really runs. Patching the
      // prototype also reaches a worker that already exists.
      Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
        // A call of the worker's `crop`, as comlink sends it.
        if ((message as { path?: string[] } | null)?.path?.[0] === 'crop') w.encodes++;
        return (post as (...args: unknown[]) => void).call(this, message, ...rest);
      };
      const encode = OffscreenCanvas.prototype.convertToBlob;
      // Only a canvas of the full size counts, so encoding a smaller copy adds nothing. Work
      // inside the worker has its own globals and isn't seen here, so a crop made there is counted
      // once, by its message.
      OffscreenCanvas.prototype.convertToBlob = function (options) {
        if (this.width === 4000 && this.height === 3000) w.encodes++;
        return encode.call(this, options);
      };
    });
    await openCropScreen(photo);
    const done = phone.page.getByRole('button', { name: 'Done' });
    // Twice in one task, before the page could redraw the button as busy, then once more.
    await done.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // `force` skips the wait for a button that can be clicked, as it may be disabled by now. It
    // may also be gone already, and that is no failure, hence the empty catch.
    await done.click({ force: true, noWaitAfter: true }).catch(() => {});
    // The count is read only after the crop is over, when a second call would have been made too.
    await shownPicture();
    expect(
      await phone.page.evaluate(() => (window as unknown as { encodes: number }).encodes),
    ).toBe(1);
  });
});

describe('cancelling', () => {
  it('in the file chooser changes nothing and opens no crop screen', async () => {
    await phone.open();
    const before = await pictureBox(phone.page).innerHTML();
    await phone.page.getByRole('button', { name: 'Add picture' }).click();
    // Awaited only after the click: the listener has to exist before the chooser opens. The other
    // chooser tests do the same.
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.page.getByRole('button', { name: 'Choose from gallery' }).click();
    const input = (await chooser).element();
    // Without a `capture` attribute a phone offers its stored pictures instead of opening the
    // camera.
    expect(
      await input.evaluate((el: HTMLInputElement) => [el.accept, el.hasAttribute('capture')]),
    ).toEqual(['image/*', false]);
    // Playwright intercepts the chooser, so no dialog is there to dismiss; the test sends the
    // event a browser fires when the user does.
    await input.evaluate((el) => el.dispatchEvent(new Event('cancel')));
    await phone.page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await cropScreen(phone.page).count()).toBe(0);
    expect(await pictureBox(phone.page).innerHTML()).toBe(before);
    // The flow is over: the next choice starts a new one that runs to the end.
    await openCropScreen(fixture('crop/quadrants.jpg'));
    await phone.page.getByRole('button', { name: 'Done' }).click();
    await shownPicture();
  });

  it('resets the input after a pick, so the same file can be picked again', async () => {
    await phone.open();
    await openCropScreen(fixture('crop/quadrants.jpg'));
    // A file input fires no change event when the same file is chosen again, unless its value was
    // emptied in between.
    expect(
      await phone.page.locator('input[type=file]').evaluate((el: HTMLInputElement) => el.value),
    ).toBe('');
    await phone.page.getByRole('button', { name: 'Done' }).click();
    const first = await shownPicture();
    await openCropScreen(fixture('crop/quadrants.jpg'));
    await phone.page.getByRole('button', { name: 'Done' }).click();
    // The file is the same, so only a new blob URL shows that the second crop took place. Polling
    // allows for the first picture staying up until then.
    await expect
      .poll(() => pictureBox(phone.page).getByRole('img').getAttribute('data-file'))
      .not.toBe(first);
  });

  it.each([
    {
      how: 'the toolbar Back',
      // Wrapped in a function because the table is built when the tests are collected, before any
      // page is open.
      back: () => phone.page.getByRole('button', { name: 'Back' }).click(),
    },
    { how: 'the browser back', back: () => phone.page.goBack() },
  ])('in the crop screen by $how keeps the picture shown', async ({ back }) => {
    await phone.open();
    await openCropScreen(fixture('crop/quadrants.jpg'));
    await phone.page.getByRole('button', { name: 'Done' }).click();
    const shown = await shownPicture();
    // A picture of another size, 200 x 300, so that it couldn't be taken for the 400 x 300 one
    // already shown.
    await openCropScreen(fixture('crop/exif-orientation-6.jpg'));
    await back();
    await cropScreen(phone.page).waitFor({ state: 'detached' });
    expect(await pictureBox(phone.page).getByRole('img').getAttribute('data-file')).toBe(shown);
    // Fetching it again shows that the URL was not revoked when the second picture was given up.
    expect(await readPicture(shown)).toMatchObject({ width: 400, height: 300 });
    expect(await snackbar().count()).toBe(0);
    // Back again leaves nothing of the crop screen behind in the history.
    await phone.page.getByRole('button', { name: 'Add picture' }).click();
    await phone.page.getByRole('dialog').waitFor();
    await phone.page.goBack();
    await phone.page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await pictureBox(phone.page).isVisible()).toBe(true);
  });
});

describe('files that are not pictures', () => {
  it.each(['crop/text.jpg', 'empty.jpg', 'truncated.jpg', 'crop/document.jpg', 'crop/photo.heic'])(
    '%s: says so and changes nothing',
    async (name) => {
      await phone.open();
      // A good picture goes in first, so that "changes nothing" can be checked against a known
      // URL.
      await openCropScreen(fixture('crop/quadrants.jpg'));
      await phone.page.getByRole('button', { name: 'Done' }).click();
      const shown = await shownPicture();
      await chooseFromGallery(phone.page, fixture(name));
      // This must come before the checks below: they look once without waiting, and mean something
      // only after the file has been refused.
      await expect.poll(() => snackbar().textContent()).toBe(NOT_A_PICTURE);
      expect(await cropScreen(phone.page).count()).toBe(0);
      expect(await pictureBox(phone.page).getByRole('img').getAttribute('data-file')).toBe(shown);
    },
  );
});

describe('camera', () => {
  // A fake camera: 640 x 480 frames of a moving test pattern.
  const camera = setupBrowser(['--use-fake-device-for-media-stream']);

  /** A desktop browser's context, not a phone's, in the browser with the fake camera. */
  async function desktop(permissions: string[], noCamera: boolean): Promise<BrowserContext> {
    // As narrow as the phone's page, so only the user agent and the like can tell the app that
    // this is a desktop.
    const context = await camera.browser.newContext({
      viewport: { width: 390, height: 844 },
      userAgent: DESKTOP_UA,
      locale: 'en-US',
      colorScheme: 'dark',
      permissions,
      serviceWorkers: 'block',
    });
    // Runs before the app's scripts in each page of the context. `noCamera` is passed as an
    // argument, since the callback can't see variables of the test process.
    await context.addInitScript((noCamera) => {
      const w = window as unknown as { streams: MediaStream[]; asked: unknown[] };
      w.streams = [];
      w.asked = [];
      const media = navigator.mediaDevices;
      // Bound because the browser's method throws when it is called without its `MediaDevices`
      // object.
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        // Noted before the call, so a refused request is listed as well, while `streams` gets only
        // those that opened.
        w.asked.push(constraints);
        const stream = await open(constraints);
        w.streams.push(stream);
        return stream;
      };
      // Only the device list is emptied; the fake camera would still open if asked. The app has to
      // find out from the list.
      if (noCamera) media.enumerateDevices = async () => [];
    }, noCamera);
    return context;
  }

  async function openDesktop(permissions: string[], noCamera = false): Promise<void> {
    // Hands over a context from the browser with the fake camera, so the helpers that read
    // `phone.page` work for these tests too.
    await phone.open({ newContext: () => desktop(permissions, noCamera) });
  }

  // A track stays `live` until it is stopped, so 0 means that the streams opened so far have let
  // the camera go.
  const tracksLive = () =>
    phone.page.evaluate(
      () =>
        (window as unknown as { streams: MediaStream[] }).streams
          .flatMap((s) => s.getTracks())
          .filter((t) => t.readyState === 'live').length,
    );

  async function clickAPicture(): Promise<void> {
    await phone.page.getByRole('button', { name: 'Add picture' }).click();
    await phone.page.getByRole('button', { name: 'Click a picture' }).click();
  }

  it('on a desktop takes the whole frame with a page of its own', async () => {
    await openDesktop(['camera']);
    await clickAPicture();
    const shutter = phone.page.getByRole('button', { name: 'Take picture' });
    // Polled because the camera takes a moment to start and the shutter isn't enabled at first.
    await expect.poll(() => shutter.isEnabled()).toBe(true);
    await settled();
    await screenshot(phone.page, 'camera-page');
    const asked = await phone.page.evaluate(
      () => (window as unknown as { asked: unknown[] }).asked,
    );
    // Exactly one request was made. `ideal` lets a machine without a rear camera use the one it
    // has, where `exact` would fail.
    expect(asked).toEqual([{ video: { facingMode: { ideal: 'environment' } }, audio: false }]);
    await shutter.click();
    await cropScreen(phone.page).waitFor();
    expect(await tracksLive()).toBe(0);
    await phone.page.getByRole('button', { name: 'Done' }).click();
    const output = await readPicture(await shownPicture());
    // The fake camera's full frame, not the size at which the page shows it.
    expect(output).toMatchObject({ type: 'image/jpeg', width: 640, height: 480 });
  });

  it.each([
    { how: 'Back', back: () => phone.page.getByRole('button', { name: 'Back' }).click() },
    { how: 'the browser back', back: () => phone.page.goBack() },
  ])('on a desktop, $how on the camera page changes nothing', async ({ back }) => {
    await openDesktop(['camera']);
    const before = await pictureBox(phone.page).innerHTML();
    await clickAPicture();
    await phone.page.getByRole('button', { name: 'Take picture' }).waitFor();
    await back();
    // The camera page has to be gone before the tracks are counted, since leaving it is what
    // should stop them.
    await phone.page.getByRole('button', { name: 'Take picture' }).waitFor({ state: 'detached' });
    expect(await tracksLive()).toBe(0);
    expect(await cropScreen(phone.page).count()).toBe(0);
    expect(await pictureBox(phone.page).innerHTML()).toBe(before);
  });

  it('says so when the camera is not allowed', async () => {
    await openDesktop([]);
    const before = await pictureBox(phone.page).innerHTML();
    await clickAPicture();
    await expect.poll(() => snackbar().textContent()).toBe(CAMERA_DENIED);
    expect(await phone.page.getByRole('button', { name: 'Take picture' }).count()).toBe(0);
    expect(await pictureBox(phone.page).innerHTML()).toBe(before);
  });

  it('on a desktop without a camera opens the file chooser', async () => {
    // The camera is permitted but the device list is empty, so what leads to the chooser is the
    // missing device, not a refusal.
    await openDesktop(['camera'], true);
    const chooser = phone.page.waitForEvent('filechooser');
    await clickAPicture();
    await (await chooser).setFiles(fixture('crop/quadrants.jpg'));
    await cropScreen(phone.page).waitFor();
  });

  it('on a phone asks the system camera through the file input', async () => {
    await phone.open({ android: true });
    const chooser = phone.page.waitForEvent('filechooser');
    await clickAPicture();
    const input = (await chooser).element();
    // `environment` asks for the camera facing away from the user; the phone's own camera app
    // takes the picture, so the app's camera page must not open.
    expect(
      await input.evaluate((el: HTMLInputElement) => [el.accept, el.getAttribute('capture')]),
    ).toEqual(['image/*', 'environment']);
    await input.evaluate((el) => el.dispatchEvent(new Event('cancel')));
    expect(await phone.page.getByRole('button', { name: 'Take picture' }).count()).toBe(0);
    expect(await cropScreen(phone.page).count()).toBe(0);
  });
});
