// The benchmark recognition is judged by: the in-app recognizer in Chromium and native tesseract
// on the same pictures, scored with one metric, timed, with the browser's memory beside it.
// Usage: npm run bench:recognition -- [folder] [runs] [--only REGEX] [--no-native] [--no-memory]
//   [--no-flow] [--long] [--firsts N] [--json FILE]
// folder: pictures X.jpg / X.png with their true text X.gt.txt, searched in subfolders (each
// first-level subfolder is a category); by default ../shared/ocr-samples beside the main
// checkout when there is one, else tests/fixtures. runs: warm readings per picture (3).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { availableParallelism, cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import sirv from 'sirv';
import { build, runnerImport } from 'vite';
import { readThroughApp } from './app-flow.mjs';
import { launchChromium } from '../tools/chromium.mjs';
import {
  findNativeTesseract,
  PAGE_SEGMENTATION,
  PREPARATION,
  prepareForNative,
} from './native-tesseract.mjs';
import { browserPid, canReadPss, rendererDoing, sampleMemory } from '../tools/process-memory.mjs';
import { readHeaders } from '../tools/serve.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const options = parseArguments(process.argv.slice(2));
const { module: metrics } = await runnerImport(join(root, 'tools/text-metrics.ts'));
// The splash's length: the earliest a first picture can come after start.
const {
  module: { SPLASH_DURATION_MS: SPLASH_MS },
} = await runnerImport(join(root, 'src/pages/splash-duration.ts'));
// The 12 MP photo read again and again for memory; a fixture, so it is there in every clone.
const BIG_PHOTO = join(root, 'tests/fixtures/synth_06.jpg');
const MEMORY_READINGS = 30;
// Long use (--long): the photo read this often through the app, against after the first tenth.
const LONG_READINGS = 100;
const SAMPLE_EVERY_MS = 100;
const READING_TIMEOUT_MS = 180_000;

const TIMING = {
  app:
    "from the picture's bytes in the page (a blob: URL, as a crop hands it over) to the " +
    'assembled text: decoding, preparing, recognising and assembling; the recognizer warm ' +
    '(started with the page), so process start and engine start are out',
  native:
    "from the picture's bytes in this process to tesseract's text: the preparation below " +
    '(in this process, warm), then one tesseract process per reading, so process start and ' +
    'model load are in; "start out" subtracts the median time of a tesseract run on a ' +
    '32 x 32 blank picture',
};

const served = new Map();
const log = (line) => process.stderr.write(`${line}\n`);

const pictures = findPictures(options.folder).filter((p) => options.only.test(p.name));
if (!pictures.length) {
  console.error(`No pictures with a .gt.txt beside them in ${options.folder}`);
  process.exit(1);
}
log(`${pictures.length} pictures in ${options.folder}, ${options.runs} warm runs each`);
const loadAtStart = loadavg();

const work = await mkdtemp(join(tmpdir(), 'quillmark-bench-'));
const native = options.native
  ? await findNativeTesseract(work)
  : { tesseract: null, reason: 'left out (--no-native)' };
if (!native.tesseract) log(`native tesseract: ${native.reason}`);
const nativeStart = native.tesseract ? await nativeStartTime(native.tesseract) : null;

const pageDir = join(work, 'page');
await build({
  configFile: join(root, 'tools/recognizer-page/vite.config.ts'),
  logLevel: 'error',
  build: { outDir: pageDir },
});
if (options.memory || options.flow) buildApp(join(work, 'app'));
const server = await serve(pageDir);
const origin = `http://127.0.0.1:${server.address().port}`;

const browser = await launchChromium();
const cdp = await browser.newBrowserCDPSession();
const pssReadable = canReadPss();
const memory = pssReadable ? sampleMemory(await browserPid(cdp), SAMPLE_EVERY_MS) : null;
if (!memory) log('memory: /proc/<pid>/smaps_rollup cannot be read here; no PSS figures');

const results = {
  when: new Date().toISOString(),
  machine: machine(),
  folder: options.folder,
  runs: options.runs,
  timing: TIMING,
  app: { core: null },
  native: native.tesseract
    ? {
        version: native.tesseract.version,
        model: native.tesseract.model,
        pageSegmentation: PAGE_SEGMENTATION,
        preparation: PREPARATION,
        threads: 1,
        startMilliseconds: nativeStart,
      }
    : { skipped: native.reason },
  pictures: [],
  categories: [],
  overall: null,
  stages: [],
  wait: [],
  first: null,
  memory: null,
};

