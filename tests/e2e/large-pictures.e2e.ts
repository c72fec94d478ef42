import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  drawnJpeg,
  fakeFrameComment,
  gifWithLargeFrame,
  greyJpeg,
  heicHead,
  os2Bmp,
  pngBomb,
  shortExif,
  withExif,
} from '../../tools/large-pictures.mjs';
import {
  chooseFromGallery as pickFromGallery,
  cropScreen,
  fixture,
  rendererPss,
  setupPhone,
  watchMemory,
} from './harness';

const TOO_LARGE = 'This picture is too large to open.';
const NOT_A_PICTURE = "This file can't be opened as a picture.";
const HEIC = "HEIC pictures can't be opened here. Choose a JPEG or PNG instead.";
/** The pixel budget's bitmap, 50 MP at 4 bytes a pixel, in MB. */
const BUDGET_MB = (50_000_000 * 4) / 2 ** 20;

const phone = setupPhone({ beforeEach: {} });
let folder: string;
const file = (name: string) => join(folder, name);

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmark-large-'));
  const page = await phone.browser.newPage();
  try {
    await writeFile(file('bomb.png'), await pngBomb(20_000, 20_000));
    // Stored 10,000 x 8,000; orientation 6 shows it a quarter turned clockwise, 8,000 x 10,000.
    await writeFile(file('turned-80mp.jpg'), withExif(await drawnJpeg(page, 10_000, 8_000), 6));
    const lies = {
      'lying-frame.jpg': greyJpeg(20_000, 20_000, { before: fakeFrameComment() }),
      'large-frame.gif': gifWithLargeFrame(20_000, 20_000),
      'header-only.jpg': greyJpeg(20_000, 20_000, { scan: false }),
      'short-exif.jpg': greyJpeg(640, 480, { before: shortExif() }),
      'os2.bmp': os2Bmp(200, 100),
      'picture.heic': heicHead(),
    };
    for (const [name, bytes] of Object.entries(lies)) await writeFile(file(name), bytes);
  } finally {
    await page.close();
  }
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** PSS once the start-up work (the recognizer's warm-up) has stopped moving it. */
async function idlePss(): Promise<number> {
  let last = (await rendererPss(phone.browser))!;
  for (let i = 0; i < 30; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = (await rendererPss(phone.browser))!;
    if (Math.abs(now - last) < 5) return now;
    last = now;
  }
  return last;
}

const chooseFromGallery = (path: string) => pickFromGallery(phone.page, path);

/** A decode held back by the test until it lets it answer. */
interface Held {
  asked: boolean;
  release(): void;
}

describe('pictures that declare more pixels than the budget', () => {
  it('refuses a 20,000 x 20,000 PNG bomb before its pixels cost anything', async () => {
    const idle = await idlePss();
    expect(idle).toBeGreaterThan(0);
    const memory = watchMemory(phone.browser);
    await chooseFromGallery(file('bomb.png'));
    await phone.page.getByRole('alert').filter({ hasText: TOO_LARGE }).waitFor();
    // Decoded whole it would take 1.6 GB.
    expect((await memory.stop()) - idle).toBeLessThan(BUDGET_MB);
    expect(await cropScreen(phone.page).count()).toBe(0);
    expect(await phone.page.getByText('No Image Selected').isVisible()).toBe(true);
  });

  it('opens an 80 MP JPEG decoded straight to a smaller size, upright by its EXIF turn', async () => {
    const idle = await idlePss();
    const memory = watchMemory(phone.browser);
    await chooseFromGallery(file('turned-80mp.jpg'));
    const done = phone.page.getByRole('button', { name: 'Done' });
    await done.waitFor();
    // At six eighths its bitmap takes 172 MB, and the crop screen about 310 MB in all; decoded
    // whole it took 500 MB.
    expect((await memory.stop()) - idle).toBeLessThan(400);
    await done.click();
    const shown = phone.page.getByRole('img', { name: 'The chosen picture' });
    await shown.waitFor();

    const output = await shown.evaluate(async (picture: HTMLElement) => {
      const bitmap = await createImageBitmap(await (await fetch(picture.dataset.file!)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const at = (fx: number, fy: number) => [
        ...g.getImageData(Math.floor(fx * bitmap.width), Math.floor(fy * bitmap.height), 1, 1).data,
      ];
      return {
        width: bitmap.width,
        height: bitmap.height,
        topRight: at(0.9, 0.1),
        topLeft: at(0.1, 0.1),
      };
    });
    expect(output.width / output.height).toBeCloseTo(0.8, 2);
    // The page shows a copy that covers its box at this screen's density, not the 16 MP file.
    await expect
      .poll(() => shown.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]))
      .toEqual([510, 638]);
    // The red quarter, stored top left, is top right once turned.
    expect(output.topRight.slice(0, 3).map((c) => Math.round(c / 64))).toEqual([4, 0, 0]);
    expect(output.topLeft.slice(0, 3)).not.toEqual(output.topRight.slice(0, 3));
  });

  it('lets a newer pick take the place of one still decoding', async () => {
    const { page } = phone;
    // The large picture's decode answers only once the newer pick is in, as on a slow phone:
    // on a busy machine it could end first and rightly open its crop screen.
    await page.evaluate(() => {
      const decode = ImageDecoder.prototype.decode;
      const held = { asked: false, release: () => {} };
      const released = new Promise<void>((resolve) => (held.release = resolve));
      Object.assign(window, { held });
      ImageDecoder.prototype.decode = async function (...args) {
        held.asked = true;
        const decoded = await decode.apply(this, args);
        await released;
        return decoded;
      };
    });
    await chooseFromGallery(file('turned-80mp.jpg'));
    await page.waitForFunction(() => (window as unknown as { held: Held }).held.asked);
    // While the large one decodes, the home page is still there to pick another.
    await chooseFromGallery(fixture('crop/quadrants.jpg'));
    await page.evaluate(() => (window as unknown as { held: Held }).held.release());
    const picture = page.getByRole('img', { name: 'The picture to crop' });
    await picture.waitFor();
    const shown = (await picture.boundingBox())!;
    expect(shown.width / shown.height).toBeCloseTo(4 / 3, 1);
    expect(await page.locator('.page-pushed').count()).toBe(1);

    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('img', { name: 'The chosen picture' }).waitFor();
    await page.locator('.page-pushed').waitFor({ state: 'detached' });
    // The older pick ended as a cancel: no crop screen of it comes later.
    await page.waitForTimeout(2000);
    expect(await page.locator('.page-pushed').count()).toBe(0);
    const chosen = page.getByRole('img', { name: 'The chosen picture' });
    await expect
      .poll(() => chosen.evaluate((canvas: HTMLCanvasElement) => [canvas.width, canvas.height]), {
        timeout: 15_000,
      })
      .toEqual([400, 300]);
  });
});

describe('pictures whose headers say one size to one reader and another to the decoder', () => {
  // What was measured before the size was read as the decoder reads it, over the idle page.
  it.each([
    {
      case: 'a JPEG with a fake 100 x 100 frame in a comment after a fill byte, really 20,000 square',
      name: 'lying-frame.jpg',
      // Decoded at a quarter, 5,000 square; decoded whole it took the renderer to 2,301 MB.
      opens: true,
      mb: 400,
    },
    {
      case: 'a GIF whose screen is 1 x 1 and whose frame is 20,000 square',
      name: 'large-frame.gif',
      // Decoded whole it took 2,271 MB.
      message: TOO_LARGE,
      mb: BUDGET_MB,
    },
  ])('$case stays within the budget', async ({ name, opens, message, mb }) => {
    const idle = await idlePss();
    const memory = watchMemory(phone.browser);
    await chooseFromGallery(file(name));
    if (opens) await phone.page.getByRole('button', { name: 'Done' }).waitFor();
    else await phone.page.getByRole('alert').filter({ hasText: message }).waitFor();
    expect((await memory.stop()) - idle).toBeLessThan(mb);
    if (!opens) expect(await cropScreen(phone.page).count()).toBe(0);
  });

  it.each([
    { case: 'a JPEG whose EXIF block ends after its byte-order mark', name: 'short-exif.jpg' },
    { case: 'an OS/2 BMP of 200 x 100', name: 'os2.bmp' },
  ])('opens $case', async ({ name }) => {
    await chooseFromGallery(file(name));
    await phone.page.getByRole('button', { name: 'Done' }).waitFor();
  });

  it.each([
    {
      case: 'a JPEG header that declares 20,000 square and holds no scan',
      name: 'header-only.jpg',
      message: NOT_A_PICTURE,
    },
    { case: 'a HEIC picture this browser cannot decode', name: 'picture.heic', message: HEIC },
  ])('says what failed for $case', async ({ name, message }) => {
    await chooseFromGallery(file(name));
    await phone.page.getByRole('alert').filter({ hasText: message }).waitFor();
    expect(await cropScreen(phone.page).count()).toBe(0);
  });
});
