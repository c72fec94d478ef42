// Scores native tesseract on the same pictures and with the same metric as bench-recognition.mjs,
// to try its settings: each picture as is, scaled down to at most 2000 px and grey as the
// benchmark prepares it, and scaled to 2000 px either way; page segmentation 3 (tesseract's
// default) and 6 (the app's); the system's English model and the app's own. Needs tesseract
// (with combine_tessdata) on PATH.
// Usage: node scripts/bench-native-tesseract.mjs [folder with X.jpg + X.gt.txt] [folder for
// readings] [-c name=value]...  (each -c is handed to every tesseract run, to try a setting)
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { runnerImport } from 'vite';
import { MAX_SIDE, prepareForNative } from './native-tesseract.mjs';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);
const settings = args.flatMap((arg, i) => (args[i - 1] === '-c' ? ['-c', arg] : []));
const positional = args.filter((arg, i) => arg !== '-c' && args[i - 1] !== '-c');
const folder = resolve(positional[0] ?? join(root, 'tests/fixtures'));
const keep = positional[1] && resolve(positional[1]);

const { module: metrics } = await runnerImport(join(root, 'tools/text-metrics.ts'));
const {
  module: { LANGUAGE, LANGUAGE_DATA },
} = await runnerImport(join(root, 'src/reading/language.ts'));

const pictures = readdirSync(folder, { recursive: true })
  .filter((name) => /\.(jpe?g|png)$/i.test(name))
  .filter((name) => {
    try {
      readFileSync(join(folder, truthOf(name)));
      return true;
    } catch {
      return false;
    }
  })
  .sort();

const work = await mkdtemp(join(tmpdir(), 'quillmark-native-'));
const appData = join(work, 'tessdata');
mkdirSync(appData);
const appModel = createRequire(import.meta.url).resolve(LANGUAGE_DATA);
writeFileSync(join(appData, `${LANGUAGE}.traineddata`), gunzipSync(readFileSync(appModel)));

const models = [
  { name: 'system', args: [] },
  { name: 'app', args: ['--tessdata-dir', appData] },
];
const scalings = [
  { name: 'as is', prepare: null },
  // Down only, Lanczos, grey by Rec. 601 luma: the benchmark's native input.
  { name: `down to ${MAX_SIDE}`, prepare: {} },
  { name: `up or down to ${MAX_SIDE}`, prepare: { enlarge: true } },
];
const modes = [3, 6];
const variants = models.flatMap((model) =>
  scalings.flatMap((scaling) => modes.map((psm) => ({ model, scaling, psm }))),
);
const label = ({ model, scaling, psm }) => `${model.name} ${scaling.name} psm${psm}`;

const { stdout: version } = await run('tesseract', ['--version']);
console.log(version.split('\n')[0]);
const { stdout: langs } = await run('tesseract', ['--list-langs']);
const systemData = langs.match(/"(.+?)"/)?.[1] ?? '';
for (const [name, file] of [
  ['system', join(systemData, `${LANGUAGE}.traineddata`)],
  ['app', join(appData, `${LANGUAGE}.traineddata`)],
]) {
  const { stdout, stderr } = await run('combine_tessdata', ['-d', file]);
  const lstm = (stdout + stderr).match(/lstm:size=(\d+)/)?.[1];
  console.log(`${name} model: ${file}, ${statSync(file).size} bytes, LSTM ${lstm} bytes`);
}

/** Runs jobs on every core, one thread each, so tesseract's own threads do not fight. */
async function inParallel(jobs) {
  const results = new Array(jobs.length);
  let next = 0;
  const lane = async () => {
    while (next < jobs.length) {
      const i = next++;
      results[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: availableParallelism() }, lane));
  return results;
}

const scaled = new Map();
await inParallel(
  pictures.flatMap((name) =>
    scalings.map((scaling) => async () => {
      let path = join(folder, name);
      if (scaling.prepare) {
        const prepared = await prepareForNative(readFileSync(path), scaling.prepare);
        path = join(work, `${scalings.indexOf(scaling)}-${basename(name)}.pgm`);
        writeFileSync(path, prepared);
      }
      scaled.set(`${name}|${scaling.name}`, path);
    }),
  ),
);

const started = performance.now();
const rates = await inParallel(
  pictures.flatMap((name) =>
    variants.map((variant) => async () => {
      const input = scaled.get(`${name}|${variant.scaling.name}`);
      const { stdout } = await run(
        'tesseract',
        [
          input,
          '-',
          '-l',
          LANGUAGE,
          '--oem',
          '1',
          '--psm',
          String(variant.psm),
          ...variant.model.args,
          ...settings,
        ],
        { env: { ...process.env, OMP_THREAD_LIMIT: '1' }, maxBuffer: 1 << 24 },
      );
      if (keep) {
        const out = join(keep, label(variant).replace(/\W+/g, '_'), name.replace(/\.\w+$/, '.txt'));
        mkdirSync(dirname(out), { recursive: true });
        writeFileSync(out, stdout);
      }
      const truth = readFileSync(join(folder, truthOf(name)), 'utf8');
      return metrics.characterErrorRate(stdout, truth);
    }),
  ),
);
console.log(
  `${pictures.length * variants.length} readings in ${Math.round((performance.now() - started) / 1000)} s\n`,
);

const percent = (rate) => `${(rate * 100).toFixed(1)}`.padStart(7);
const width = Math.max(...pictures.map((name) => basename(name).length)) + 2;
const column = (v) => pictures.map((_, p) => rates[p * variants.length + v]);
const mean = (values) => values.reduce((sum, value) => sum + value, 0) / values.length;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
console.log('CER in %'.padEnd(width) + variants.map((_, v) => `v${v}`.padStart(7)).join(''));
pictures.forEach((name, p) => {
  const row = variants.map((_, v) => percent(rates[p * variants.length + v]));
  console.log(basename(name).padEnd(width) + row.join(''));
});
for (const [name, summary] of [
  ['mean', mean],
  ['median', median],
]) {
  console.log(name.padEnd(width) + variants.map((_, v) => percent(summary(column(v)))).join(''));
}
console.log('');
variants.forEach((variant, i) => console.log(`v${i}: ${label(variant)}`));
console.log(`closest to the app: ${label({ model: models[1], scaling: scalings[1], psm: 6 })}`);

await rm(work, { recursive: true, force: true });

function truthOf(name) {
  return name.replace(/\.\w+$/, '.gt.txt');
}
