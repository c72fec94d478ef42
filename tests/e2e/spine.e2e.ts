import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appUrl, launchBrowser, newPhone, openAtSplash, openHome, screenshot } from './harness';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});
beforeEach(async () => {
  await context?.close();
  context = await newPhone(browser);
  page = await context.newPage();
});

describe('start-up', () => {
  it('sets the title, the locale and the dark theme', async () => {
    await openAtSplash(page);
    expect(await page.title()).toBe('Quillmark');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(18, 18, 18)');
  });

  it('shows the splash for four seconds, taps or not, then the home page', async () => {
    await openAtSplash(page);
    await screenshot(page, 'splash');
    await page.clock.runFor(2000);
    await page.touchscreen.tap(195, 400);
    await page.mouse.click(195, 700);
    await page.clock.runFor(1900);
    expect(await page.getByTestId('splash').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Add picture' }).count()).toBe(0);
    await page.clock.runFor(100);
    await page.getByRole('button', { name: 'Add picture' }).waitFor();
    expect(await page.getByTestId('splash').count()).toBe(0);
  });

  it('lays the splash out as two thirds and one third', async () => {
    await openAtSplash(page);
    const logo = await page.getByRole('img', { name: 'Quillmark' }).boundingBox();
    const spinner = await page.getByRole('progressbar', { name: 'Loading' }).boundingBox();
    const text = await page.getByText('Morvane', { exact: true });
    // Logo frame centred in the upper 563 px, spinner and text centred in the lower 281 px.
    expect(logo).toMatchObject({ width: 200, height: 200, x: 95 });
    expect(logo!.y + 100).toBeGreaterThan(240);
    expect(logo!.y + 100).toBeLessThan(290);
    expect(spinner!.y).toBeGreaterThan(563);
    const style = await text.evaluate((el) => {
      const s = getComputedStyle(el);
      return { color: s.color, size: s.fontSize };
    });
    expect(style).toEqual({ color: 'rgb(255, 255, 255)', size: '20px' });
    expect(await page.getByTestId('splash-title').textContent()).toBe('');
  });

  it('does not return to the splash on back', async () => {
    const before = `${appUrl()}icons/favicon-32.png`;
    await page.goto(before);
    const entries = await page.evaluate(() => history.length);
    await openHome(page);
    // The splash was replaced, not pushed: the app added its one entry and no more.
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    await page.goBack();
    expect(page.url()).toBe(before);
  });
});

describe('home page', () => {
  it('first shows the placeholder and an empty text area', async () => {
    await openHome(page);
    await screenshot(page, 'home-empty');
    const box = page.getByRole('button', { name: 'Choose a picture' });
    expect(await box.boundingBox()).toMatchObject({ width: 170, height: 200 });
    expect(await box.textContent()).toBe('No Image Selected');
    expect(await page.getByRole('region', { name: 'Recognised text' }).textContent()).toBe('');
    const title = page.getByRole('heading', { name: 'Quillmark' });
    const bar = await page.locator('header').boundingBox();
    const titleBox = await title.boundingBox();
    expect(titleBox!.x + titleBox!.width / 2).toBeCloseTo(bar!.width / 2, 0);
    const fab = await page.getByRole('button', { name: 'Add picture' }).boundingBox();
    expect(fab).toMatchObject({ width: 56, height: 56 });
    expect(await page.getByRole('button', { name: 'Open menu' }).isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: 'Help' }).isVisible()).toBe(true);
  });
});