try {
  await accuracyAndSpeed();
  if (options.flow) await wholeFlow();
  if (options.memory) await memoryOverReadings();
} finally {
  memory?.stop();
  await browser.close();
  server.close();
  await rm(work, { recursive: true, force: true });
}
results.machine.loadAverage = { start: loadAtStart, end: loadavg() };
summarise();
printTable();
mkdirSync(dirname(options.json), { recursive: true });
writeFileSync(options.json, `${JSON.stringify(results, null, 2)}\n`);
console.log(`\nJSON: ${relative(process.cwd(), options.json) || options.json}`);

/** Every picture read by both sides; the first one read first in a fresh page, by rule. */
async function accuracyAndSpeed() {
  memory?.phase('pictures');
  const session = await openRecognizerPage();
  const first = await readSafely(session, pictures[0]);
  results.app.downloads = [...served].map(([file, bytes]) => ({ file, bytes }));
  results.app.core =
    session.requests
      .find((url) => /tesseract-core/.test(url))
      ?.split('/')
      .pop() ?? null;

  for (const [index, picture] of pictures.entries()) {
    const truth = readFileSync(picture.truth, 'utf8');
    const app = [];
    for (let i = 0; i < options.runs; i++) app.push(await readSafely(session, picture));
    const entry = {
      name: picture.name,
      category: picture.category,
      app: scored(app, truth),
      native: null,
    };
    if (native.tesseract) {
      const readings = [];
      for (let i = 0; i < options.runs; i++) readings.push(await readNatively(picture, i));
      entry.native = scored(readings, truth);
    }
    const shortly = entry.native
      ? `app ${percent(entry.app.cer)} native ${percent(entry.native.cer)}`
      : `app ${percent(entry.app.cer)}`;
    log(`${index + 1}/${pictures.length} ${picture.name}: ${shortly}`);
    results.pictures.push(entry);
  }
  const warm = results.pictures[0].app.medianMilliseconds;
  results.first = {
    rule: 'the first of the sorted list, read in a fresh page when the splash would end, nothing read before it',
    picture: pictures[0].name,
    milliseconds: first.milliseconds,
    failed: first.failed ?? null,
    stages: first.stages ?? null,
    warmStages: results.pictures[0].app.stages ?? null,
    warmMedianMilliseconds: warm,
    ratio: first.milliseconds / warm,
  };
  // One first picture says little: more fresh pages, each reading it first, then again warm.
  results.first.samples = [];
  for (let i = 1; i < options.firsts; i++) {
    const fresh = await openRecognizerPage();
    const cold = await readSafely(fresh, pictures[0]);
    const again = await readSafely(fresh, pictures[0]);
    await fresh.context.close();
    results.first.samples.push({
      milliseconds: cold.milliseconds,
      warmMilliseconds: again.milliseconds,
      ratio: cold.milliseconds / again.milliseconds,
      stages: cold.stages ?? null,
      warmStages: again.stages ?? null,
    });
  }
  const peaks = session.renderers.map((pid) => memory?.peaks('pictures', pid));
  results.memory = {
    sampledEveryMilliseconds: SAMPLE_EVERY_MS,
    pictures: memory && {
      renderers: session.renderers,
      samples: peaks[0]?.samples ?? 0,
      peakRenderer: Math.max(...peaks.map((peak) => peak?.process ?? 0)) || null,
      peakBrowser: peaks[0]?.browser ?? null,
    },
    pageRestarts: session.restarts,
  };
  await session.context.close();
}

/**
 * Every picture once through the built app, as a user waits: gallery, crop screen left as it
 * opens, "Done", the text on screen. One page for all, as one person's session.
 */
async function wholeFlow() {
  memory?.phase('flow');
  const context = await newContext();
  const page = await context.newPage();
  await page.goto(`${origin}/app/`);
  await page.getByRole('button', { name: 'Add picture' }).waitFor({ timeout: 30_000 });
  let renderer = null;
  for (const [index, picture] of pictures.entries()) {
    const entry = results.pictures[index];
    try {
      const read = () => withTimeout(readThroughApp(page, picture.path), READING_TIMEOUT_MS);
      if (renderer) entry.flow = await read();
      else ({ result: entry.flow, pid: renderer } = await rendererDoing(cdp, read));
      entry.flow.score = metrics.compareReading(
        entry.flow.text,
        readFileSync(picture.truth, 'utf8'),
      );
    } catch (error) {
      entry.flow = { milliseconds: NaN, longestTask: null, failed: error.message.split('\n')[0] };
      log(`${picture.name}: the app did not answer (${entry.flow.failed})`);
    }
  }
  const peak = renderer && memory?.peaks('flow', renderer);
  results.memory.flow = peak ? renamePeaks(peak) : null;
  await context.close();
  log(`whole flow: ${pictures.length} pictures through the app`);
}

