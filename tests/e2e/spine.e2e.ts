import { describe, expect, it } from 'vitest';
import {
  appUrl,
  openAtSplash,
  openHome,
  pictureBox,
  screenshot,
  setupPhone,
  textRegion,
} from './harness';

// Each test starts from a blank page: most of them look at the splash itself.
const phone = setupPhone({ beforeEach: { openHome: false }, checks: [] });

describe('start-up', () => {
  it('sets the title, the locale and the dark theme', async () => {
    await openAtSplash(phone.page);
    expect(await phone.page.title()).toBe('Quillmark');
    expect(await phone.page.locator('html').getAttribute('lang')).toBe('en-US');
    const background = await phone.page.evaluate(
      () => getComputedStyle(document.body).backgroundColor,
    );
    expect(background).toBe('rgb(18, 18, 18)');
  });

  it('shows the splash for four seconds, taps or not, then the home page', async () => {
    await openAtSplash(phone.page);
    await screenshot(phone.page, 'splash');
    await phone.page.clock.runFor(2000);
    await phone.page.touchscreen.tap(195, 400);
    await phone.page.mouse.click(195, 700);
    await phone.page.clock.runFor(1999);
    expect(await phone.page.getByTestId('splash').isVisible()).toBe(true);
    expect(await phone.page.getByRole('button', { name: 'Add picture' }).count()).toBe(0);
    await phone.page.clock.runFor(1);
    await phone.page.getByRole('button', { name: 'Add picture' }).waitFor();
    expect(await phone.page.getByTestId('splash').count()).toBe(0);
  });

  it('lays the splash out as two thirds and one third', async () => {
    await openAtSplash(phone.page);
    const logo = await phone.page.getByRole('img', { name: 'Quillmark' }).boundingBox();
    const spinner = await phone.page.getByRole('progressbar', { name: 'Loading' }).boundingBox();
    const text = phone.page.getByText('Morvane', { exact: true });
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
    expect(await phone.page.getByTestId('splash-title').textContent()).toBe('');
  });

  it('does not return to the splash on back', async () => {
    const before = `${appUrl()}icons/favicon-32.png`;
    await phone.page.goto(before);
    const entries = await phone.page.evaluate(() => history.length);
    await openHome(phone.page);
    // The splash was replaced, not pushed: the app added its one entry and no more.
    expect(await phone.page.evaluate(() => history.length)).toBe(entries + 1);
    await phone.page.goBack();
    expect(phone.page.url()).toBe(before);
  });
});

describe('home page', () => {
  it('first shows the placeholder and an empty text area', async () => {
    await openHome(phone.page);
    await screenshot(phone.page, 'home-empty');
    const box = pictureBox(phone.page);
    expect(await box.boundingBox()).toMatchObject({ width: 170, height: 200 });
    expect(await box.textContent()).toBe('No Image Selected');
    expect(await textRegion(phone.page).textContent()).toBe('');
    const title = phone.page.getByRole('heading', { name: 'Quillmark' });
    const bar = await phone.page.locator('header').boundingBox();
    const titleBox = await title.boundingBox();
    expect(titleBox!.x + titleBox!.width / 2).toBeCloseTo(bar!.width / 2, 0);
    const fab = await phone.page.getByRole('button', { name: 'Add picture' }).boundingBox();
    expect(fab).toMatchObject({ width: 56, height: 56 });
    expect(await phone.page.getByRole('button', { name: 'Open menu' }).isVisible()).toBe(true);
    expect(await phone.page.getByRole('button', { name: 'Help' }).isVisible()).toBe(true);
  });
});
