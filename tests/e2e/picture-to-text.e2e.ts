import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixture, launchBrowser, newPhone, openHome, screenshot, watchPage } from './harness';
import { characterErrorRate } from './text-metrics';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let watch: ReturnType<typeof watchPage>;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
beforeEach(async () => {
  context = await newPhone(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
  page = await context.newPage();
  watch = watchPage(page);
  await openHome(page);
});
afterEach(async () => {
  expect(watch.problems).toEqual([]);
  expect(watch.foreignRequests).toEqual([]);
  await context.close();
});

const textRegion = () => page.getByRole('region', { name: 'Recognised text' });
const pictureBox = () => page.getByRole('button', { name: 'Choose a picture' });
const truth = (name: string) => readFileSync(fixture(name), 'utf8');

/** Picks a picture from the gallery and leaves the crop screen open. */
async function pickFromGallery(name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles(fixture(name));
  await page.getByRole('button', { name: 'Done' }).waitFor();
}

/** Waits until the n-th text since start has arrived and answers it. */
async function textNumber(n: number): Promise<string> {
  await page.locator(`[role="status"][data-count="${n}"]`).waitFor({ timeout: 60_000 });
  return (await textRegion().textContent()) ?? '';
}

describe('from picture to text', () => {
  it('reads a receipt: the picture shows at once, the text follows', async () => {
    await pickFromGallery('sroie_148.jpg');
    await page.getByRole('button', { name: 'Done' }).click();
    const img = pictureBox().getByRole('img');
    await img.waitFor();
    expect(await img.getAttribute('src')).toMatch(/^blob:/);
    expect(await img.boundingBox()).toMatchObject({ width: 170, height: 200 });
    expect(await img.evaluate((el) => getComputedStyle(el).objectFit)).toBe('fill');

    const text = await textNumber(1);
    expect(await page.getByRole('status').textContent()).toBe('Text ready');
    expect(await textRegion().getAttribute('aria-busy')).toBe('false');
    expect(characterErrorRate(text, truth('sroie_148.gt.txt'))).toBeLessThan(0.1);
    // Each line of a receipt is a block of its own, ending with a space and a line break.
    expect(text).toMatch(/TAX INVOICE \n/i);
    await screenshot(page, 'home-with-text');
  });

  it('keeps the old text while a new picture is read, then replaces it', async () => {
    await pickFromGallery('paragraph-list.png');
    await page.getByRole('button', { name: 'Done' }).click();
    const first = await textNumber(1);
    expect(first).toMatch(/garden club/i);

    await pickFromGallery('sroie_148.jpg');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('progressbar', { name: 'Recognising text' }).waitFor();
    expect(await textRegion().getAttribute('aria-busy')).toBe('true');
    expect(await textRegion().textContent()).toBe(first);
    const second = await textNumber(2);
    expect(second).not.toBe(first);
    expect(second).toMatch(/mcdonald/i);
    expect(await page.getByRole('progressbar', { name: 'Recognising text' }).count()).toBe(0);
  });

  it('empties the text for a picture without any', async () => {
    await pickFromGallery('paragraph-list.png');
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await textNumber(1)).not.toBe('');
    await pickFromGallery('blank.png');
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await textNumber(2)).toBe('');
    expect(await pictureBox().getByRole('img').isVisible()).toBe(true);
  });

  it('changes nothing when the crop screen is left with back', async () => {
    await pickFromGallery('paragraph-list.png');
    await page.getByRole('button', { name: 'Done' }).click();
    const text = await textNumber(1);
    const src = await pictureBox().getByRole('img').getAttribute('src');

    await pickFromGallery('sroie_148.jpg');
    await page.goBack();
    await page.getByRole('button', { name: 'Done' }).waitFor({ state: 'detached' });
    expect(await pictureBox().getByRole('img').getAttribute('src')).toBe(src);
    expect(await textRegion().textContent()).toBe(text);
  });

  it('lets the text be selected and copied, but not edited', async () => {
    await pickFromGallery('paragraph-list.png');
    await page.getByRole('button', { name: 'Done' }).click();
    const text = await textNumber(1);

    const shown = page.getByTestId('extracted-text');
    expect(await shown.evaluate((el) => (el as HTMLElement).isContentEditable)).toBe(false);
    await shown.click();
    await page.keyboard.type('typed');
    await page.keyboard.press('Backspace');
    expect(await textRegion().textContent()).toBe(text);

    await shown.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    const highlight = await page.evaluate(
      () =>
        getComputedStyle(document.querySelector('[data-testid="extracted-text"]')!, '::selection')
          .backgroundColor,
    );
    expect(highlight).toBe('rgb(255, 110, 64)');
    await page.keyboard.press('Control+C');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.replace(/\s+/g, ' ').trim()).toBe(text.replace(/\s+/g, ' ').trim());
  });

  it('scrolls a long text with the picture box, the 59 units after it', async () => {
    await pickFromGallery('synth_06.jpg');
    await page.getByRole('button', { name: 'Done' }).click();
    const text = await textNumber(1);
    expect(characterErrorRate(text, truth('synth_06.gt.txt'))).toBeLessThan(0.1);

    const body = page.getByRole('main');
    const sizes = await body.evaluate((el) => ({
      scroll: el.scrollHeight,
      client: el.clientHeight,
    }));
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const box = await pictureBox().boundingBox();
    const header = await page.locator('header').boundingBox();
    expect(box!.y + box!.height).toBeLessThan(header!.y + header!.height);
    // The last line is followed by 59 units of space, then the end of the body.
    const gap = await page.evaluate(() => {
      const shown = document.querySelector('[data-testid="extracted-text"]')!;
      const main = document.querySelector('main')!;
      return main.getBoundingClientRect().bottom - shown.getBoundingClientRect().bottom;
    });
    expect(gap).toBeCloseTo(59, 0);
    await screenshot(page, 'home-long-text-scrolled');
  });
});
