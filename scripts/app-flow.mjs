// One picture through the built app as a user takes it: gallery, crop screen, "Done", text.

/**
 * Picks `picture` from the gallery, taps "Done" on the crop screen and waits for the new text.
 * Answers the milliseconds from the tap on "Done" to the text, the longest main-thread task
 * in between (what the user feels as jank), and the text.
 * @param {import('playwright-core').Page} page the app's home page, past the splash
 * @param {string} picture a file path
 */
export async function readThroughApp(page, picture) {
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
  const text = await page.getByRole('region', { name: 'Recognised text' }).textContent();
  return { milliseconds: end - start, longestTask: longest, text: text ?? '' };
}
