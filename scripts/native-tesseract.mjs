// Native tesseract (the system's `tesseract` command) with the app's own English model, as the
// yardstick for the in-app recognizer: same model, page segmentation 6 (the app's), and a
// picture prepared to the app's size budget by a Lanczos resize that does not change when the
// app's own preparation does.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { runnerImport } from 'vite';

const run = promisify(execFile);
const {
  module: { LANGUAGE, LANGUAGE_DATA },
} = await runnerImport(fileURLToPath(new URL('../src/reading/language.ts', import.meta.url)));
export const MAX_SIDE = 2000;
export const PAGE_SEGMENTATION = 6;

// One thread, as the app's wasm engine has: so the times compare like with like.
sharp.concurrency(1);
const ONE_THREAD = { ...process.env, OMP_THREAD_LIMIT: '1' };

export const PREPARATION =
  `EXIF orientation applied, scaled down (never up) to at most ${MAX_SIDE} px on the longest ` +
  'side with a Lanczos-3 filter (sharp/libvips, no shrink-on-load), white under transparency, ' +
  'grey by Rec. 601 luma, as PGM';

/**
 * The system's tesseract, set up with the app's model in `work`, or null with the reason when
 * there is none to run.
 */
export async function findNativeTesseract(work) {
  let version;
  try {
    ({ stdout: version } = await run('tesseract', ['--version']));
  } catch (error) {
    return {
      tesseract: null,
      reason:
        error.code === 'ENOENT'
          ? 'no tesseract on PATH (on Debian: apt-get install -y tesseract-ocr)'
          : `tesseract --version failed: ${error.message}`,
    };
  }
  const tessdata = join(work, 'tessdata');
  mkdirSync(tessdata, { recursive: true });
  const model = createRequire(import.meta.url).resolve(LANGUAGE_DATA);
  const packed = readFileSync(model);
  // Gzip's magic number: the package may ship the data packed or not.
  const data = packed[0] === 0x1f && packed[1] === 0x8b ? gunzipSync(packed) : packed;
  writeFileSync(join(tessdata, `${LANGUAGE}.traineddata`), data);
  return {
    tesseract: {
      version: version.split('\n')[0].trim(),
      model: LANGUAGE_DATA,
      /** Reads a prepared picture; one process per reading, so its start is in the time. */
      async read(path) {
        const start = performance.now();
        const { stdout } = await run(
          'tesseract',
          [
            path,
            '-',
            '--tessdata-dir',
            tessdata,
            '-l',
            LANGUAGE,
            '--oem',
            '1',
            '--psm',
            String(PAGE_SEGMENTATION),
          ],
          { env: ONE_THREAD, maxBuffer: 1 << 24 },
        );
        return { text: stdout, milliseconds: performance.now() - start };
      },
    },
    reason: null,
  };
}

/**
 * The picture's bytes prepared for native tesseract (see PREPARATION), as a PGM file's bytes;
 * `enlarge` also scales smaller pictures up to `maxSide`.
 */
export async function prepareForNative(bytes, { maxSide = MAX_SIDE, enlarge = false } = {}) {
  const { data, info } = await sharp(bytes, { failOn: 'none' })
    .rotate()
    .resize({
      width: maxSide,
      height: maxSide,
      fit: 'inside',
      withoutEnlargement: !enlarge,
      kernel: 'lanczos3',
      fastShrinkOnLoad: false,
    })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const header = Buffer.from(`P5\n${width} ${height}\n255\n`, 'latin1');
  const grey = Buffer.alloc(width * height);
  for (let i = 0, o = 0; o < grey.length; i += channels, o++) {
    // The same integer Rec. 601 luma as the app's greyscale.
    grey[o] = (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8;
  }
  return Buffer.concat([header, grey]);
}