/**
 * A fresh recognizer page, past the time its splash would take; its renderer is found by the
 * next reading, since a page that crashes is replaced by another.
 */
async function openRecognizerPage(session = { renderers: [], restarts: 0 }) {
  const context = await newContext();
  const page = await context.newPage();
  const requests = [];
  page.on('request', (request) => requests.push(request.url()));
  const navigated = performance.now();
  await page.goto(`${origin}/`);
  await sleep(Math.max(0, SPLASH_MS - (performance.now() - navigated)));
  return Object.assign(session, { context, page, requests, rendererKnown: false });
}

/** A reading in the page; one that crashes or hangs the page reads nothing, and a new page goes on. */
async function readSafely(session, picture) {
  try {
    const reading = () => withTimeout(readInPage(session.page, picture), READING_TIMEOUT_MS);
    if (session.rendererKnown) return await reading();
    const { result, pid } = await rendererDoing(cdp, reading);
    session.renderers.push(pid);
    session.rendererKnown = true;
    return result;
  } catch (error) {
    log(
      `${picture.name}: the page failed (${error.message.split('\n')[0]}); going on in a new one`,
    );
    session.restarts++;
    await session.context.close().catch(() => {});
    await openRecognizerPage(session);
    return {
      text: '',
      milliseconds: NaN,
      stages: null,
      failed: `page: ${error.message.split('\n')[0]}`,
    };
  }
}

