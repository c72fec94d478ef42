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
}

export interface Refusal {
  name: string;
  message: string;
  platformError: boolean;
}

declare global {
  interface Window {
    recognize(path: string): Promise<Reading | Refusal>;
  }
}

const recognizer = createRecognizer();
recognizer.warmUp();

window.recognize = async (path) => {
  const progress: number[] = [];
  const start = performance.now();
  try {
    const result = await recognizer.processImage(path, (fraction) => progress.push(fraction));
    return {
      blocks: result.blocks.map((block) =>
        block.lines.map((line) => line.elements.map((element) => element.text).join(' ')),
      ),
      text: assembleText(result),
      progress,
      milliseconds: performance.now() - start,
    };
  } catch (error) {
    const { name, message } = error as Error;
    return { name, message, platformError: error instanceof PlatformError };
  }
};
