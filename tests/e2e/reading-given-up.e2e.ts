import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noiseJpeg } from '../../tools/large-pictures.mjs';
import { fixture, openCropScreen, setupPhone, textRegion } from './harness';

const NO_TEXT_FOUND = 'No text found';
/** The recognizer's cap on one reading. */
const CAP_MS = 30_000;
/**
 * From Done to the text of a pick that replaced a reading under way: 3 s on a quiet machine,
 * 83 s when the replaced reading ran to its end first.
 */
const NEWER_TEXT_MS = 20_000;

const phone = setupPhone();
let folder: string;
let noise: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmark-noise-'));
  noise = join(folder, 'noise.jpg');
  await writeFile(noise, await noiseJpeg(2000, 1500));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

interface Reads {
  /** Pictures tesseract's workers were given to read, their warm-up readings apart. */
  pictures: number;
}

/** Counts in `window.reads` the pictures tesseract is given (each worker's first is its warm-up). */
function countReads() {
  const reads = { pictures: 0 };
  Object.assign(window, { reads });
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (!String(url).includes('tesseract/')) return;
      let warmedUp = false;
      const send = this.postMessage.bind(this) as (message: unknown, ...rest: unknown[]) => void;
      this.postMessage = (message: { action?: string }, ...rest: unknown[]) => {
        if (message?.action === 'recognize') {
          if (warmedUp) reads.pictures++;
          warmedUp = true;
        }
        send(message, ...rest);
      };
    }
  };
}

const reads = (page: Page) => page.evaluate(() => (window as unknown as { reads: Reads }).reads);

/** Every text the page shows from now on, as it shows it. */
async function recordTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.getByTestId('extracted-text').evaluate((text) => {
    const shown: string[] = [];
    Object.assign(window, { textsShown: shown });
    new MutationObserver(() => {
      if (text.textContent) shown.push(text.textContent);
    }).observe(text, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { textsShown: string[] }).textsShown);
}

/** Crops `file` whole with Done; answers when Done was tapped. */
async function read(page: Page, file: string): Promise<number> {
  await openCropScreen(page, file);
  const tapped = Date.now();
  await page.getByRole('button', { name: 'Done' }).click();
  return tapped;
}

/** The first reading's end, text or not: its status line, or a message in the snackbar. */
const readingEnded = (page: Page) =>
  page.locator('[role="status"][data-count="1"]').or(page.getByRole('alert')).first();

describe('a reading of a picture of noise', () => {
  it('is given up for a newer pick, whose text comes soon after', async () => {
    const page = await phone.open({ initScript: countReads });
    const texts = await recordTexts(page);
    await read(page, noise);
    // The user picks again 2 s into the reading, with tesseract at work on it.
    await page.waitForTimeout(2000);
    await page.waitForFunction(() => (window as unknown as { reads: Reads }).reads.pictures > 0);
    const tapped = await read(page, fixture('paragraph-list.png'));
    // Waits past the bound, so that a slow answer fails on its time rather than on the wait.
    await readingEnded(page).waitFor({ timeout: 3 * NEWER_TEXT_MS });
    expect(Date.now() - tapped).toBeLessThan(NEWER_TEXT_MS);
    const text = (await textRegion(page).textContent()) ?? '';
    expect(text).toMatch(/garden club/i);
    // Nothing of the noise's reading, before or after: no text, no message.
    expect(await texts()).toEqual([text]);
    expect(await page.getByRole('alert').count()).toBe(0);
  }, 120_000);

  it('is read once and ends well before the cap, with no text found', async () => {
    const page = await phone.open({ initScript: countReads });
    const tapped = await read(page, noise);
    // Read three times, it took 83 s and showed 1,888 characters of invented words; read once
    // under the whole cap, 31 s to say it couldn't be read.
    await readingEnded(page).waitFor({ timeout: 4 * CAP_MS });
    expect(Date.now() - tapped).toBeLessThan(CAP_MS - 5_000);
    expect(await reads(page)).toEqual({ pictures: 1 });
    expect(await textRegion(page).textContent()).toBe('');
    expect(await page.getByRole('alert').textContent()).toBe(NO_TEXT_FOUND);
  }, 180_000);
});
