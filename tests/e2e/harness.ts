import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

const CANDIDATES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
];

/** Chromium from CHROME_PATH, else the first Chromium or Chrome on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, but no file is there.`);
  }
  for (const name of CANDIDATES) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: put chromium (or google-chrome) on PATH, ' +
      'or set CHROME_PATH to its executable (on Debian: apt-get install -y chromium).',
  );
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

export interface PhoneOptions {
  /** Android's user agent (the default is an iPhone's, which is not Android). */
  android?: boolean;
  /** A user agent of one's own, for instance a desktop browser's. */
  userAgent?: string;
  viewport?: { width: number; height: number };
  permissions?: string[];
  /** Lets the app install its service worker (off by default: it precaches 15 MB per context). */
  serviceWorkers?: boolean;
}

/** A fresh phone-sized context: 390 x 844, touch, device scale factor 3. */
export async function newPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: options.userAgent ?? (options.android ? ANDROID_UA : IPHONE_UA),
    locale: 'en-US',
    colorScheme: 'dark',
    permissions: options.permissions,
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  context.setDefaultTimeout(15_000);
  return context;
}

export function appUrl(): string {
  return inject('appUrl');
}

const START = new Date('2026-01-01T09:00:00Z').getTime();

/** Opens the app with the page clock paused at its start, the splash showing. */
export async function openAtSplash(page: Page): Promise<void> {
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1000);
  await page.goto(appUrl());
  await page.getByTestId('splash').waitFor();
}

/** Opens the app and moves its clock past the splash; time then runs normally. */
export async function openHome(page: Page): Promise<void> {
  await openAtSplash(page);
  await page.clock.runFor(4000);
  await page.clock.resume();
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

export function fixture(name: string): string {
  return fileURLToPath(new URL(`../fixtures/${name}`, import.meta.url));
}

/** Collects what a test should never see: page errors, console errors, requests to other hosts. */
export function watchPage(page: Page): { problems: string[]; foreignRequests: string[] } {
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
