import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  cropScreen,
  fixture,
  openCropScreen,
  pictureBox,
  screenshot,
  setupPhone,
  textNumber,
  textRegion,
} from './harness';
import { serveRecognizerPage, type RecognizerPage } from './recognizer-page';
import type { Reading, Refusal } from '../../tools/recognizer-page/reading';
let origin: string;
let served: RecognizerPage | undefined;

beforeAll(async () => {
  served = await serveRecognizerPage();
  origin = served.origin;
}, 120_000);

afterAll(async () => {
  await served?.close();
});

const phone = setupPhone();

/** The text the recognizer reads from the fixture's own file, and the pixels it detected on. */
async function readFromFile(name: string): Promise<{ text: string; detected: string[] }> {
  const context = await phone.browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(watchHandOver);
    await page.goto(`${origin}/`);
    const answer: Reading | Refusal = await page.evaluate(
      (path) => window.recognize(path),
      `./fixtures/${name}`,
    );
    if ('message' in answer) throw new Error(`${name} was refused: ${answer.message}`);
    return { text: answer.text, detected: (await handOver(page)).detected };
  } finally {
    await context.close();
  }
}

interface HandOver {
  /** The picture worker's calls by name, as comlink posts them. */
  calls: Record<string, number>;
  /** In order: "reading" when the detector is handed a picture, "file" when a blob URL is made. */
  order: string[];
  /** Pictures handed to tesseract, its warm-up included. */
  recognized: number;
  /** Set by a test: Back is pressed as soon as the detector is handed a picture. */
  backOnReading: boolean;
  /** Each picture larger than the warm-up's handed to the detector: its size, a pixel hash. */
  detected: string[];
}

/** Notes, in `window.handOver`, when a crop's reading and its file come, and what was read. */
function watchHandOver(): void {
  const seen: HandOver = {
    calls: {},
    order: [],
    recognized: 0,
    backOnReading: false,
    detected: [],
  };
  (window as unknown as { handOver: HandOver }).handOver = seen;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const sent = message as {
      path?: string[];
      kind?: string;
      action?: string;
      width?: number;
      height?: number;
      pixels?: Uint8Array;
    } | null;
    const name = sent?.path?.[0];
    if (name) seen.calls[name] = (seen.calls[name] ?? 0) + 1;
    if (sent?.action === 'recognize') seen.recognized++;
    // The detector's warm-up page (256 x 256, after each start of its worker) is no reading.
    const pixels = sent?.kind === 'detect' ? sent.pixels : undefined;
    const reading = pixels !== undefined && pixels.length > 256 * 256;
    if (pixels && reading) {
      let hash = 0x811c9dc5;
      for (const value of pixels) hash = Math.imul(hash ^ value, 0x01000193);
      seen.detected.push(`${sent!.width}x${sent!.height} ${(hash >>> 0).toString(16)}`);
    }
    const answer = (post as (...args: unknown[]) => void).call(this, message, ...rest);
    if (reading) {
      seen.order.push('reading');
      if (seen.backOnReading) {
        seen.backOnReading = false;
        seen.order.push('back');
        document.querySelector<HTMLButtonElement>('[aria-label="Back"]')?.click();
      }
    }
    return answer;
  };
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    seen.order.push('file');
    return createObjectURL(blob);
  };
}

const handOver = (page: Page) =>
  page.evaluate(() => (window as unknown as { handOver: HandOver }).handOver);

/** Forgets what was noted so far. */
const forget = (page: Page) =>
  page.evaluate(() => {
    const seen = (window as unknown as { handOver: HandOver }).handOver;
    seen.calls = {};
    seen.order = [];
  });

