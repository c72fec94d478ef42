import { createWorker, OEM, PSM } from 'tesseract.js';
import type { Block, LoggerMessage, Worker as Tesseract } from 'tesseract.js';
import type { Box } from './block-grouping';
import { TESSERACT_DIR } from './asset-folders';
import { LANGUAGE } from './language';
import { coreThisBrowserRuns } from './tesseract-core';
import { PlatformError, TEXT_NOT_READ } from '../common';
import {
  fromRgba,
  greyPicture,
  pgmRegion,
  toPgm,
  turnedOverPgm,
  type GreyPicture,
  type Size,
} from '../pictures';
import type { PictureBridge } from './picture-bridge';
import type { ForReading } from './reading-preparation';
import { readingOrder } from './reading-order';
import { warmUpReadingOrder } from './reading-order-warm-up';
import {
  MISSED_WORD_CONFIDENCE,
  missedRegions,
  withMissedLines,
  withoutMarks,
  wordsWithin,
  type MissedRegion,
} from './missed-text';
import {
  betterReading,
  confidenceIn,
  linesToLookAgain,
  needsSecondLook,
  unsureRows,
  withSurerLines,
  type LineRead,
  type ReadLine,
  type Rows,
} from './second-look';
import { createTextDetector, type TextDetector } from './text-detector';
import type { TextBox } from './text-boxes';
import type {
  ReadOptions,
  RecognitionProgress,
  RecognizedText,
  Stage,
  TextRecognizer,
} from '../common';

/** tesseract's answer for one picture, before its lines are put in reading order. */
export interface EngineReading {
  blocks: Block[] | null;
  /** Mean word confidence, 0-100. */
  confidence: number;
}

/** The tesseract worker(s) of the run. */
export interface Engine {
  /**
   * Rejects when the worker itself fails, so a job on it never waits for nothing. `columns`:
   * the page stands in columns, read with tesseract's own page layout; `rows`: only these rows
   * of the picture are read, from `left` (0 unless given) across `width`.
   */
  recognize(
    picture: Blob,
    columns?: boolean,
    rows?: Rows & { width: number; left?: number },
  ): Promise<EngineReading>;
  terminate(): void;
}

export interface RecognizerParts {
  /** Starts the engine; `onProgress` hears how far its current reading is. */
  startEngine?: (onProgress: RecognitionProgress) => Promise<Engine>;
  detector?: TextDetector;
  /** One reading's time cap: past it the best reading so far is kept. */
  capMs?: number;
}

/**
 * A reading that takes longer than this (a picture of noise read over and over) ends with the
 * best reading it has; phones are slower than desktops, so it is well past a real page's time.
 */
const READING_CAP_MS = 30_000;

/**
 * Where the detector saw no text, the reading gets this share of the cap: tesseract can spend
 * half a minute on noise, to find nothing.
 */
const NO_TEXT_CAP_SHARE = 1 / 3;

/**
 * Small print read enlarged is more pixels to read: a dense page's first reading takes 15 s
 * here, more than the cap on a slower phone. It gets the cap times the area it grew by, up to
 * this many times, so noise taken for print is still given up.
 */
const ENLARGED_CAP_TIMES = 2;

/**
 * One tesseract worker for the whole run: started by `warmUp` (or the first picture), reused
 * for every picture, one picture at a time, and started afresh after any failure or a reading
 * given up halfway.
 */