function withTimeout(promise, milliseconds) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer in ${milliseconds / 1000} s`)),
      milliseconds,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * The same 12 MP photo read again and again in a fresh page, by the recognizer alone and then
 * through the whole app (gallery, crop screen, "Done"): PSS after 3 and after 30 readings.
 */
async function memoryOverReadings() {
  if (!memory) return;
  const photo = { name: basename(BIG_PHOTO), url: `./fixtures/${basename(BIG_PHOTO)}` };
  results.memory.recognizer = await readAgainAndAgain(
    'recognizer',
    async (page) => {
      await page.goto(`${origin}/`);
      await sleep(SPLASH_MS);
    },
    (page) => readInPage(page, photo),
  );
  const openApp = async (page) => {
    await page.goto(`${origin}/app/`);
    await page.getByRole('button', { name: 'Add picture' }).waitFor({ timeout: 30_000 });
  };
  results.memory.app = await readAgainAndAgain('app', openApp, (page) =>
    readThroughApp(page, BIG_PHOTO),
  );
  if (options.long) {
    results.memory.long = await readAgainAndAgain(
      'long',
      openApp,
      (page) => readThroughApp(page, BIG_PHOTO),
      LONG_READINGS / 10,
      LONG_READINGS,
    );
  }
}

/** The photo read `count` times in a fresh page; PSS after `early` readings and after all. */
async function readAgainAndAgain(phase, open, readOnce, early = 3, count = MEMORY_READINGS) {
  const context = await newContext();
  const page = await context.newPage();
  memory.phase(phase);
  await open(page);
  const after = {};
  const { result: first, pid } = await rendererDoing(cdp, () => readOnce(page));
  const times = [first.milliseconds];
  const longestTasks = [first.longestTask];
  for (let reading = 2; reading <= count; reading++) {
    const { milliseconds, longestTask } = await readOnce(page);
    times.push(milliseconds);
    longestTasks.push(longestTask);
    if (reading === early || reading === count) {
      const now = memory.sample();
      after[reading] = { renderer: now.byPid.get(pid) ?? null, browser: now.total };
    }
  }
  await context.close();
  log(`memory, ${phase}: ${count} readings of ${basename(BIG_PHOTO)}`);
  return {
    photo: relative(root, BIG_PHOTO),
    renderer: pid,
    readings: count,
    early,
    afterEarly: after[early],
    afterAll: after[count],
    ratio: after[count].renderer / after[early].renderer,
    ...renamePeaks(memory.peaks(phase, pid)),
    medianMilliseconds: median(times),
    longestTask: longestTasks[0] === undefined ? null : Math.max(...longestTasks),
  };
}

function renamePeaks({ samples, browser: whole, process: renderer }) {
  return { samples, peakRenderer: renderer, peakBrowser: whole };
}

async function readInPage(page, picture) {
  const answer = await page.evaluate((path) => window.readTimed(path), picture.url);
  if ('text' in answer) return answer;
  // A refusal reads nothing: scored as an empty text, and said so.
  return { text: '', milliseconds: NaN, stages: null, failed: `${answer.name}: ${answer.message}` };
}

async function readNatively(picture, run) {
  const start = performance.now();
  const prepared = await prepareForNative(readFileSync(picture.path));
  const preparing = performance.now() - start;
  const input = join(work, `native-${run}.pgm`);
  writeFileSync(input, prepared);
  const reading = await native.tesseract.read(input);
  return {
    text: reading.text,
    milliseconds: preparing + reading.milliseconds,
    preparing,
    stages: null,
  };
}

/** Native tesseract's own start: a run on a blank speck, the median of five. */
async function nativeStartTime(tesseract) {
  const speck = join(work, 'speck.pgm');
  writeFileSync(speck, Buffer.concat([Buffer.from('P5\n32 32\n255\n'), Buffer.alloc(1024, 255)]));
  const times = [];
  for (let i = 0; i < 5; i++) times.push((await tesseract.read(speck)).milliseconds);
  return median(times);
}

/** Scores the first reading (they should all read alike) and sums up the times. */
function scored(readings, truth) {
  const [reading] = readings;
  const score = metrics.compareReading(reading.text, truth);
  const times = readings.map((r) => r.milliseconds);
  return {
    ...score,
    cer: score.edits / score.characters,
    recall: score.words ? score.wordsFound / score.words : null,
    milliseconds: times,
    medianMilliseconds: median(times),
    ...(readings[0].preparing !== undefined && {
      medianPreparing: median(readings.map((r) => r.preparing)),
    }),
    ...(readings[0].untilRecognising !== undefined && {
      medianUntilRecognising: median(readings.map((r) => r.untilRecognising)),
    }),
    stages: reading.stages,
    stageMilliseconds: stageMedians(readings),
    readingsDiffer: readings.some((r) => r.text !== reading.text),
    failed: readings.find((r) => r.failed)?.failed ?? null,
    text: reading.text,
  };
}

/** Each stage's median time over the readings that ran it, where the recognizer gives times. */
function stageMedians(readings) {
  const times = new Map();
  for (const reading of readings) {
    for (const stage of reading.stages ?? []) {
      if (stage.milliseconds === undefined) continue;
      if (!times.has(stage.name)) times.set(stage.name, []);
      times.get(stage.name).push(stage.milliseconds);
    }
  }
  return Object.fromEntries([...times].map(([name, values]) => [name, median(values)]));
}

/** Per stage: on how many pictures it ran, its median time there, its share of all reading time. */
function stageSummary() {
  const byName = new Map();
  for (const picture of results.pictures) {
    for (const [name, milliseconds] of Object.entries(picture.app.stageMilliseconds)) {
      if (!byName.has(name)) byName.set(name, []);
      byName.get(name).push(milliseconds);
    }
  }
  const total = results.pictures.reduce((sum, p) => sum + (p.app.medianMilliseconds || 0), 0);
  return [...byName].map(([name, values]) => ({
    name,
    pictures: values.length,
    medianMilliseconds: median(values),
    share: values.reduce((sum, value) => sum + value, 0) / total,
  }));
}

function summarise() {
  results.stages = stageSummary();
  results.wait = waitSummary();
  const groups = new Map();
  for (const picture of results.pictures) {
    if (!groups.has(picture.category)) groups.set(picture.category, []);
    groups.get(picture.category).push(picture);
  }
  results.categories = [...groups].map(([name, members]) => ({ name, ...totals(members) }));
  results.overall = { name: 'all', ...totals(results.pictures) };
}

function totals(members) {
  const side = (key) => {
    if (members.some((m) => !m[key])) return null;
    const total = metrics.totalOf(members.map((m) => m[key]));
    return {
      ...total,
      medianMilliseconds: median(members.map((m) => m[key].medianMilliseconds)),
      ...(key === 'app' && {
        medianRecognising: median(
          members.map((m) => m.app.medianMilliseconds - m.app.medianUntilRecognising),
        ),
      }),
      empty: members.filter((m) => !m[key].text.trim()).length,
    };
  };
  const app = side('app');
  const nat = side('native');
  const startOut = nat && nativeStart !== null ? nat.medianMilliseconds - nativeStart : null;
  return {
    pictures: members.length,
    app,
    native: nat && { ...nat, medianMillisecondsStartOut: startOut },
    ratio: nat && {
      characterErrorRate: app.characterErrorRate / nat.characterErrorRate,
      time: app.medianMilliseconds / nat.medianMilliseconds,
      timeStartOut: startOut ? app.medianMilliseconds / startOut : null,
    },
  };
}

function printTable() {
  const hasNative = Boolean(native.tesseract);
  const nameWidth = Math.max(12, ...results.pictures.map((p) => p.name.length)) + 1;
  const head = ['CER app', 'native', 'recall app', 'native', 'ms app', 'native', 'stages'];
  const widths = [8, 8, 11, 8, 8, 8];
  const row = (label, cells) =>
    label.padEnd(nameWidth) +
    cells
      .map((cell, i) => (i < widths.length ? String(cell).padStart(widths[i]) : `  ${cell}`))
      .join('');
  const nothing = '-';

  console.log(`Recognition benchmark, ${results.when}`);
  console.log(
    `${results.pictures.length} pictures from ${results.folder}; ${results.runs} warm runs each, times are medians`,
  );
  const fetched = results.app.downloads;
  console.log(
    `app: tesseract.js in Chromium, core ${results.app.core ?? 'unknown'}; the page fetches ` +
      `${mb(fetched.reduce((sum, d) => sum + d.bytes, 0))} in ${fetched.length} files to read (pictures apart)`,
  );
  console.log(`  time: ${TIMING.app}`);
  if (hasNative) {
    console.log(
      `native: ${results.native.version}, model ${results.native.model}, PSM ${PAGE_SEGMENTATION}, one thread`,
    );
    console.log(`  input: ${PREPARATION}`);
    console.log(`  time: ${TIMING.native}`);
    console.log(`  tesseract's own start: ${ms(nativeStart)} ms (median of five)`);
  } else console.log(`native: ${results.native.skipped}`);
  console.log(
    'CER: NFKC, case-folded, whitespace collapsed, in code points, micro-averaged; a truth with no space compared without whitespace (no word recall)',
  );
  console.log('');
  console.log(row('picture', head));
  for (const p of results.pictures) {
    const stages = p.app.stages ? p.app.stages.map((s) => s.name).join('+') : nothing;
    console.log(
      row(p.name, [
        percent(p.app.cer),
        p.native ? percent(p.native.cer) : nothing,
        p.app.recall === null ? nothing : percent(p.app.recall),
        p.native?.recall == null ? nothing : percent(p.native.recall),
        ms(p.app.medianMilliseconds),
        p.native ? ms(p.native.medianMilliseconds) : nothing,
        `${stages}${p.app.failed ? `  FAILED ${p.app.failed}` : ''}${p.app.readingsDiffer ? '  (readings differ)' : ''}`,
      ]),
    );
  }

  console.log('');
  const summaryHead = ['pictures', 'CER app', 'native', 'ratio', 'recall', 'native', 'ms app'];
  const summaryWidths = [9, 8, 8, 7, 8, 8, 8, 8, 7, 11];
  const summaryRow = (label, cells) =>
    label.padEnd(14) + cells.map((cell, i) => String(cell).padStart(summaryWidths[i])).join('');
  console.log(summaryRow('category', [...summaryHead, 'native', 'ratio', 'start out']));
  for (const group of [...results.categories, results.overall]) {
    const { app, native: nat, ratio } = group;
    const recall = (side) => (side.wordRecall === null ? nothing : percent(side.wordRecall));
    const cells = [
      group.pictures,
      percent(app.characterErrorRate),
      nat ? percent(nat.characterErrorRate) : nothing,
      ratio ? times(ratio.characterErrorRate) : nothing,
      recall(app),
      nat ? recall(nat) : nothing,
      ms(app.medianMilliseconds),
      nat ? ms(nat.medianMilliseconds) : nothing,
      ratio ? times(ratio.time) : nothing,
      ratio?.timeStartOut == null ? nothing : times(ratio.timeStartOut),
    ];
    console.log(summaryRow(group.name, cells));
  }
  console.log(
    `app, median time from the recognizer's first progress report to the text: ${ms(results.overall.app.medianRecognising)} ms (the rest is decoding and preparing)`,
  );
  if (results.stages.length) {
    console.log('app stages: pictures that ran it, median ms there, share of all reading time');
    for (const stage of results.stages) {
      console.log(
        `  ${stage.name.padEnd(32)}${String(stage.pictures).padStart(4)}${ms(stage.medianMilliseconds).padStart(8)}` +
          `${percent(stage.share).padStart(8)}`,
      );
    }
  }
  if (hasNative) {
    // Word recall is blind to order and CER is not: a page read across its columns keeps one.
    const short = results.pictures.filter(
      (p) =>
        p.app.recall !== null && p.native?.recall != null && p.app.recall < p.native.recall - 0.02,
    );
    console.log(
      `pictures reading more than 2 points fewer of their words than native: ${short.length}` +
        short
          .map((p) => `\n  ${p.name}: ${percent(p.app.recall)} against ${percent(p.native.recall)}`)
          .join(''),
    );
  }
  printWait();
  printFlowText();
  const empty = results.overall.app.empty;
  console.log(
    `empty app readings: ${empty}${hasNative ? `, native: ${results.overall.native.empty}` : ''}`,
  );
  if (hasNative) {
    console.log('ratio = app / native; time "start out" compares with native minus its own start');
  }

  const { first } = results;
  console.log('');
  console.log(`first picture after start: ${first.rule}`);
  console.log(
    `  ${first.picture}: ${ms(first.milliseconds)} ms, warm median ${ms(first.warmMedianMilliseconds)} ms, ` +
      `ratio ${times(first.ratio)}${first.failed ? `, FAILED ${first.failed}` : ''}`,
  );
  // Which stage the first picture waits longer in.
  const stageList = (stages) =>
    (stages ?? []).map(({ name, milliseconds }) => `${name} ${ms(milliseconds)}`).join(', ');
  if (first.stages) console.log(`    stages, first: ${stageList(first.stages)}`);
  if (first.warmStages) console.log(`    stages, warm:  ${stageList(first.warmStages)}`);
  if (first.samples?.length) {
    const ratios = first.samples.map((sample) => sample.ratio);
    console.log(
      `  in ${ratios.length} more fresh pages, first against the same picture read next: ` +
        `${ratios.map(times).join(', ')}; median ${times(median(ratios))}`,
    );
    for (const sample of first.samples) {
      console.log(`    stages, first: ${stageList(sample.stages)}`);
      console.log(`    stages, next:  ${stageList(sample.warmStages)}`);
    }
  }

  const mem = results.memory;
  console.log('');
  if (mem.pageRestarts) console.log(`the page failed ${mem.pageRestarts} times and was replaced`);
  if (!mem.pictures) console.log('memory: not measured (no /proc/<pid>/smaps_rollup)');
  else {
    console.log(
      `memory, PSS sampled every ${mem.sampledEveryMilliseconds} ms (browser: all its processes; MB = 2^20 bytes)`,
    );
    console.log(
      `  all pictures above: renderer peak ${mb(mem.pictures.peakRenderer)}, browser peak ${mb(mem.pictures.peakBrowser)}`,
    );
    if (mem.flow) {
      console.log(
        `  all pictures through the app: renderer peak ${mb(mem.flow.peakRenderer)}, browser peak ${mb(mem.flow.peakBrowser)}`,
      );
    }
    for (const [label, r] of [
      ['by the recognizer alone', mem.recognizer],
      ['through the app (gallery, crop screen, "Done")', mem.app],
      ['through the app, long use', mem.long],
    ]) {
      if (!r) {
        if (!mem.recognizer) console.log('  readings of the 12 MP photo: left out (--no-memory)');
        break;
      }
      console.log(`  ${r.photo} read ${r.readings} times in a fresh page, ${label}:`);
      console.log(
        `    renderer after ${r.early} ${mb(r.afterEarly.renderer)}, after ${r.readings} ${mb(r.afterAll.renderer)} ` +
          `(${times(r.ratio)}), peak ${mb(r.peakRenderer)}`,
      );
      console.log(
        `    browser after ${r.early} ${mb(r.afterEarly.browser)}, after ${r.readings} ${mb(r.afterAll.browser)}, ` +
          `peak ${mb(r.peakBrowser)}`,
      );
      console.log(
        `    median ${ms(r.medianMilliseconds)} ms a reading` +
          (r.longestTask === null
            ? ''
            : ` ("Done" to text), longest main-thread task ${ms(r.longestTask)} ms`),
      );
    }
  }
  const [start, end] = [results.machine.loadAverage.start[0], results.machine.loadAverage.end[0]];
  console.log(
    `machine: ${results.machine.cpu}, ${results.machine.cores} cores; load ${start.toFixed(1)} at start, ${end.toFixed(1)} at end (shared: compare ratios, not times)`,
  );
}

