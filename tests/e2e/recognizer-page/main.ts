// The real recognizer in a page of its own, for browser tests and the benchmark.
import { PlatformError } from '../../../src/platform/errors';
import { createRecognizer } from '../../../src/platform/recognizer';
import { assembleText } from '../../../src/text-assembly';

export interface Reading {
  /** Each block as its lines, each line as its words joined by spaces. */
  blocks: string[][];
  text: string;
  progress: number[];
  milliseconds: number;
  /** From the call to the first progress report: loading and scaling the picture, handing it over. */
  untilRecognising: number;
  stages?: { name: string; milliseconds: number }[];
}

export interface Stage {
  name: string;
  milliseconds?: number;
}

/** One reading as the benchmark times it: from the picture's bytes in the page to the text. */
export interface TimedReading {
  text: string;
  milliseconds: number;
  /** From the bytes to the recognizer's first progress report: decoding and preparing. */
  untilRecognising: number;
  /** The pipeline stages the recognizer says it ran, when it says so. */
  stages: Stage[] | null;
}

export interface Refusal {
  name: string;
  message: string;
  platformError: boolean;
}

declare global {
  interface Window {
    recognize(path: string): Promise<Reading | Refusal>;
    /** Fetches the picture, then times its reading from a blob: URL, as a crop hands it over. */
    readTimed(path: string): Promise<TimedReading | Refusal>;
  }
}

const recognizer = createRecognizer();
recognizer.warmUp();

window.recognize = async (path) => {
  const progress: number[] = [];
  const start = performance.now();
  let untilRecognising = NaN;
  const onProgress = (fraction: number) => {
    if (!progress.length) untilRecognising = performance.now() - start;
    progress.push(fraction);
  };
  try {
    const result = await recognizer.processImage(path, onProgress);
    return {
      blocks: result.blocks.map((block) =>
        block.lines.map((line) => line.elements.map((element) => element.text).join(' ')),
      ),
      text: assembleText(result),
      stages: result.stages,
      progress,
      milliseconds: performance.now() - start,
      untilRecognising,
    };
  } catch (error) {
    const { name, message } = error as Error;
    return { name, message, platformError: error instanceof PlatformError };
  }
};

window.readTimed = async (path) => {
  const bytes = await (await fetch(path)).blob();
  const url = URL.createObjectURL(bytes);
  try {
    const start = performance.now();
    let untilRecognising = NaN;
    const result = await recognizer.processImage(url, () => {
      untilRecognising ||= performance.now() - start;
    });
    const text = assembleText(result);
    const milliseconds = performance.now() - start;
    return { text, milliseconds, untilRecognising, stages: stagesOf(result) };
  } catch (error) {
    const { name, message } = error as Error;
    return { name, message, platformError: error instanceof PlatformError };
  } finally {
    URL.revokeObjectURL(url);
  }
};

/**
 * The recognizer may list the stages it ran in a debug field `stages`, each a name or a name
 * with its time; a recognizer without the field answers null.
 */
function stagesOf(result: object): Stage[] | null {
  const stages = (result as { stages?: unknown }).stages;
  if (!Array.isArray(stages)) return null;
  return stages.map((stage: unknown) =>
    typeof stage === 'object' && stage !== null && 'name' in stage
      ? {
          name: String(stage.name),
          ...('milliseconds' in stage && typeof stage.milliseconds === 'number'
            ? { milliseconds: stage.milliseconds }
            : {}),
        }
      : { name: String(stage) },
  );
}