export function createRecognizer(
  pictures: PictureBridge,
  {
    startEngine = startTesseract,
    detector = createTextDetector(),
    capMs = READING_CAP_MS,
  }: RecognizerParts = {},
): TextRecognizer {
  let engine: Promise<Engine> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let reportProgress: RecognitionProgress | undefined;

  function start(): Promise<Engine> {
    engine ??= startEngine((fraction) => reportProgress?.(fraction)).catch((error: unknown) => {
      engine = null;
      throw error;
    });
    return engine;
  }

  function discard(failed: Promise<Engine>) {
    if (engine !== failed) return;
    engine = null;
    void failed.then((running) => running.terminate()).catch(() => {});
  }

  async function run(
    path: string,
    { onProgress, signal }: ReadOptions,
    stop: AbortSignal,
    setCap: (ms: number) => void,
  ): Promise<RecognizedText> {
    const started = performance.now();
    const stages: Stage[] = [];
    const timed = async <T>(name: string, step: () => Promise<T>): Promise<T> => {
      // Asked between stages and before each second look.
      stop.throwIfAborted();
      const begun = performance.now();
      const result = await abortable(step(), stop);
      stages.push({ name, milliseconds: performance.now() - begun });
      return result;
    };
    let readings: ForReading;
    let textSeen = true;
    let seen: TextBox[] | null;
    try {
      const picture = await timed('decode-scale', () => pictures.loadToRead(path));
      // The light is evened out in the picture worker while the detector looks for the text.
      const [{ boxes, stages: found }, evened] = await abortable(
        Promise.all([detector.detect(picture), pictures.evenToRead(picture)]),
        stop,
      );
      stages.push(...found);
      seen = boxes;
      if (boxes?.length === 0) {
        textSeen = false;
        setCap(capMs * NO_TEXT_CAP_SHARE);
      }
      const prepared = await abortable(pictures.prepareToRead(picture, boxes, evened), stop);
      stages.push(...prepared.stages);
      readings = prepared;
      if (prepared.scale > 1) {
        const times = Math.min(prepared.scale ** 2, ENLARGED_CAP_TIMES);
        setCap(capMs * times - (performance.now() - started));
      }
    } catch (error) {
      throw stop.aborted ? stopped(signal, stop) : error;
    }
    // The best reading so far, kept when the time cap cuts a second look short.
    let best: Reading | null = null;
    let busy = false;
    const current = start();
    try {
      const tesseract = await abortable(current, stop);
      let shown = 0;
      reportProgress = (fraction) => {
        // A second look does not take the bar back.
        if (fraction < shown) return;
        shown = fraction;
        onProgress?.(fraction);
      };
      const { size } = readings;
      const read = async (picture: Blob, frame: Frame) => {
        busy = true;
        try {
          const answer = await tesseract.recognize(picture, readings.columns);
          const ordering = performance.now();
          const reading = toReading(answer, frame, size.height);
          stages.push({ name: 'reading-order', milliseconds: performance.now() - ordering });
          return reading;
        } finally {
          busy = false;
        }
      };
      /** The mean word confidence of `rows` of `picture` read alone. */
      const sample = async (picture: Blob, rows: Rows) => {
        busy = true;
        try {
          const answer = await tesseract.recognize(picture, readings.columns, {
            ...rows,
            width: size.width,
          });
          return wordCount(answer.blocks) ? answer.confidence : null;
        } finally {
          busy = false;
        }
      };
      /** The sure lines of `region` of the prepared picture read alone. */
      const readRegion = async ({ box, read: region }: MissedRegion) => {
        busy = true;
        try {
          const answer = await tesseract.recognize(readings.prepared, readings.columns, {
            top: region.y0,
            bottom: region.y1,
            left: region.x0,
            width: region.x1 - region.x0,
          });
          return wordsWithin(layoutLines(answer.blocks, MISSED_WORD_CONFIDENCE), box);
        } finally {
          busy = false;
        }
      };
      /** The lines of `region` of `picture` read alone. */
      const readLines = async (picture: Blob, region: Box) => {
        busy = true;
        try {
          const answer = await tesseract.recognize(picture, false, {
            top: region.y0,
            bottom: region.y1,
            left: region.x0,
            width: region.x1 - region.x0,
          });
          return layoutLines(answer.blocks);
        } finally {
          busy = false;
        }
      };
      let reading = await timed('recognize', () => read(readings.prepared, 'upright'));
      best = reading;
      // The least sure stretch of the page, in the prepared picture's rows.
      const doubted = unsureRows(reading.lines, size.height);
      // An unsure or empty reading: the picture upside down (a page photographed turned
      // over), then as it was taken (the preparation can lose odd print too).
      const turnedOver = readings.canTurnOver ? () => turnedOverPgm(readings.prepared, size) : null;
      const { plain } = readings;
      const others = [
        ['turned-over', turnedOver, 'turned-over'],
        [
          'as-taken',
          plain && (() => Promise.resolve(plain)),
          readings.turnedQuarter ? 'other' : 'upright',
        ],
      ] as const;
      let asTaken = false;
      for (const [name, make, frame] of others) {
        if (!needsSecondLook(reading)) break;
        if (!make) continue;
        const picture = await abortable(make(), stop);
        const rows = doubted && frame !== 'other' ? inFrame(doubted, frame, size.height) : null;
        if (doubted && rows) {
          // Only when the stretch reads surer this way does the whole page get read again.
          const now = confidenceIn(reading.lines, doubted);
          const again = await timed(`second-look-${name}-sample`, () => sample(picture, rows));
          if (again === null || (now !== null && again <= now)) continue;
        }
        const second = await timed(`second-look-${name}`, () => read(picture, frame));
        const kept = betterReading(reading, second);
        if (kept === second) {
          stages.push({ name: `kept-${name}`, milliseconds: 0 });
          asTaken = name === 'as-taken';
        }
        reading = kept;
        best = kept;
      }
      // The lines read unsure are read again alone from the picture as taken, which the
      // preparation did not touch; a line is kept from whichever reading is surer of it.
      const unsure =
        plain && reading.frame === 'upright' && !readings.turnedQuarter && !asTaken
          ? linesToLookAgain(reading.layout, size)
          : [];
      if (plain && unsure.length) {
        const looks = await timed('unsure-lines', async () => {
          const answers = [];
          for (const { index, read: region } of unsure) {
            answers.push({ index, again: await readLines(plain, region) });
          }
          return answers;
        });
        const layout = withSurerLines(reading.layout, looks);
        if (layout.some((line, index) => line !== reading.layout[index])) {
          stages.push({ name: 'kept-unsure-lines', milliseconds: 0 });
          reading = { ...reading, layout, blocks: ordered(layout) };
          best = reading;
        }
      }
      // A page read as one block drops a heading far taller than its print; the detector saw
      // it, so its region alone is read again and its words put where they stand.
      // The detector's boxes where they stand on the picture read.
      const found = seen && scaledBoxes(seen, readings.scale);
      if (reading.frame === 'upright' && !readings.turnedQuarter && found?.length) {
        const extra: LineRead[] = [];
        for (const region of missedRegions(found, reading.layout, size)) {
          extra.push(...(await timed('missed-text', () => readRegion(region))));
        }
        if (extra.length) {
          const layout = withMissedLines(reading.layout, extra);
          reading = { ...reading, layout, blocks: ordered(layout) };
          best = reading;
        }
      }
      // Where the mask kept what lies between the boxes, the marks read there go.
      const pageMasked = readings.stages.some((stage) => stage.name === 'page-mask');
      if (pageMasked && reading.frame === 'upright' && !readings.turnedQuarter && found?.length) {
        const layout = withoutMarks(reading.layout, found);
        if (layout.some((line, index) => line !== reading.layout[index])) {
          stages.push({ name: 'marks-dropped', milliseconds: 0 });
          reading = { ...reading, layout, blocks: ordered(layout) };
        }
      }
      return { blocks: reading.blocks, stages };
    } catch (error) {
      if (!stop.aborted) discard(current);
      else if (busy) {
        // A reading cut off halfway leaves the worker busy with it: a fresh one takes over.
        discard(current);
        start().catch(() => {});
      }
      if (stop.aborted && !signal?.aborted && best) {
        stages.push({ name: 'time-cap', milliseconds: 0 });
        return { blocks: best.blocks, stages };
      }
      if (stop.aborted && !signal?.aborted && !textSeen) {
        // Neither the detector nor tesseract, in its time, found any text.
        stages.push({ name: 'time-cap', milliseconds: 0 });
        return { blocks: [], stages };
      }
      if (!stop.aborted && best) {
        // A second look that fails costs the first reading nothing; the next picture gets a
        // fresh engine.
        stages.push({ name: 'second-look-failed', milliseconds: 0 });
        return { blocks: best.blocks, stages };
      }
      throw stop.aborted
        ? stopped(signal, stop)
        : new PlatformError(TEXT_NOT_READ, { cause: error });
    } finally {
      reportProgress = undefined;
    }
  }

  return {
    warmUp() {
      pictures.warmUp();
      // One after the other behind the splash: both at once held up the page itself. The
      // detector first, as a picture needs it first: a start that runs past the splash then
      // leaves only tesseract's to overlap the first picture's detection and preparation.
      void detector.warmUp().then(() => {
        // The lines of every picture are put in order here, on the page.
        warmUpReadingOrder();
        return start().catch(() => {});
      });
    },
    processImage(path, options = {}) {
      const { signal } = options;
      // Pictures replaced while they waited (a share cropped one after another) cost nothing.
      const job = queue.then(() => {
        signal?.throwIfAborted();
        const cap = new AbortController();
        const end = () => cap.abort(new DOMException('The reading took too long.', 'TimeoutError'));
        let timer = setTimeout(end, capMs);
        // The rest of the reading gets `ms` from now.
        const setCap = (ms: number) => {
          clearTimeout(timer);
          timer = setTimeout(end, ms);
        };
        const stop = signal ? AbortSignal.any([signal, cap.signal]) : cap.signal;
        return run(path, options, stop, setCap).finally(() => clearTimeout(timer));
      });
      queue = job.catch(() => {});
      return job;
    },
  };
}

