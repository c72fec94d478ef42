// The real recognizer in a page of its own, for browser tests and the benchmark.
import { PlatformError } from '../../../src/platform/errors';
import { createRecognizer } from '../../../src/platform/recognizer';
import { scalePicture } from '../../../src/platform/picture-jobs';
import { assembleText } from '../../../src/text-assembly';

export interface Reading {
  /** Each block as its lines, each line as its words joined by spaces. */
  blocks: string[][];
  text: string;
  progress: number[];
  milliseconds: number;
  /** From the call to the first progress report: loading and scaling the picture, handing it over. */
  untilRecognising: number;
}

export interface Refusal {
  name: string;
  message: string;
  platformError: boolean;
}

declare global {
  interface Window {
    recognize(path: string): Promise<Reading | Refusal>;
    /** Milliseconds to load, decode and scale the picture alone, as the recognizer does first. */
    scale(path: string): Promise<number>;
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
      progress,
      milliseconds: performance.now() - start,
      untilRecognising,
    };
  } catch (error) {
    const { name, message } = error as Error;
    return { name, message, platformError: error instanceof PlatformError };
  }
};

window.scale = async (path) => {
  const start = performance.now();
  await scalePicture(path);
  return performance.now() - start;
};