/**
 * The wait in one table: native, the recognizer alone and the whole flow through the app, the
 * median and the slowest tenth over the pictures (each picture's own median), with ratios.
 */
function printWait() {
  const { wait } = results;
  console.log('');
  console.log(
    `the wait over ${results.pictures.length} pictures, ms (median; slowest tenth: the 90th percentile); ratio to native`,
  );
  const row = (label, cells) =>
    label.padEnd(58) + cells.map((cell) => String(cell).padStart(9)).join('');
  console.log(row('', ['median', 'slowest', 'ratio', 'ratio']));
  for (const line of wait) {
    console.log(
      row(line.label, [
        ms(line.median),
        ms(line.slowestTenth),
        line.ratio ? times(line.ratio.median) : '-',
        line.ratio ? times(line.ratio.slowestTenth) : '-',
      ]),
    );
  }
  const longest = results.pictures.map((p) => p.flow?.longestTask).filter(Number.isFinite);
  if (longest.length) {
    console.log(
      `longest main-thread task from "Done" to text, over the pictures: ${ms(Math.max(...longest))} ms`,
    );
  }
}

/** The text the whole flow put on screen, scored as the recognizer alone's is, by category. */
function printFlowText() {
  if (!results.pictures.every((p) => p.flow?.score)) return;
  console.log(
    'the text on screen through the app, CER / word recall (the recognizer alone beside)',
  );
  const groups = [...new Set(results.pictures.map((p) => p.category))].map((name) => [
    name,
    results.pictures.filter((p) => p.category === name),
  ]);
  for (const [name, members] of [...groups, ['all', results.pictures]]) {
    const flow = metrics.totalOf(members.map((p) => p.flow.score));
    const alone = metrics.totalOf(members.map((p) => p.app));
    const recall = (total) => (total.wordRecall === null ? '-' : percent(total.wordRecall));
    console.log(
      `  ${name.padEnd(14)}${percent(flow.characterErrorRate).padStart(8)} / ${recall(flow).padStart(6)}` +
        `   alone ${percent(alone.characterErrorRate).padStart(6)} / ${recall(alone).padStart(6)}`,
    );
  }
  const differ = results.pictures.filter((p) => p.flow.text !== p.app.text).length;
  console.log(
    `  pictures whose text through the app differs from the recognizer alone's: ${differ}`,
  );
}

