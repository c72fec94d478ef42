// Takes the install prompt's two screenshots (phone and wide) from the built app in dist/:
// a picture chosen from the gallery, cropped, and its text read. Run with `npm run screenshots`
// after a visible change; the PNGs in public/screenshots/ are committed.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readThroughApp } from './app-flow.mjs';
import { launchChromium } from '../tools/chromium.mjs';
import { serveDist } from '../tools/serve.mjs';

const OUT = fileURLToPath(new URL('../public/screenshots/', import.meta.url));
const PICTURE = fileURLToPath(new URL('../tests/fixtures/paragraph-list.png', import.meta.url));

// Sizes in device pixels as the manifest gives them.
const SHOTS = [
  { name: 'phone', viewport: { width: 390, height: 844 }, scale: 2, mobile: true },
  { name: 'wide', viewport: { width: 1440, height: 900 }, scale: 1, mobile: false },
];

const { server, url } = await serveDist(0);
const browser = await launchChromium();
try {
  mkdirSync(OUT, { recursive: true });
  for (const shot of SHOTS) {
    const context = await browser.newContext({
      viewport: shot.viewport,
      deviceScaleFactor: shot.scale,
      isMobile: shot.mobile,
      hasTouch: shot.mobile,
      colorScheme: 'dark',
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(url);
    // Past the splash, on its real clock.
    await page.getByRole('button', { name: 'Add picture' }).waitFor({ timeout: 15_000 });
    await readThroughApp(page, PICTURE);
    // No hover left on a button, and any transition over.
    await page.mouse.move(shot.viewport.width / 2, shot.viewport.height - 2);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${OUT}${shot.name}.png` });
    console.log(
      `${shot.name}.png: ${shot.viewport.width * shot.scale}x${shot.viewport.height * shot.scale}`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
