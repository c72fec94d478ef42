import type { Browser, BrowserContext } from 'playwright-core';

const ANDROID_UA =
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