/** The lines of the wait table, from each picture's medians. */
function waitSummary() {
  const spread = (values) => ({ median: median(values), slowestTenth: quantile(values, 0.9) });
  const nat = results.pictures.every((p) => p.native)
    ? spread(results.pictures.map((p) => p.native.medianMilliseconds))
    : null;
  const versus = (line) =>
    nat
      ? {
          ...line,
          ratio: {
            median: line.median / nat.median,
            slowestTenth: line.slowestTenth / nat.slowestTenth,
          },
        }
      : line;
  const lines = [];
  if (nat) lines.push({ label: 'native tesseract (process start in)', ...nat });
  const alone = spread(results.pictures.map((p) => p.app.medianMilliseconds));
  lines.push(versus({ label: "recognizer alone (the picture's bytes to text)", ...alone }));
  if (results.pictures.every((p) => p.flow)) {
    const flow = spread(results.pictures.map((p) => p.flow.milliseconds));
    lines.push(versus({ label: 'whole flow through the app ("Done" to text on screen)', ...flow }));
    const around = spread(
      results.pictures.map((p) => p.flow.milliseconds - p.app.medianMilliseconds),
    );
    lines.push({ label: '  of it around the recognizer (flow minus recognizer)', ...around });
  }
  for (const stage of results.stages) {
    const values = results.pictures
      .map((p) => p.app.stageMilliseconds[stage.name])
      .filter((value) => value !== undefined);
    lines.push({
      label: `  recognizer stage ${stage.name} (${values.length} pictures)`,
      ...spread(values),
    });
  }
  return lines;
}