/** Why a reading stopped before it had any text: given up (the signal's reason) or too long. */
function stopped(signal: AbortSignal | undefined, stop: AbortSignal): unknown {
  if (signal?.aborted) return signal.reason;
  return new PlatformError(TEXT_NOT_READ, { cause: stop.reason });
}

/** `work`, or the reason of `signal` as soon as it fires. */
function abortable<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => {});
    return Promise.reject(signal.reason as Error);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

async function startTesseract(onProgress: RecognitionProgress): Promise<Engine> {
  const base = new URL(`${TESSERACT_DIR}/`, document.baseURI).href;
  let failStart: (error: unknown) => void = () => {};
  // tesseract.js reports a failed language load or init only here, never through its promise.
  const startFailed = new Promise<never>((_, reject) => (failStart = reject));
  const tesseract = await Promise.race([
    createWorker(LANGUAGE, OEM.LSTM_ONLY, {
      workerPath: `${base}worker.min.js`,
      // The file, not the folder: the core the service worker keeps, not tesseract.js's own pick.
      corePath: `${base}${await coreThisBrowserRuns()}`,
      langPath: base,
      workerBlobURL: false,
      // The data ships with the app; a copy in IndexedDB would only go stale on an update.
      cacheMethod: 'none',
      gzip: true,
      logger: (message: LoggerMessage) => {
        if (message.status === 'recognizing text') onProgress(message.progress);
      },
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
  let segmentation = PSM.SINGLE_BLOCK;
  return {
    async recognize(picture, columns = false, rows) {
      const mode = columns ? PSM.AUTO : PSM.SINGLE_BLOCK;
      if (mode !== segmentation) {
        // Without a resolution the page layout estimates one and says so on the console; 100
        // reads as the estimate did on the column pages measured, 300 garbles small print.
        const resolution = columns ? '100' : '0';
        await Promise.race([
          tesseract.setParameters({ tessedit_pageseg_mode: mode, user_defined_dpi: resolution }),
          died,
        ]);
        segmentation = mode;
      }
      const rectangle = rows && {
        left: rows.left ?? 0,
        top: rows.top,
        width: rows.width,
        height: rows.bottom - rows.top,
      };
      // A part of the page is cut out and read as a picture of its own: tesseract copies the
      // whole page for a rectangle of it, a third of a line's reading (measured).
      const part = rectangle && (await pgmRegion(picture, await pgmSize(picture), rectangle));
      const { data } = await Promise.race([
        tesseract.recognize(part?.pgm ?? picture, rectangle && !part ? { rectangle } : {}, {
          text: false,
          blocks: true,
        }),
        died,
      ]);
      if (part) movedBy(data.blocks, part.region.left, part.region.top);
      return { blocks: data.blocks, confidence: data.confidence };
    },
    // The worker itself, not tesseract.js's terminate: that one forgets its worker, and a call
    // still loading its picture then posts to nothing and rejects where no one listens.
    terminate: () => worker.terminate(),
  };
}

/** The size a PGM (as toPgm makes it) gives in its header. */
async function pgmSize(pgm: Blob): Promise<Size> {
  const head = /^P5\s+(\d+)\s+(\d+)\s/.exec(await pgm.slice(0, 32).text());
  if (!head) throw new Error('Not a PGM picture.');
  return { width: Number(head[1]), height: Number(head[2]) };
}

/**
 * The boxes and baselines of a reading of a part of a page moved by `dx`, `dy`, where they stand
 * on the whole page; a line tesseract found no baseline for keeps its zeros.
 */
export function movedBy(blocks: Block[] | null, dx: number, dy: number): void {
  const move = (box: { x0: number; y0: number; x1: number; y1: number }) => {
    box.x0 += dx;
    box.x1 += dx;
    box.y0 += dy;
    box.y1 += dy;
  };
  for (const block of blocks ?? []) {
    move(block.bbox);
    for (const paragraph of block.paragraphs) {
      move(paragraph.bbox);
      for (const line of paragraph.lines) {
        move(line.bbox);
        const { baseline } = line;
        if (baseline.x0 || baseline.y0 || baseline.x1 || baseline.y1) move(baseline);
        for (const word of line.words) {
          move(word.bbox);
          for (const symbol of word.symbols ?? []) move(symbol.bbox);
        }
      }
    }
  }
}

/**
 * A blank page at picture size with a line of words, so the engine allocates and runs every
 * stage, its dictionary's among them, before the first real picture: after a row of bars alone
 * the first real page read up to half again slower than the next (measured in Node). A row of
 * bars where the page cannot draw text.
 */
function warmUpPicture(): Blob {
  const page = greyPicture(2000, 1500);
  page.data.fill(255);
  const words = wordsLine();
  if (words) {
    for (let y = 0; y < words.height; y++) {
      page.data.set(
        words.data.subarray(y * words.width, (y + 1) * words.width),
        (700 + y) * page.width + 60,
      );
    }
  } else {
    for (let y = 700; y < 740; y++) {
      for (let x = 8; x < page.width - 8; x++) {
        if (x % 24 < 14) page.data[y * page.width + x] = 0;
      }
    }
  }
  return toPgm(page);
}

const WARM_UP_WORDS = 'Total 12.50 The quick brown fox jumps over the lazy dog 0123456789';

/** A line of print drawn by the page, in grey; null where it cannot draw. */
function wordsLine(): GreyPicture | null {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 1800;
    canvas.height = 64;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000';
    context.font = '40px sans-serif';
    context.textBaseline = 'middle';
    context.fillText(WARM_UP_WORDS, 0, canvas.height / 2, canvas.width);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    // The canvas's pixels go back at once.
    canvas.width = 0;
    return fromRgba(data, 1800, 64);
  } catch {
    return null;
  }
}

interface Reading {
  blocks: RecognizedText['blocks'];
  /** Its lines as the recognizer gave them, before they are put in reading order. */
  layout: LineRead[];
  frame: Frame;
  confidence: number;
  /** Its lines at their rows in the prepared picture; none where that is not known. */
  lines: ReadLine[];
}

/** Which picture a reading is of: the prepared one, it turned over, or one turned otherwise. */
type Frame = 'upright' | 'turned-over' | 'other';

/** `rows` of the prepared picture (`height` rows) in a picture of `frame`. */
function inFrame(rows: Rows, frame: Exclude<Frame, 'other'>, height: number): Rows {
  return frame === 'upright' ? rows : { top: height - rows.bottom, bottom: height - rows.top };
}

function toReading({ blocks, confidence }: EngineReading, frame: Frame, height: number): Reading {
  const lines: ReadLine[] = [];
  if (frame !== 'other') {
    for (const block of blocks ?? []) {
      for (const paragraph of block.paragraphs) {
        for (const line of paragraph.lines) {
          const rows = inFrame({ top: line.bbox.y0, bottom: line.bbox.y1 }, frame, height);
          lines.push({ ...rows, words: line.words.length, confidence: line.confidence });
        }
      }
    }
  }
  const layout = layoutLines(blocks);
  return { blocks: ordered(layout), layout, frame, confidence, lines };
}

/** The detector's boxes in a picture `scale` times larger. */
function scaledBoxes(boxes: readonly TextBox[], scale: number): readonly TextBox[] {
  if (scale === 1) return boxes;
  return boxes.map(({ x0, y0, x1, y1 }) => ({
    x0: x0 * scale,
    y0: y0 * scale,
    x1: x1 * scale,
    y1: y1 * scale,
  }));
}

function wordCount(blocks: Block[] | null): number {
  let count = 0;
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) count += line.words.length;
    }
  }
  return count;
}

/** The lines of `blocks` with their words at least `sure` confident. */
function layoutLines(blocks: Block[] | null, sure = 0): LineRead[] {
  const lines: LineRead[] = [];
  for (const block of blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words
          .filter((word) => !sure || word.confidence >= sure)
          .map((word) => ({
            text: word.text.trim(),
            box: word.bbox,
            confidence: word.confidence,
          }))
          .filter((word) => word.text);
        // A line without a letter or digit is a speck, an edge or a rule, not text.
        if (!words.some((word) => /[\p{L}\p{N}]/u.test(word.text))) continue;
        lines.push({ words, baseline: line.baseline, rowHeight: line.rowAttributes.rowHeight });
      }
    }
  }
  return lines;
}

function ordered(lines: readonly LineRead[]): RecognizedText['blocks'] {
  return readingOrder(lines).map((group) => ({
    lines: group.map((line) => ({ elements: line.words.map(({ text }) => ({ text })) })),
  }));
}
