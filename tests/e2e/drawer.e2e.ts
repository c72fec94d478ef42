import HelpOutlineSharpIcon from '@mui/icons-material/HelpOutlineSharp';
import ShareIcon from '@mui/icons-material/Share';
import StarRateOutlinedIcon from '@mui/icons-material/StarRateOutlined';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  iconPath,
  screenshot,
  setupPhone,
  SHARE_MESSAGE,
  storeListingUrl,
  touchDrag,
  type PhoneOptions,
} from './harness';

const phone = setupPhone();

/** A phone on the home page; `initScript` runs in the page before the app. */
async function start(options: PhoneOptions = {}, initScript?: () => void): Promise<void> {
  await phone.open({ ...options, initScript });
}

const menu = () => phone.page.getByRole('dialog', { name: 'Menu' });
const row = (name: string) => menu().getByRole('button', { name });
const paper = () => phone.page.locator('.MuiDrawer-paper');
const snackbar = () => phone.page.getByRole('alert');

/** Waits until the drawer has slid all the way in. */
async function drawerOpen(): Promise<void> {
  await menu().waitFor();
  await phone.page.waitForFunction(() => {
    const el = document.querySelector('.MuiDrawer-paper');
    return el !== null && el.getBoundingClientRect().left === 0;
  });
}

async function drawerClosed(): Promise<void> {
  await menu().waitFor({ state: 'hidden' });
}

async function openFromMenuButton(): Promise<void> {
  await phone.page.getByRole('button', { name: 'Open menu' }).click();
  await drawerOpen();
}

/** A one-finger swipe, as the touch screen reports it, move by move. */
async function swipe(from: [number, number], to: [number, number]): Promise<void> {
  await touchDrag(phone.page, from, to);
  // MUI's drawer listens to moves passively while closed yet still asks to stop the scroll;
  // Chromium reports that, and nothing is wrong with the swipe.
  phone.watch.problems = phone.watch.problems.filter(
    (p) => p !== 'console: Unable to preventDefault inside passive event listener invocation.',
  );
}

/** Lets the app answer what it was just given (a promise, a render) before looking. */
async function settle(): Promise<void> {
  await phone.page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
      ),
  );
}

type Box = { x: number; y: number; width: number; height: number };
async function box(locator: ReturnType<Page['locator']>): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

describe('opening and closing', () => {
  it('opens from the menu button: logo, name, divider and three rows, spaced as drawn', async () => {
    await start();
    await openFromMenuButton();
    await screenshot(phone.page, 'drawer-open');

    const sheet = await box(paper());
    expect(sheet).toMatchObject({ x: 0, y: 0, width: 260, height: 844 });
    expect(await paper().getAttribute('class')).toContain('MuiPaper-elevation16');

    const logo = await box(menu().locator('img'));
    expect(await menu().locator('img').getAttribute('src')).toBe('assets/quillmark.png');
    expect(logo).toMatchObject({ width: 160, height: 160, x: 50, y: 10 });
    expect(
      await menu()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    const title = menu().getByText('Quillmark', { exact: true });
    const titleBox = await box(title);
    expect(titleBox.y).toBe(logo.y + logo.height);
    expect(titleBox.x + titleBox.width / 2).toBeCloseTo(130, 0);
    expect(
      await title.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.color, s.fontSize, s.textAlign];
      }),
    ).toEqual(['rgb(255, 255, 255)', '20px', 'center']);

    const divider = menu().locator('hr');
    const line = await box(divider);
    expect(line.y).toBe(titleBox.y + titleBox.height + 15);
    expect(line.width).toBe(260);
    expect(await divider.evaluate((el) => getComputedStyle(el).borderBottomColor)).toBe(
      'rgb(255, 255, 255)',
    );

    const rows = menu().getByRole('button');
    expect(await rows.allTextContents()).toEqual(['Share', 'Rate the app', 'Help']);
    const icons = await rows.evaluateAll((buttons) =>
      buttons.map((b) => b.querySelector('svg path')?.getAttribute('d')),
    );
    expect(new Set(icons).size).toBe(3);
    expect(icons).toEqual([ShareIcon, StarRateOutlinedIcon, HelpOutlineSharpIcon].map(iconPath));
    const [share, rate, help] = await Promise.all([0, 1, 2].map((i) => box(rows.nth(i))));
    expect(share.y).toBe(line.y + line.height + 20);
    expect(rate.y).toBe(share.y + share.height + 10);
    expect(help.y).toBe(rate.y + rate.height + 10);
    // Icon at the start, text after it.
    const shareText = await box(rows.first().getByText('Share'));
    const shareIcon = await box(rows.first().locator('svg'));
    expect(shareIcon.x + shareIcon.width).toBeLessThan(shareText.x);
  });

  it.each([
    ['an iPhone', {}],
    ['an Android phone', { android: true }],
  ])('opens on %s with a swipe in from the start edge', async (_, options) => {
    await start(options);
    await swipe([4, 420], [300, 430]);
    await drawerOpen();
    // The browser did not take the swipe for its own "back".
    expect(phone.page.url()).toBe(appUrl());
    // Back now closes the drawer: it was opened like any other, not just drawn.
    await phone.page.goBack();
    await drawerClosed();
  });

  it('does not open for a swipe that starts away from the edge', async () => {
    await start();
    await swipe([120, 420], [360, 430]);
    await settle();
    expect(await menu().count()).toBe(0);
  });

  it.each<[string, () => Promise<void>]>([
    ['a tap on the scrim', () => phone.page.touchscreen.tap(330, 420)],
    ['a swipe towards the start', () => swipe([240, 420], [10, 425])],
    ['Escape', () => phone.page.keyboard.press('Escape')],
    ['back', () => phone.page.goBack().then(() => undefined)],
  ])('closes with %s and leaves no history entry behind', async (_, close) => {
    await start();
    const before = await phone.page.evaluate(() => history.state);
    await openFromMenuButton();
    expect(await phone.page.evaluate(() => history.state)).not.toEqual(before);
    await close();
    await drawerClosed();
    await phone.page.waitForFunction(
      (state) => JSON.stringify(history.state) === state,
      JSON.stringify(before),
    );
    expect(await phone.page.getByRole('button', { name: 'Add picture' }).isVisible()).toBe(true);
  });
});

