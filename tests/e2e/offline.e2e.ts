import { expect, it } from 'vitest';
import { appUrl, newPhone, openHome, setupBrowser } from './harness';

const chromium = setupBrowser();

it('starts offline once it has been opened, the recognizer included', async () => {
  const context = await newPhone(chromium.browser, { serviceWorkers: true });
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const cached = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.some((url) => url.includes('tesseract/eng.traineddata.gz'))).toBe(true);
  expect(cached.some((url) => /tesseract\/worker\.min\.js/.test(url))).toBe(true);

  await context.setOffline(true);
  await openHome(page);
  expect(await page.getByRole('button', { name: 'Choose a picture' }).isVisible()).toBe(true);
  await context.close();
});
