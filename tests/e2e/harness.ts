import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { createElement, type ElementType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { loadEnv } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest';
import { SPLASH_DURATION_MS } from '../../src/pages/splash-duration';
import { resolveStoreSettings } from '../../src/shell/store-ids';
import { launchChromium } from '../../tools/chromium.mjs';
import { pssOf } from '../../tools/process-memory.mjs';
import { newPhone, type PhoneOptions } from '../../tools/phone';

export { newPhone, type PhoneOptions } from '../../tools/phone';

/** Headless Chromium with the harness's flags and any `extraArgs`. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return launchChromium(extraArgs);
}

export function appUrl(): string {
  return inject('appUrl');
}

const START = new Date('2026-01-01T09:00:00Z').getTime();

/** Installs the page's fake clock, paused while the splash shows, before the app is opened. */
export async function holdClockAtSplash(page: Page): Promise<void> {
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1000);
}

/** Opens the app with the page clock paused at its start, the splash showing. */
export async function openAtSplash(page: Page): Promise<void> {
  await holdClockAtSplash(page);
  await page.goto(appUrl());
  await page.getByTestId('splash').waitFor();
}

/**
 * Moves the paused clock past the splash; time then runs normally. It waits for the splash to
 * go, not for the home page: a shared picture's crop screen may already cover it.
 */
export async function passSplash(page: Page): Promise<void> {
  await page.clock.runFor(SPLASH_DURATION_MS);
  await page.clock.resume();
  await page.getByTestId('splash').waitFor({ state: 'detached' });
}

/** Opens the app and moves its clock past the splash; time then runs normally. */
export async function openHome(page: Page): Promise<void> {
  await openAtSplash(page);
  await passSplash(page);
  await page.getByRole('button', { name: 'Add picture' }).waitFor();
}

const SHOTS = fileURLToPath(new URL('../../test-results/screenshots/', import.meta.url));

/** Saves a screenshot under test-results/screenshots/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(SHOTS, { recursive: true });
  const path = `${SHOTS}${name}.png`;
  await page.screenshot({ path });
  return path;
}

/** Paths of files, or files made in the test. */
/** The outline of an icon, to tell icons apart on the page (production builds drop their names). */
export function iconPath(icon: ElementType): string | undefined {
  return /\bd="([^"]+)"/.exec(renderToStaticMarkup(createElement(icon)))?.[1];
}

/** The home page's picture box, before a picture is in it. */
export const pictureBox = (page: Page) => page.getByRole('button', { name: 'Choose a picture' });
/** The home page's recognised text. */
export const textRegion = (page: Page) => page.getByRole('region', { name: 'Recognised text' });
/** The crop screen, by its title. */
export const cropScreen = (page: Page) => page.getByRole('heading', { name: 'Cropper' });

// The listing of the build under test, from the same overrides the build read.
export const { storeListingUrl } = resolveStoreSettings(
  loadEnv('production', process.cwd(), 'VITE_'),
);

/** The text the drawer's Share hands over. */
export const SHARE_MESSAGE =
  'Hey I am enjoying using this app.To download this app use below link. \n ' + storeListingUrl;

/** A desktop Chrome's user agent, for the desktop cases. */
export const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

/** Waits until the n-th text since start has arrived, and answers it. */
export async function textNumber(page: Page, n: number): Promise<string> {
  await page.locator(`[role="status"][data-count="${n}"]`).waitFor({ timeout: 60_000 });
  return (await textRegion(page).textContent()) ?? '';
}

export type Upload = Parameters<Locator['setInputFiles']>[0];

