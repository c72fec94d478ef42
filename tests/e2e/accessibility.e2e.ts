import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cropScreen,
  fixture,
  openAtSplash,
  openCropScreen,
  openHome,
  type OpenOptions,
  pictureBox,
  screenshot,
  setupPhone,
  textNumber,
  textRegion,
} from './harness';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const phone = setupPhone();

interface Finding {
  rule: string;
  impact: string;
  nodes: { target: string; colours?: string }[];
}

/**
 * axe-core's serious and critical findings on the page as it stands. The Android crop toolbar's
 * white on deep orange (3.2:1) is the colour the app is asked to use and is left out.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  await page.evaluate(axeSource);
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<AxeResults> } })
      .axe;
    interface AxeNode {
      target: string[];
      any: { data?: { fgColor?: string; bgColor?: string } | null }[];
    }
    interface AxeResults {
      violations: { id: string; impact: string; nodes: AxeNode[] }[];
    }
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => {
        const data = node.any.find((check) => check.data?.fgColor)?.data;
        return {
          target: node.target.join(' '),
          colours: data ? `${data.fgColor} on ${data.bgColor}` : undefined,
        };
      }),
    }));
  });
  return findings
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .map((finding) => ({
      ...finding,
      nodes: finding.nodes.filter(
        (node) => !(finding.rule === 'color-contrast' && node.colours === '#ffffff on #ff5722'),
      ),
    }))
    .filter((finding) => finding.nodes.length > 0);
}

const cropParagraphs = (page: Page) => openCropScreen(page, fixture('paragraph-list.png'));

async function withText(page: Page): Promise<void> {
  await cropParagraphs(page);
  await page.getByRole('button', { name: 'Done' }).click();
  await textNumber(page, 1);
}

/** Waits for the page's transitions (a pushed page, the drawer, the dialog) to end. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        // A spinner turns for ever.
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished),
    ),
  );
  // Node's clock: the page's may be paused at the splash.
  await new Promise((resolve) => setTimeout(resolve, 400));
}

const screens: [string, OpenOptions, (page: Page) => Promise<void>][] = [
  [
    'splash',
    { openHome: false },
    async (page) => {
      await openAtSplash(page);
      // axe needs timers; the splash still has three seconds to go.
      await page.clock.resume();
    },
  ],
  ['home, empty', {}, async () => {}],
  ['home, with text', {}, withText],
  [
    'source dialog',
    {},
    async (page) => {
      await page.getByRole('button', { name: 'Add picture' }).click();
      await page.getByRole('dialog', { name: 'Choose a picture source' }).waitFor();
    },
  ],
  ['crop screen, iPhone', {}, (page) => cropParagraphs(page)],
  ['crop screen, Android', { android: true }, (page) => cropParagraphs(page)],
  [
    'drawer',
    {},
    async (page) => {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('dialog', { name: 'Menu' }).waitFor();
    },
  ],
  [
    'help',
    {},
    async (page) => {
      await page.getByRole('button', { name: 'Help' }).click();
      await page.getByRole('heading', { name: 'How to use this app?' }).waitFor();
    },
  ],
  [
    // A 390 x 844 phone at 200 %: the list no longer fits and scrolls, so it must take focus.
    'help, zoomed to 200 %',
    { viewport: { width: 195, height: 422 } },
    async (page) => {
      await page.getByRole('button', { name: 'Help' }).click();
      await page.getByRole('heading', { name: 'How to use this app?' }).waitFor();
    },
  ],
];

describe('axe-core finds nothing serious', () => {
  it.each(screens)('on the %s', async (_, options, show) => {
    const page = await phone.open(options);
    await show(page);
    if ((await page.getByTestId('splash').count()) === 0) await settled(page);
    expect(await axeFindings(page)).toEqual([]);
  });
});

/** The focused control, its name and its outline, after a press of Tab. */
async function tabTo(page: Page) {
  await page.keyboard.press('Tab');
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const s = getComputedStyle(el);
    return {
      name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName,
      ring: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`,
    };
  });
}

const RING = 'solid 2px rgb(255, 255, 255)';

describe('keyboard focus', () => {
  it('shows a ring on every control of the home page, the dialog, the crop screen and the drawer', async () => {
    const page = await phone.open();
    const home = [await tabTo(page), await tabTo(page), await tabTo(page), await tabTo(page)];
    expect(home.map((focus) => focus.name)).toEqual([
      'Open menu',
      'Help',
      'No Image Selected. Choose a picture',
      'Add picture',
    ]);
    for (const focus of home) expect(focus.ring, focus.name).toBe(RING);
    await screenshot(page, 'focus-add-picture');

    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Choose a picture source' }).waitFor();
    await settled(page);
    const rows = [await tabTo(page), await tabTo(page)];
    expect(rows.map((focus) => focus.name).sort()).toEqual([
      'Choose from gallery',
      'Click a picture',
    ]);
    for (const focus of rows) expect(focus.ring, focus.name).toBe(RING);
    await screenshot(page, 'focus-source-dialog');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Open menu' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Menu' }).waitFor();
    await settled(page);
    const drawer = [];
    for (let i = 0; i < 3; i++) drawer.push(await tabTo(page));
    expect(drawer.map((focus) => focus.name)).toEqual(['Share', 'Rate the app', 'Help']);
    for (const focus of drawer) expect(focus.ring, focus.name).toBe(RING);
    await screenshot(page, 'focus-drawer-row');
  });

  it('shows a ring on the crop screen buttons and presets', async () => {
    const page = await phone.open({ android: true });
    await cropParagraphs(page);
    await settled(page);
    const buttons: { name: string; ring: string }[] = [];
    for (let i = 0; i < 20; i++) {
      const focus = await tabTo(page);
      const isButton = await page.evaluate(
        () => document.activeElement?.matches('button, [role="button"]') ?? false,
      );
      // The crop rectangle's own handles draw their own focus.
      const ours = !focus.name.startsWith('Use the arrow keys');
      if (isButton && ours && !buttons.some((b) => b.name === focus.name)) buttons.push(focus);
    }
    expect(buttons.map((b) => b.name).sort()).toEqual(
      ['Back', 'Done', 'Square', '3:2', 'Original', '4:3', '16:9'].sort(),
    );
    for (const focus of buttons) expect(focus.ring, focus.name).toBe(RING);
    await page.getByRole('button', { name: 'Original' }).focus();
    await screenshot(page, 'focus-crop-preset');
  });

  it('draws no ring for a tap', async () => {
    const page = await phone.open();
    await page.getByRole('button', { name: 'Add picture' }).tap();
    await page.getByRole('dialog', { name: 'Choose a picture source' }).waitFor();
    await page.touchscreen.tap(10, 10);
    await page
      .getByRole('dialog', { name: 'Choose a picture source' })
      .waitFor({ state: 'detached' });
    const ring = await page
      .getByRole('button', { name: 'Add picture' })
      .evaluate((el) => getComputedStyle(el).outlineStyle);
    expect(ring).toBe('none');
  });
});

/** Sets the browser's default font size, as a user's larger-text setting does. */
async function fontSize(page: Page, pixels: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: pixels, fixed: pixels } });
}

/** Elements whose content is cut off: wider or taller than a box that hides its overflow. */
function clippedElements(): string[] {
  const found: string[] = [];
  const width = document.documentElement.clientWidth;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
    if (el.closest('[aria-hidden="true"], [inert]') || !el.checkVisibility()) continue;
    const s = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    const name = `${el.tagName}.${el.className.toString().slice(0, 40)} "${el.textContent?.slice(0, 30)}"`;
    const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
    // A row that scrolls sideways (the crop presets) hides nothing for good.
    const scrolls = (node: HTMLElement | null): boolean =>
      node !== null &&
      (/auto|scroll/.test(getComputedStyle(node).overflowX) || scrolls(node.parentElement));
    if (
      el.childElementCount === 0 &&
      el.textContent?.trim() &&
      (box.left < -1 || box.right > width + 1) &&
      !scrolls(el.parentElement)
    )
      found.push(`off screen: ${name}`);
    if (hides(s.overflowX) && el.scrollWidth > el.clientWidth + 1)
      found.push(`cut across: ${name}`);
    if (hides(s.overflowY) && el.scrollHeight > el.clientHeight + 1 && el.textContent?.trim())
      found.push(`cut down: ${name}`);
    if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth)
      found.push(`ellipsis: ${name}`);
  }
  return found;
}

describe('larger text and zoom', () => {
  const cases = [
    { what: 'text at 200 %', viewport: { width: 390, height: 844 }, font: 32 },
    { what: 'text at 200 %', viewport: { width: 320, height: 568 }, font: 32 },
    // A 390 x 844 phone zoomed to 200 % lays the page out in half its width and height.
    { what: 'zoom at 200 %', viewport: { width: 195, height: 422 }, font: 16 },
  ];
  it.each(cases)(
    '$what at $viewport.width x $viewport.height: every text scales, nothing is cut off',
    async ({ viewport, font }) => {
      const page = await phone.open({ viewport, openHome: false });
      await fontSize(page, font);
      await openHome(page);
      const tag = `${font}px-${viewport.width}x${viewport.height}`;
      expect(
        await page.getByText('No Image Selected').evaluate((el) => getComputedStyle(el).fontSize),
      ).toBe(`${(font * 19) / 16}px`);
      expect(await page.evaluate(clippedElements)).toEqual([]);
      await screenshot(page, `large-home-empty-${tag}`);

      await page.getByRole('button', { name: 'Add picture' }).click();
      await page.getByRole('dialog', { name: 'Choose a picture source' }).waitFor();
      await settled(page);
      expect(await page.evaluate(clippedElements)).toEqual([]);
      await screenshot(page, `large-source-dialog-${tag}`);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('dialog', { name: 'Menu' }).waitFor();
      await settled(page);
      const drawer = (await page.locator('.MuiDrawer-paper').boundingBox())!;
      expect(drawer.width).toBeLessThanOrEqual(viewport.width * 0.85 + 0.5);
      expect(await page.evaluate(clippedElements)).toEqual([]);
      await screenshot(page, `large-drawer-${tag}`);

      await page
        .getByRole('dialog', { name: 'Menu' })
        .getByRole('button', { name: 'Help' })
        .click();
      const title = page.getByRole('heading', { name: 'How to use this app?' });
      await title.waitFor();
      await settled(page);
      // The whole title, on as many lines as it takes.
      expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      expect(await page.evaluate(clippedElements)).toEqual([]);
      await screenshot(page, `large-help-${tag}`);
      await page.goBack();
      // The drawer is still open on the way back.
      await page.getByRole('dialog', { name: 'Menu' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Menu' }).waitFor({ state: 'hidden' });
      await withText(page);
      expect(
        await page.getByTestId('extracted-text').evaluate((el) => getComputedStyle(el).fontSize),
      ).toBe(`${(font * 23) / 16}px`);
      expect(await page.evaluate(clippedElements)).toEqual([]);
      await screenshot(page, `large-home-text-${tag}`);

      await cropParagraphs(page);
      await settled(page);
      expect(await page.evaluate(clippedElements)).toEqual([]);
      await screenshot(page, `large-crop-${tag}`);
    },
  );
});

describe('a wide window', () => {
  it('keeps the home page, the help list and the crop screen in a centred column of 720', async () => {
    const page = await phone.open({ viewport: { width: 1440, height: 900 } });
    await withText(page);
    await screenshot(page, 'wide-home');
    expect((await page.getByRole('banner').boundingBox())!.width).toBe(1440);
    const box = (await pictureBox(page).boundingBox())!;
    expect(box.x + box.width / 2).toBeCloseTo(720, 0);
    const text = (await textRegion(page).boundingBox())!;
    expect(text).toMatchObject({ x: 360 + 15, width: 720 - 30 });
    const fab = (await page.getByRole('button', { name: 'Add picture' }).boundingBox())!;
    expect(fab.x + fab.width).toBeCloseTo(1080 - 16, 0);

    await cropParagraphs(page);
    await settled(page);
    await screenshot(page, 'wide-crop');
    expect((await page.getByRole('banner').last().boundingBox())!.width).toBe(1440);
    const picture = (await page.getByRole('img', { name: 'The picture to crop' }).boundingBox())!;
    expect(picture.x).toBeGreaterThanOrEqual(360);
    expect(picture.x + picture.width).toBeLessThanOrEqual(1080);
    await page.getByRole('button', { name: 'Back' }).click();
    await cropScreen(page).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Help' }).click();
    await page.getByRole('heading', { name: 'How to use this app?' }).waitFor();
    await settled(page);
    await screenshot(page, 'wide-help');
    const column = (await page.getByTestId('help-column').boundingBox())!;
    expect(column).toMatchObject({ x: 360 + 6, width: 720 - 12 });
  });
});
