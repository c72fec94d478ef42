import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngBomb } from '../../tools/large-pictures.mjs';
import { openCropScreen, screenshot, setupPhone } from './harness';

const phone = setupPhone({ beforeEach: {} });
let folder: string;

const PICTURES = [
  { name: 'a 20,000 x 300 panorama', file: 'wide.png', width: 20_000, height: 300 },
  { name: 'a 300 x 20,000 strip', file: 'tall.png', width: 300, height: 20_000 },
];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quillmark-edges-'));
  for (const { file, width, height } of PICTURES) {
    await writeFile(join(folder, file), await pngBomb(width, height, 120));
  }
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

describe('the crop screen with a very long picture', () => {
  it.each(PICTURES)('$name: every corner handle can be reached and moved', async ({ file }) => {
    const { page } = phone;
    // Measured once the page has slid in: mid-slide its box is off by a fraction of a pixel.
    await openCropScreen(page, join(folder, file));
    const picture = page.getByRole('img', { name: 'The picture to crop' });
    await picture.waitFor();
    const shown = (await picture.boundingBox())!;
    expect(Math.min(shown.width, shown.height)).toBeGreaterThanOrEqual(48);
    await screenshot(page, `crop-${file.replace('.png', '')}`);

    const selection = page.locator('.ReactCrop__crop-selection');
    const handles = page.locator('.ReactCrop__drag-handle:visible');
    const corners = await handles.evaluateAll((all) =>
      all.map((handle) => [...handle.classList].find((name) => name.startsWith('ord-'))!),
    );
    expect(corners.sort()).toEqual(['ord-ne', 'ord-nw', 'ord-se', 'ord-sw']);

    for (const corner of corners) {
      // Back to the whole picture, so each corner starts where it first was.
      await page.getByRole('button', { name: 'Original' }).click();
      const handle = page.locator(`.ReactCrop__drag-handle.${corner}`);
      await handle.scrollIntoViewIfNeeded();
      const box = (await handle.boundingBox())!;
      const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
      expect(cx).toBeGreaterThan(0);
      expect(cx).toBeLessThan(390);
      // The handle itself is what a finger there touches, not a neighbour lying over it.
      expect(
        await page.evaluate(
          ([x, y, corner]) => document.elementFromPoint(x, y)?.classList.contains(corner),
          [cx, cy, corner] as const,
        ),
      ).toBe(true);

      const before = (await selection.boundingBox()) as Box;
      // Inwards: right for a west corner, down for a north one, by 12 px each way.
      const dx = corner.endsWith('w') ? 12 : -12;
      const dy = corner.includes('n') ? 12 : -12;
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      await page.mouse.move(cx + dx / 2, cy + dy / 2);
      await page.mouse.move(cx + dx, cy + dy);
      await page.mouse.up();
      const after = (await selection.boundingBox()) as Box;
      const edgeX = (b: Box) => (corner.endsWith('w') ? b.x : b.x + b.width);
      const edgeY = (b: Box) => (corner.includes('n') ? b.y : b.y + b.height);
      expect(edgeX(after) - edgeX(before)).toBeCloseTo(dx, -1);
      expect(edgeY(after) - edgeY(before)).toBeCloseTo(dy, -1);
    }
  });
});
