// Time from "Done" on the crop screen to the text on the home page, in the built app.
// Usage: npm run bench [-- picture.jpg [runs]]   (build first: npm run build)
import { fileURLToPath } from 'node:url';
import { launchChromium } from './chromium.mjs';
import { serveDist } from './serve.mjs';

const picture =
  process.argv[2] ?? fileURLToPath(new URL('../tests/fixtures/synth_06.jpg', import.meta.url));
const runs = Number(process.argv[3] ?? 7);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One pick, crop and read; answers the milliseconds from the tap on "Done" to the new text. */
async function readOnce(page) {
  await page.getByRole('button', { name: 'Add picture' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles(picture);
  const done = page.getByRole('button', { name: 'Done' });
  await done.waitFor();
  await page.waitForFunction(() => {
    const button = document.querySelector('[aria-label="Done"]');
    return button && !button.disabled;
  });
  await page.evaluate(() => {
    const status = document.querySelector('[role="status"]');
    window.__bench = { start: 0, count: status?.dataset.count ?? '0', longest: 0 };
    // The longest main-thread task while the picture is cut and read: what the user feels as jank.
    window.__benchTasks ??= new PerformanceObserver((list) => {
      for (const task of list.getEntries()) {
        if (window.__bench.start && task.startTime >= window.__bench.start) {
          window.__bench.longest = Math.max(window.__bench.longest, task.duration);
        }
      }
    });
    window.__benchTasks.observe({ type: 'longtask' });
    document.addEventListener(
      'pointerdown',
      (event) => {
        if (event.target.closest('[aria-label="Done"]')) window.__bench.start = performance.now();
      },
      { capture: true, once: true },
    );
  });
  await done.click();
  await page.waitForFunction(
    () => {
      const status = document.querySelector('[role="status"]');
      return status?.textContent === 'Text ready' && status.dataset.count !== window.__bench.count;
    },
    null,
    { timeout: 120_000, polling: 'raf' },
  );
  const end = await page.evaluate(() => performance.now());
  const { start, longest } = await page.evaluate(() => window.__bench);
  longestTasks.push(longest);
  return end - start;
}

const longestTasks = [];

const { server, url } = await serveDist(0);
const browser = await launchChromium();
try {
  const firsts = [];
  const warm = [];
  for (let start = 0; start < 3; start++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(url);
    // The real splash: the recognizer warms up behind it.
    await page.getByRole('button', { name: 'Add picture' }).waitFor({ timeout: 20_000 });
    firsts.push(await readOnce(page));
    if (start === 0) for (let i = 0; i < runs; i++) warm.push(await readOnce(page));
    await context.close();
  }
  const round = (ms) => Math.round(ms);
  console.log(`picture: ${picture}`);
  console.log(
    `first after start (3 starts): ${firsts.map(round).join(', ')} ms; median ${round(median(firsts))} ms`,
  );
  console.log(
    `warm (${runs} runs): ${warm.map(round).join(', ')} ms; median ${round(median(warm))} ms`,
  );
  console.log(
    `longest main-thread task from Done to text: ${round(Math.max(...longestTasks))} ms (median ${round(median(longestTasks))} ms)`,
  );
} finally {
  await browser.close();
  server.close();
}
