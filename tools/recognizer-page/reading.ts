// What the recognizer's test page answers; read by the browser tests and the benchmark.
import type { Stage } from '../../src/common/types';

export interface Reading {
  /** Each block as its lines, each line as its words joined by spaces. */
  blocks: string[][];
  text: string;
  progress: number[];
  milliseconds: number;
  /** From the call to the first progress report: loading and scaling the picture, handing it over. */
  untilRecognising: number;
  stages: Stage[];
}

/** One reading as the benchmark times it: from the picture's bytes in the page to the text. */
export interface TimedReading {
  text: string;
  milliseconds: number;
  /** From the bytes to the recognizer's first progress report: decoding and preparing. */
  untilRecognising: number;
  /** The pipeline stages the recognizer ran; null for a reading that failed. */
  stages: Stage[] | null;
}

/** What a text detector of its own found in a picture. */
export interface Detected {
  /** How many boxes; null when the detector did not run. */
  boxes: number | null;
  stages: Stage[];
  /** The bytes the detector's runtime has grown to. */
  heap: number | null;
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
    /** The picture through a text detector of the page's own, warm from earlier calls. */
    detect(path: string): Promise<Detected>;
    /** Decodes the picture in the page and holds it, as the crop screen does; answers its size. */
    holdPicture(path: string): Promise<{ width: number; height: number }>;
    /** The picture held, taken whole to a crop's file as "Done" makes it; answers its URL. */
    cropFile(): Promise<string>;
  }
}
