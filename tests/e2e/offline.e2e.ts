/*
 * Opens the app once online, looks into the service worker's caches, then cuts the network and
 * starts the app again from them. The second start must warm up the recognizer from the single
 * cached core and must not repeat the message about being ready.
 */
import { expect, it } from 'vitest';
import { appUrl, newPhone, openHome, pictureBox, setupBrowser } from './harness';

const chromium = setupBrowser();

const READY = 'Ready to work offline';

it('starts offline once it has been opened, with the one recognition core this browser runs', async () => {
  const context = await newPhone(chromium.browser, { serviceWorkers: true });
  const page = await context.newPage();
  await page.goto(appUrl());
  // Resolves once a worker is active, which is after its install step has finished, so the caches
  // can be read.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.some((url) => url.includes('tesseract/eng.traineddata.gz'))).toBe(true);
  expect(cached.some((url) => /tesseract\/worker\.min\.js/.test(url))).toBe(true);
  const cores = cached.filter((url) => /tesseract-core-/.test(url));
  expect(cores).toHaveLength(1);
  // Once, after the first install, on the home page.
  await page.getByRole('alert').filter({ hasText: READY }).waitFor({ timeout: 20_000 });

  await context.setOffline(true);
  const coreRequests: string[] = [];
  page.on('requestfinished', (request) => {
    if (/tesseract-core-/.test(request.url())) coreRequests.push(request.url());
  });
  // Listening has to start before the page opens, or the message could pass unheard; it is awaited
  // further down.
  const shared = page.waitForEvent('console', (message) => message.text() === 'Shared:');
  await openHome(page);
  expect(await pictureBox(page).isVisible()).toBe(true);
  // Started from the service worker's cache, the page is as cross-origin isolated as served.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  // The recognizer warms up behind the splash: offline, from the one core in the cache.
  await expect.poll(() => coreRequests.length, { timeout: 30_000 }).toBe(1);
  // Compares file names only: the cached address may carry a query that the request doesn't have.
  expect(coreRequests[0].split('/').pop()).toBe(cores[0].split('/').pop()!.split('?')[0]);
  await shared;
  expect(await page.getByRole('alert').filter({ hasText: READY }).count()).toBe(0);
  await context.close();
});