describe('Share', () => {
  it('hands exactly the share message, and nothing else, to the share sheet', async () => {
    await start({}, () => {
      const w = window as unknown as { shared: unknown[] };
      w.shared = [];
      navigator.share = (data?: ShareData) => {
        w.shared.push(data);
        return Promise.resolve();
      };
      navigator.canShare = () => true;
    });
    await openFromMenuButton();
    await row('Share').click();
    await phone.page.waitForFunction(
      () => (window as unknown as { shared: unknown[] }).shared.length,
    );
    const shared = await phone.page.evaluate(
      () => (window as unknown as { shared: unknown[] }).shared,
    );
    expect(shared).toEqual([{ text: SHARE_MESSAGE }]);
    await settle();
    expect(await snackbar().count()).toBe(0);
    await drawerOpen();
  });

  it.each<[string, () => void]>([
    [
      'there is no share sheet',
      () => {
        delete (Navigator.prototype as Partial<Navigator>).share;
        delete (Navigator.prototype as Partial<Navigator>).canShare;
      },
    ],
    [
      'the share sheet refuses the text',
      () => {
        navigator.share = () => Promise.reject(new Error('must not be called'));
        navigator.canShare = () => false;
      },
    ],
  ])('copies the message to the clipboard and says so when %s', async (_, withoutSheet) => {
    await start({ permissions: ['clipboard-read', 'clipboard-write'] }, withoutSheet);
    await openFromMenuButton();
    await row('Share').click();
    await snackbar().waitFor();
    expect(await snackbar().textContent()).toBe('Link copied to the clipboard');
    expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toBe(SHARE_MESSAGE);
    await phone.page.waitForFunction(
      () => document.querySelector('[role="alert"]')?.getAnimations({ subtree: true }).length === 0,
    );
    await screenshot(phone.page, 'drawer-link-copied');
    await drawerOpen();
  });

  it.each(['AbortError', 'NotAllowedError'])(
    'shows nothing and keeps the drawer open when the share ends in %s',
    async (errorName) => {
      await start({ permissions: ['clipboard-read', 'clipboard-write'] }, () => {
        const w = window as unknown as { shareCalls: number; shareError: string };
        w.shareCalls = 0;
        navigator.canShare = () => true;
        navigator.share = () => {
          w.shareCalls++;
          return Promise.reject(new DOMException('Share canceled', w.shareError));
        };
      });
      await phone.page.evaluate((name) => {
        (window as unknown as { shareError: string }).shareError = name;
      }, errorName);
      await phone.page.evaluate(() => navigator.clipboard.writeText('before'));
      await openFromMenuButton();
      await row('Share').click();
      await phone.page.waitForFunction(
        () => (window as unknown as { shareCalls: number }).shareCalls,
      );
      await settle();
      expect(await snackbar().count()).toBe(0);
      expect(await phone.page.evaluate(() => navigator.clipboard.readText())).toBe('before');
      await drawerOpen();
    },
  );
});

describe('Rate the app', () => {
  it("opens the app's store page in a new tab, without a way back to us", async () => {
    await start({}, () => {
      const w = window as unknown as { opened: unknown[][] };
      w.opened = [];
      window.open = (...args: unknown[]) => {
        w.opened.push(args);
        return null;
      };
    });
    await openFromMenuButton();
    await row('Rate the app').click();
    const opened = await phone.page.evaluate(
      () => (window as unknown as { opened: unknown[][] }).opened,
    );
    expect(opened).toEqual([[storeListingUrl, '_blank', 'noopener']]);
    await settle();
    await drawerOpen();
  });
});

describe('Help', () => {
  it('opens a new help page each time, over the drawer, which is still open on return', async () => {
    await start();
    await openFromMenuButton();
    const helpTitle = phone.page.getByRole('heading', { name: 'How to use this app?' });
    const column = phone.page.getByTestId('help-column');

    for (const leave of ['the Back button', 'the system back'] as const) {
      await row('Help').click();
      await helpTitle.waitFor();
      // The new page starts at the top even though the last one was left scrolled down.
      expect(await column.evaluate((el) => el.scrollTop)).toBe(0);
      // It covers the drawer: what is at the drawer's place is the help page.
      const onTop = await phone.page.evaluate(() => {
        const hit = document.elementFromPoint(130, 400);
        return hit?.closest('[data-page-depth]')?.getAttribute('data-page-depth');
      });
      expect(onTop).toBe('1');
      await column.evaluate((el) => el.scrollTo(0, el.scrollHeight));

      if (leave === 'the Back button')
        await phone.page.getByRole('button', { name: 'Back' }).click();
      else await phone.page.goBack();
      await helpTitle.waitFor({ state: 'detached' });
      await drawerOpen();
    }
    expect(await phone.page.locator('[data-page-depth]').count()).toBe(1);
    // The drawer's own back entry survived both visits.
    await phone.page.goBack();
    await drawerClosed();
    expect(await phone.page.getByRole('button', { name: 'Add picture' }).isVisible()).toBe(true);
  });
});