/** Picks `file` as the user does: Add picture, Choose from gallery, the file chooser. */
export async function chooseFromGallery(page: Page, file: Upload): Promise<void> {
  await page.getByRole('button', { name: 'Add picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles(file);
}

/** Picks `file` from the gallery and waits for its crop screen to be in place. */
export async function openCropScreen(page: Page, file: Upload): Promise<void> {
  await chooseFromGallery(page, file);
  await cropScreen(page).waitFor();
  await pageSlidIn(page);
}

/** A one-finger drag, as the touch screen reports it: a start, `steps` even moves, an end. */
export async function touchDrag(
  page: Page,
  from: [number, number],
  to: [number, number],
  steps = 10,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [
    { x: from[0] + (to[0] - from[0]) * t, y: from[1] + (to[1] - from[1]) * t },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(step / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits for the top page to finish sliding in. */
export async function pageSlidIn(page: Page): Promise<void> {
  await page
    .locator('.page-pushed')
    .last()
    .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

export function fixture(name: string): string {
  return fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url));
}

export interface Watch {
  /** Page errors and console errors. */
  problems: string[];
  /** Requests to hosts other than the app's own. */
  foreignRequests: string[];
}

/** Collects what a test should never see: page errors, console errors, requests to other hosts. */
export function watchPage(page: Page): Watch {
  const problems: string[] = [];
  const foreignRequests: string[] = [];
  const origin = new URL(appUrl()).origin;
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('request', (request) => {
    const url = request.url();
    if (/^(data|blob):/.test(url)) return;
    if (new URL(url).origin !== origin) foreignRequests.push(url);
  });
  return { problems, foreignRequests };
}

/** A browser launched before the tests of the current file or describe and closed after them. */
export function setupBrowser(extraArgs: string[] = []): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(extraArgs);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('The browser is only there while the tests run.');
      return browser;
    },
  };
}

export interface OpenOptions extends PhoneOptions {
  /** Runs in every page before the app's own scripts, to stand in for the browser's APIs. */
  initScript?: () => void;
  /** Goes on to the home page past the splash (the default); false leaves a blank page. */
  openHome?: boolean;
  /** Makes the context some other way than newPhone, for instance in another browser. */
  newContext?: () => Promise<BrowserContext>;
}

export interface PhoneSetup {
  /** Opens a phone with these options before each test; without it each test calls `open`. */
  beforeEach?: OpenOptions;
  /** What must have stayed empty for a test to pass; both by default. */
  checks?: (keyof Watch)[];
}

export interface Phone {
  readonly browser: Browser;
  /** The current test's context, page and what was watched on it. */
  readonly context: BrowserContext;
  readonly page: Page;
  readonly watch: Watch;
  /** A fresh context and watched page for this test; closed after it. */
  open(options?: OpenOptions): Promise<Page>;
}

/**
 * One browser for the file (or describe), and a fresh phone for every test that asks for one,
 * or for all of them with `beforeEach`. After each test its phone must have seen none of `checks`.
 */
export function setupPhone(setup: PhoneSetup = {}): Phone {
  const chromium = setupBrowser();
  const checks = setup.checks ?? ['problems', 'foreignRequests'];
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let watch: Watch | undefined;

  async function open(options: OpenOptions = {}): Promise<Page> {
    if (context) throw new Error('A phone is open in this test already.');
    context = await (options.newContext?.() ?? newPhone(chromium.browser, options));
    if (options.initScript) await context.addInitScript(options.initScript);
    page = await context.newPage();
    watch = watchPage(page);
    if (options.openHome ?? true) await openHome(page);
    return page;
  }

  if (setup.beforeEach) {
    const options = setup.beforeEach;
    beforeEach(async () => {
      await open(options);
    });
  }
  afterEach(async () => {
    const [closing, seen] = [context, watch];
    context = page = watch = undefined;
    try {
      if (seen) for (const check of checks) expect(seen[check], check).toEqual([]);
    } finally {
      await closing?.close();
    }
  });

  function opened<T>(value: T | undefined): T {
    if (value === undefined) throw new Error('No phone is open in this test: call open() first.');
    return value;
  }
  return {
    get browser() {
      return chromium.browser;
    },
    get context() {
      return opened(context);
    },
    get page() {
      return opened(page);
    },
    get watch() {
      return opened(watch);
    },
    open,
  };
}

/**
 * The proportional set size of the browser's largest renderer process, in MB, read from /proc:
 * the page with its workers and their wasm heaps. Null where /proc is not there.
 */
export async function rendererPss(browser: Browser): Promise<number | null> {
  const session = await browser.newBrowserCDPSession();
  try {
    return await largestRendererPss(session);
  } finally {
    await session.detach();
  }
}

async function largestRendererPss(session: CDPSession): Promise<number | null> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  let largest: number | null = null;
  for (const { type, id } of processInfo) {
    const bytes = type === 'renderer' ? pssOf(id) : null;
    if (bytes !== null) largest = Math.max(largest ?? 0, bytes / 2 ** 20);
  }
  return largest;
}

/** Samples rendererPss every 50 ms until stopped; `stop` answers the highest seen, in MB. */
export function watchMemory(browser: Browser): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const session = browser.newBrowserCDPSession();
  const sample = async () =>
    (peak = Math.max(peak, (await largestRendererPss(await session)) ?? 0));
  const sampling = (async () => {
    while (running) {
      await sample();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      await sample();
      await (await session).detach();
      return peak;
    },
  };
}
