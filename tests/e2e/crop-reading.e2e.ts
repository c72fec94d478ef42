import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture, openCropScreen, screenshot, setupPhone, textNumber } from './harness';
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

/** The text the recognizer reads from the fixture's own file. */
async function readFromFile(name: string): Promise<string> {
  const context = await phone.browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const answer: Reading | Refusal = await page.evaluate(
      (path) => window.recognize(path),
      `./fixtures/${name}`,
    );
    if ('message' in answer) throw new Error(`${name} was refused: ${answer.message}`);
    return answer.text;
  } finally {
    await context.close();
  }
}

/** Counts the picture worker's calls by name, as comlink posts them. */
function countWorkerCalls(): void {
  const calls: Record<string, number> = {};
  (window as unknown as { workerCalls: Record<string, number> }).workerCalls = calls;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const name = (message as { path?: string[] } | null)?.path?.[0];
    if (name) calls[name] = (calls[name] ?? 0) + 1;
    return (post as (...args: unknown[]) => void).call(this, message, ...rest);
  };
}

describe('the reading behind the crop screen', () => {
  it.each([
    // name, what the crop makes its file with
    ['sroie_148.jpg', 'a JPEG taken whole: its own bitmap, encoded as it is'],
    ['two-columns.png', 'a PNG: drawn on white first'],
  ])(
    'reads %s (%s) from the crop’s own pixels, letter for letter as from its file',
    async (name) => {
      const fromFile = await readFromFile(name);
      const page = await phone.open({ initScript: countWorkerCalls });
      await openCropScreen(page, fixture(name));
      await page.evaluate(() => {
        const calls = (window as unknown as { workerCalls: Record<string, number> }).workerCalls;
        for (const name of Object.keys(calls)) delete calls[name];
      });
      await page.getByRole('button', { name: 'Done' }).click();
      const text = await textNumber(page, 1);
      expect(text).toBe(fromFile);
      // The crop's file was written once and not decoded again for the reading.
      const calls = await page.evaluate(
        () => (window as unknown as { workerCalls: Record<string, number> }).workerCalls,
      );
      expect({ crop: calls.crop, grey: calls.grey ?? 0 }).toEqual({ crop: 1, grey: 0 });
      await screenshot(page, `crop-reading-${name.replace(/\.\w+$/, '')}`);
    },
  );
});