function quantile(values, q) {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  return (
    sorted[below] + (sorted[Math.min(below + 1, sorted.length - 1)] - sorted[below]) * (at - below)
  );
}

/** Builds the whole app apart, so its service worker's build does not print into the table. */
function buildApp(outDir) {
  const vite = join(
    dirname(createRequire(import.meta.url).resolve('vite/package.json')),
    'bin/vite.js',
  );
  try {
    execFileSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: root,
      stdio: 'pipe',
    });
  } catch (error) {
    process.stderr.write(error.stdout ?? '');
    process.stderr.write(error.stderr ?? '');
    throw new Error('The app did not build.', { cause: error });
  }
}

function findPictures(folder) {
  const names = readdirSync(folder, { recursive: true })
    .map(String)
    .filter((name) => /\.(jpe?g|png|webp)$/i.test(name))
    .filter((name) => existsSync(join(folder, truthOf(name))))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return names.map((name) => {
    const parts = name.split(sep);
    return {
      name: parts.join('/'),
      category: parts.length > 1 ? parts[0] : basename(folder),
      path: join(folder, name),
      truth: join(folder, truthOf(name)),
      url: `./pictures/${parts.map(encodeURIComponent).join('/')}`,
    };
  });
}

function truthOf(name) {
  return name.replace(/\.\w+$/, '.gt.txt');
}

