import { createWorker, OEM, PSM } from 'tesseract.js';
import type { Block, LoggerMessage, Worker as Tesseract } from 'tesseract.js';
import { groupLines, type LayoutLine } from './block-grouping';
import { TESSERACT_DIR } from './asset-folders';
import { PlatformError, TEXT_NOT_READ } from '../common';
import { greyPicture, toPgm } from '../pictures';
import type { PictureBridge } from './picture-bridge';
import type { ForReading } from './reading-preparation';
import { betterReading, needsSecondLook } from './second-look';
import { startDetector } from './text-detector';
import type { RecognitionProgress, RecognizedText, Stage, TextRecognizer } from '../common';

interface Engine {
  tesseract: Tesseract;
  /** Rejects when the worker itself fails, so a job on it never waits for nothing. */
  died: Promise<never>;
}

/**
 * One tesseract worker for the whole run: started by `warmUp` (or the first picture), reused
 * for every picture, one picture at a time, and started afresh after any failure.
 */
export function createRecognizer(pictures: PictureBridge): TextRecognizer {
  let engine: Promise<Engine> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let reportProgress: RecognitionProgress | undefined;

  const logger = (message: LoggerMessage) => {
    if (message.status === 'recognizing text') reportProgress?.(message.progress);
  };

  function start(): Promise<Engine> {
    engine ??= startEngine(logger).catch((error: unknown) => {
      engine = null;
      throw error;
    });
    return engine;
  }

  function discard(failed: Promise<Engine>) {
    if (engine !== failed) return;
    engine = null;
    void failed.then(({ tesseract }) => tesseract.terminate()).catch(() => {});
  }

  async function run(path: string, onProgress?: RecognitionProgress): Promise<RecognizedText> {
    const stages: Stage[] = [];
    const timed = async <T>(name: string, step: () => Promise<T>): Promise<T> => {
      const start = performance.now();
      const result = await step();
      stages.push({ name, milliseconds: performance.now() - start });
      return result;
    };
    // The detector loads its model while the picture is decoded.
    const detector = startDetector();
    let readings: ForReading;
    try {
      const picture = await timed('decode-scale', () => pictures.loadToRead(path));
      // The light is evened out in the picture worker while the detector looks for the text.
      const detected = performance.now();
      const [boxes, evened] = await Promise.all([
        detector.detect(picture),
        pictures.evenToRead(picture),
      ]);
      stages.push({
        name: boxes ? 'text-detector' : 'text-detector-failed',
        milliseconds: performance.now() - detected,
      });
      const prepared = await pictures.prepareToRead(picture, boxes, evened);
      stages.push(...prepared.stages);
      readings = prepared;
    } finally {
      detector.end();
    }
    const current = start();
    try {
      const { tesseract, died } = await current;
      let shown = 0;
      reportProgress = (fraction) => {
        // A second look does not take the bar back.
        if (fraction < shown) return;
        shown = fraction;
        onProgress?.(fraction);
      };
      const read = async (picture: Blob) => {
        const { data } = await Promise.race([
          tesseract.recognize(picture, {}, { text: false, blocks: true }),
          died,
        ]);
        return { blocks: toBlocks(data.blocks), confidence: data.confidence };
      };
      let reading = await timed('recognize', () => read(readings.prepared));
      // An unsure or empty reading: the picture upside down (a page photographed turned
      // over), then as it was taken (the preparation can lose odd print too).
      const others = [
        ['turned-over', readings.turnedOver],
        ['as-taken', readings.plain],
      ] as const;
      for (const [name, picture] of others) {
        if (!needsSecondLook(reading)) break;
        if (!picture) continue;
        const second = await timed(`second-look-${name}`, () => read(picture));
        const kept = betterReading(reading, second);
        if (kept === second) stages.push({ name: `kept-${name}`, milliseconds: 0 });
        reading = kept;
      }
      return { blocks: reading.blocks, stages };
    } catch (error) {
      discard(current);
      throw new PlatformError(TEXT_NOT_READ, { cause: error });
    } finally {
      reportProgress = undefined;
    }
  }

  return {
    warmUp() {
      pictures.warmUp();
      start().catch(() => {});
    },
    processImage(path, onProgress, stillWanted) {
      // Pictures replaced while they waited (a share cropped one after another) cost nothing.
      const job = queue.then(() =>
        stillWanted?.() === false
          ? Promise.reject(new Error('The picture is no longer wanted.'))
          : run(path, onProgress),
      );
      queue = job.catch(() => {});
      return job;
    },
  };
}

async function startEngine(logger: (message: LoggerMessage) => void): Promise<Engine> {
  const base = new URL(`${TESSERACT_DIR}/`, document.baseURI).href;
  let failStart: (error: unknown) => void = () => {};
  // tesseract.js reports a failed language load or init only here, never through its promise.
  const startFailed = new Promise<never>((_, reject) => (failStart = reject));
  const tesseract = await Promise.race([
    createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: `${base}worker.min.js`,
      // A folder, not a file: the worker picks the core this browser's wasm features allow.
      corePath: base,
      langPath: base,
      workerBlobURL: false,
      // The data ships with the app; a copy in IndexedDB would only go stale on an update.
      cacheMethod: 'none',
      gzip: true,
      logger,
      errorHandler: (error: unknown) => failStart(error),
    }),
    startFailed,
  ]);
  const worker = (tesseract as Tesseract & { worker: Worker }).worker;
  const died = new Promise<never>((_, reject) => {
    worker.addEventListener('error', (event) => reject(new Error(event.message)));
  });
  died.catch(() => {});
  try {
    await Promise.race([
      tesseract.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK }),
      died,
    ]);
    // A first reading is slow while the engine sets itself up; done here, behind the splash.
    await Promise.race([tesseract.recognize(warmUpPicture()), died]);
  } catch (error) {
    void tesseract.terminate().catch(() => {});
    throw error;
  }
  return { tesseract, died };
}

/**
 * A blank page at picture size with a row of dark bars, so the engine allocates and runs every
 * stage before the first real picture.
 */
function warmUpPicture(): Blob {
  const page = greyPicture(2000, 1500);
  page.data.fill(255);
  for (let y = 700; y < 740; y++) {
    for (let x = 8; x < page.width - 8; x++) {
      if (x % 24 < 14) page.data[y * page.width + x] = 0;
    }
  }
  return toPgm(page);
}

function toBlocks(blocks: Block[] | null): RecognizedText['blocks'] {
  const lines: LayoutLine[] = [];
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words
          .map((word) => ({ text: word.text.trim(), box: word.bbox }))
          .filter((word) => word.text);
        // A line without a letter or digit is a speck, an edge or a rule, not text.
        if (!words.some((word) => /[\p{L}\p{N}]/u.test(word.text))) continue;
        lines.push({ words, baseline: line.baseline, rowHeight: line.rowAttributes.rowHeight });
      }
    }
  }
  return groupLines(lines).map((group) => ({
    lines: group.map((line) => ({ elements: line.words.map(({ text }) => ({ text })) })),
  }));
}