describe('the reading behind the crop screen', () => {
  it.each([
    // name, what the crop makes its file with
    ['sroie_148.jpg', 'a JPEG taken whole: its own bitmap, encoded as it is'],
    ['two-columns.png', 'a PNG: drawn on white first'],
    ['synth_06.jpg', 'a 12 MP photo: drawn down to the reading’s size'],
  ])(
    'reads %s (%s) from the crop’s own pixels, bit for bit and letter for letter as from its file',
    async (name) => {
      const fromFile = await readFromFile(name);
      const page = await phone.open({ initScript: watchHandOver });
      await openCropScreen(page, fixture(name));
      await forget(page);
      await page.getByRole('button', { name: 'Done' }).click();
      const text = await textNumber(page, 1);
      expect(text).toBe(fromFile.text);
      // Made ahead of Done on the crop screen, the pixels are those drawn from the file.
      expect(fromFile.detected.length).toBeGreaterThan(0);
      expect((await handOver(page)).detected).toEqual(fromFile.detected);
      const { calls, order } = await handOver(page);
      // The crop's file was written once and not decoded again for the reading.
      expect({ crop: calls.crop, grey: calls.grey ?? 0 }).toEqual({ crop: 1, grey: 0 });
      // The reading had the picture before the file (and its thumbnail) existed.
      expect(order).toEqual(['reading', 'file', 'file']);
      await screenshot(page, `crop-reading-${name.replace(/\.\w+$/, '')}`);
    },
  );

  it('gives up the reading of a crop left with Back before its file exists; what was shown stays', async () => {
    const [first, last] = ['sroie_148.jpg', 'two-columns.png'];
    const lastFromFile = await readFromFile(last);
    const page = await phone.open({ initScript: watchHandOver });
    await openCropScreen(page, fixture(first));
    await page.getByRole('button', { name: 'Done' }).click();
    const firstText = await textNumber(page, 1);
    const firstShown = await pictureBox(page).getByRole('img').getAttribute('data-file');
    const recognizedBefore = (await handOver(page)).recognized;

    // A 12 MP photo: its file takes a few hundred milliseconds, its pixels far less.
    await openCropScreen(page, fixture('synth_06.jpg'));
    await forget(page);
    await page.evaluate(() => {
      (window as unknown as { handOver: HandOver }).handOver.backOnReading = true;
    });
    await page.getByRole('button', { name: 'Done' }).click();
    await cropScreen(page).waitFor({ state: 'detached' });
    expect((await handOver(page)).order).toEqual(['reading', 'back']);
    expect(await pictureBox(page).getByRole('img').getAttribute('data-file')).toBe(firstShown);
    expect(await textRegion(page).textContent()).toBe(firstText);
    await screenshot(page, 'crop-reading-back-before-file');

    await openCropScreen(page, fixture(last));
    await forget(page);
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await textNumber(page, 2)).toBe(lastFromFile.text);
    const { order, recognized } = await handOver(page);
    expect(order).toEqual(['reading', 'file', 'file']);
    // Tesseract never had the photo: its reading was given up before, not read to no one.
    expect(recognized - recognizedBefore).toBe(1);
    expect(await page.getByRole('alert').count()).toBe(0);
  });

  it('shows the reading’s progress rising under the picture, then the text without the bar', async () => {
    const page = await phone.open();
    await openCropScreen(page, fixture('sroie_148.jpg'));
    await page.evaluate(() => {
      const values: number[] = [];
      Object.assign(window, { progressShown: values });
      new MutationObserver(() => {
        const bar = document.querySelector('[role="progressbar"][aria-label="Recognising text"]');
        const value = Number(bar?.getAttribute('aria-valuenow') ?? NaN);
        if (Number.isFinite(value) && values.at(-1) !== value) values.push(value);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await textNumber(page, 1)).toMatch(/mcdonald/i);
    const shown = await page.evaluate(
      () => (window as unknown as { progressShown: number[] }).progressShown,
    );
    // The bar moved as the reading went, never back, and left with the text.
    expect(new Set(shown).size).toBeGreaterThan(2);
    expect(shown.every((value, i) => value >= (shown[i - 1] ?? 0))).toBe(true);
    expect(await page.getByRole('progressbar', { name: 'Recognising text' }).count()).toBe(0);
  });
});
