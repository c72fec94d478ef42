// Times and scores the recognizer alone in Chromium: warm-up, then each picture first after
// warm-up and warm (loading and scaling apart from recognition), with its character error rate.
// Usage: node scripts/bench-recognition.mjs [folder with X.jpg + X.gt.txt, searched deeply] [runs]
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { Resvg } from '@resvg/resvg-js';
import { build, runnerImport } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const folder = resolve(process.argv[2] ?? join(root, 'tests/fixtures'));
const runs = Number(process.argv[3] ?? 3);
// The 12 MP photo that is read first after warm-up, the way the first picture of a run is.
const FIRST = 'synth_06.jpg';
// Pictures whose true text drops the spaces are compared without whitespace.
const SPACELESS = /wildreceipt/;

const { module: metrics } = await runnerImport(join(root, 'tests/e2e/text-metrics.ts'));
const { module: harness } = await runnerImport(join(root, 'tests/e2e/harness.ts'));

const pictures = readdirSync(folder, { recursive: true })
  .filter((name) => /\.(jpe?g|png)$/i.test(name))
  .filter((name) => {
    try {
      readFileSync(join(folder, name.replace(/\.\w+$/, '.gt.txt')));
      return true;
    } catch {
      return false;
    }
  })
  .sort((a, b) => Number(!a.endsWith(FIRST)) - Number(!b.endsWith(FIRST)) || a.localeCompare(b));

const outDir = await mkdtemp(join(tmpdir(), 'quillmark-bench-'));
await build({
  configFile: join(root, 'tests/e2e/recognizer-page/vite.config.ts'),
  logLevel: 'error',
  build: { outDir },
});
const page = sirv(outDir, { dev: true });
const files = sirv(folder, { dev: true });
const server = createServer((req, res) => {
  const notFound = () => res.writeHead(404).end();
  if (req.url.startsWith('/pictures/')) {
    req.url = req.url.slice('/pictures'.length);
    files(req, res, notFound);
  } else page(req, res, notFound);
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await harness.launchBrowser();
const tab = await (await harness.newPhone(browser)).newPage();
const requests = [];
tab.on('request', (request) => requests.push(request.url()));
const recognize = (name) =>
  tab.evaluate((path) => window.recognize(path), `./pictures/${encodeURI(name)}`);

const round = (ms) => String(Math.round(ms));
const median = (values) => [...values].sort((a, b) => a - b)[values.length >> 1];
const scale = (name) => tab.evaluate((path) => window.scale(path), `./pictures/${encodeURI(name)}`);
const white = new Resvg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><rect width="32" height="32" fill="#fff"/></svg>',
)
  .render()
  .asPng();
const speck = `data:image/png;base64,${white.toString('base64')}`;

// Warm-up: the page starts the engine as it loads; a speck asked for at once waits for it.
const loaded = performance.now();
await tab.goto(`${origin}/`);
await tab.evaluate((path) => window.recognize(path), speck);
const warmedUp = performance.now() - loaded;
const speckWarm = await tab.evaluate((path) => window.recognize(path), speck);
console.log(
  `core: ${requests
    .find((url) => /tesseract-core/.test(url))
    ?.split('/')
    .pop()}`,
);
console.log(`warm-up: ${round(warmedUp - speckWarm.milliseconds)} ms from navigation`);

// The first real picture comes once the splash (4 s) is over.
await new Promise((done) => setTimeout(done, Math.max(0, 4000 - (performance.now() - loaded))));
const first = await recognize(pictures[0]);
console.log(
  `first after warm-up, ${pictures[0]}: ${round(first.milliseconds)} ms in all, ` +
    `${round(first.untilRecognising)} ms until recognising, ` +
    `${round(first.milliseconds - first.untilRecognising)} ms recognising`,
);

console.log(`\nmedians of ${runs} warm runs, in ms`);
console.log('picture'.padEnd(48) + 'CER    scale  hand over, layout  recognise  in all');
for (const name of pictures) {
  const readings = [];
  const scalings = [];
  for (let i = 0; i < runs; i++) {
    readings.push(await recognize(name));
    scalings.push(await scale(name));
  }
  const truth = readFileSync(join(folder, name.replace(/\.\w+$/, '.gt.txt')), 'utf8');
  const drop = (text) => (SPACELESS.test(name) ? text.replace(/\s+/g, '') : text);
  const rate = metrics.characterErrorRate(drop(readings[0].text), drop(truth));
  const scaled = median(scalings);
  const cells = [
    `${(rate * 100).toFixed(1)} %`.padStart(6),
    round(scaled).padStart(7),
    round(median(readings.map((r) => r.untilRecognising)) - scaled).padStart(18),
    round(median(readings.map((r) => r.milliseconds - r.untilRecognising))).padStart(10),
    round(median(readings.map((r) => r.milliseconds))).padStart(7),
  ];
  console.log(name.padEnd(46) + cells.join(' '));
}

await browser.close();
server.close();
await rm(outDir, { recursive: true, force: true });
