// Time from "Done" on the crop screen to the text on the home page, in the built app, and
// when the picture reached the workers on the way: the crop's (its file, thumbnail and pixels)
// and the text detector's (the reading has its picture), beside when the crop's file was made.
// Usage: npm run bench [-- picture.jpg [runs]]   (build first: npm run build)
import { fileURLToPath } from 'node:url';
import { readThroughApp } from './app-flow.mjs';
import { launchChromium } from '../tools/chromium.mjs';
import { serveDist } from '../tools/serve.mjs';

const picture =
  process.argv[2] ?? fileURLToPath(new URL('../tests/fixtures/synth_06.jpg', import.meta.url));
const runs = Number(process.argv[3] ?? 7);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const longestTasks = [];
/** Milliseconds from "Done" to the first message of each kind to a worker, by kind. */
const handedOver = { crop: [], detect: [], file: [] };

/**
 * Notes when each message is posted to a worker (comlink's calls by name, the detector's by
 * kind) and when a blob URL is made: after "Done", the first is the crop's file.
 */
function notePosts() {
  window.__posts = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    const kind = message?.path?.[0] ?? message?.kind;
    if (kind) window.__posts.push({ kind, at: performance.now() });
    return post.call(this, message, ...rest);
  };
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = (blob) => {
    window.__posts.push({ kind: 'file', at: performance.now() });
    return createObjectURL(blob);
  };
}

async function readOnce(page) {
  const { milliseconds, longestTask } = await readThroughApp(page, picture);
  longestTasks.push(longestTask);
  const posts = await page.evaluate(() =>
    window.__posts
      .filter((p) => p.at >= window.__bench.start)
      .map((p) => ({ kind: p.kind, after: p.at - window.__bench.start })),
  );
  for (const kind of Object.keys(handedOver)) {
    const first = posts.find((p) => p.kind === kind);
    if (first) handedOver[kind].push(first.after);
  }
  return milliseconds;
}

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
    await context.addInitScript(notePosts);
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
  const spread = (values) =>
    `median ${round(median(values))} ms, slowest ${round(Math.max(...values))} ms`;
  console.log(`from Done to the crop's worker call: ${spread(handedOver.crop)}`);
  console.log(
    `from Done to the text detector's picture (the reading under way): ${spread(handedOver.detect)}`,
  );
  console.log(`from Done to the crop's file (the crop screen answers): ${spread(handedOver.file)}`);
} finally {
  await browser.close();
  server.close();
}