function serve(pageDir) {
  const page = sirv(pageDir, { dev: true });
  const files = sirv(options.folder, { dev: true });
  const fixtures = sirv(join(root, 'tests/fixtures'), { dev: true });
  // The whole app, built only for the memory readings; dev mode looks for files when asked.
  const app = sirv(join(work, 'app'), { dev: true });
  // What the served build sends (cross-origin isolation among it), for the page as for the app.
  const headers = readHeaders(join(root, 'public'));
  const server = createServer((req, res) => {
    for (const [name, value] of headers) res.setHeader(name, value);
    const notFound = () => res.writeHead(404).end();
    // What the recognizer page fetches, each file once: what the app downloads to read.
    if (!/^\/(pictures|fixtures|app)\//.test(req.url)) {
      const path = req.url.split('?')[0];
      let bytes = 0;
      const write = res.write.bind(res);
      res.write = (chunk, ...rest) => {
        bytes += chunk?.length ?? 0;
        return write(chunk, ...rest);
      };
      res.on('finish', () => {
        if (res.statusCode === 200) served.set(path, bytes);
      });
    }
    for (const [prefix, handler] of [
      ['/pictures/', files],
      ['/fixtures/', fixtures],
      ['/app/', app],
    ]) {
      if (req.url.startsWith(prefix)) {
        req.url = req.url.slice(prefix.length - 1);
        return handler(req, res, notFound);
      }
    }
    page(req, res, notFound);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

function newContext() {
  // The phone the browser tests use: its screen, touch, and no service worker to precache.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}

function parseArguments(args) {
  const positional = [];
  const parsed = {
    only: /./,
    native: true,
    memory: true,
    flow: true,
    long: false,
    firsts: 1,
    json: null,
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--only') parsed.only = new RegExp(args[++i]);
    else if (arg === '--no-native') parsed.native = false;
    else if (arg === '--no-memory') parsed.memory = false;
    else if (arg === '--no-flow') parsed.flow = false;
    else if (arg === '--long') parsed.long = true;
    else if (arg === '--firsts') parsed.firsts = Number(args[++i]);
    else if (arg === '--json') parsed.json = resolve(args[++i]);
    else if (arg.startsWith('--')) throw new Error(`Unknown option ${arg}`);
    else positional.push(arg);
  }
  // A lone number that names no folder is the runs, with the default folder.
  if (positional.length === 1 && /^\d+$/.test(positional[0]) && !existsSync(positional[0])) {
    positional.unshift('');
  }
  parsed.folder = positional[0] ? resolve(positional[0]) : defaultFolder();
  if (!existsSync(parsed.folder)) throw new Error(`No folder ${parsed.folder}`);
  parsed.runs = Number(positional[1] ?? 3);
  if (!Number.isInteger(parsed.runs) || parsed.runs < 1)
    throw new Error('runs: a whole number, 1 or more');
  parsed.json ??= join(root, 'bench-results/recognition.json');
  return parsed;
}

/** ../shared/ocr-samples beside this checkout, or beside the main one for a git worktree. */
function defaultFolder() {
  const checkouts = [root];
  try {
    const common = execFileSync(
      'git',
      ['rev-parse', '--path-format=absolute', '--git-common-dir'],
      {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    ).trim();
    checkouts.push(dirname(common));
  } catch {
    // not a git checkout: only this folder's neighbour counts
  }
  const shared = checkouts
    .map((checkout) => join(checkout, '../shared/ocr-samples'))
    .find(existsSync);
  return shared ?? join(root, 'tests/fixtures');
}

function machine() {
  return {
    cpu: cpus()[0]?.model.trim() ?? 'unknown',
    cores: availableParallelism(),
    memory: totalmem(),
    node: process.version,
    browser: browser.version(),
    pss: pssReadable,
  };
}

function median(values) {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function sleep(milliseconds) {
  return new Promise((done) => setTimeout(done, milliseconds));
}

function percent(rate) {
  return Number.isFinite(rate) ? `${(rate * 100).toFixed(1)}%` : '-';
}

function ms(milliseconds) {
  return Number.isFinite(milliseconds) ? String(Math.round(milliseconds)) : '-';
}

function times(ratio) {
  return Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : '-';
}

function mb(bytes) {
  if (bytes == null) return '-';
  return bytes < 10 * 2 ** 20
    ? `${(bytes / 2 ** 20).toFixed(1)} MB`
    : `${Math.round(bytes / 2 ** 20)} MB`;
}
