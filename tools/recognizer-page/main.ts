// The real recognizer in a page of its own, for browser tests and the benchmark.
import { PlatformError } from '../../src/common';
import { createPictureBridge, createRecognizer } from '../../src/reading';
import { assembleText } from '../../src/pages/text-assembly';
import { decodePicture, loadGrey, outputSize, type DecodedPicture } from '../../src/pictures';
import { createTextDetector, type TextDetector } from '../../src/reading/text-detector';
import type { Detected, Reading, Refusal, TimedReading } from './reading';

const recognizer = createRecognizer(createPictureBridge());
recognizer.warmUp();

window.recognize = async (path): Promise<Reading | Refusal> => {
  const progress: number[] = [];
  const start = performance.now();
  let untilRecognising = NaN;
  const onProgress = (fraction: number) => {
    if (!progress.length) untilRecognising = performance.now() - start;
    progress.push(fraction);
  };
  try {
    const result = await recognizer.processImage(path, { onProgress });
    return {
      blocks: result.blocks.map((block) =>
        block.lines.map((line) => line.elements.map((element) => element.text).join(' ')),
      ),
      text: assembleText(result),
      stages: result.stages ?? [],
      progress,
      milliseconds: performance.now() - start,
      untilRecognising,
    };
  } catch (error) {
    const { name, message } = error as Error;
    return { name, message, platformError: error instanceof PlatformError };
  }
};

window.readTimed = async (path): Promise<TimedReading | Refusal> => {
  const url = URL.createObjectURL(await (await fetch(path)).blob());
  try {
    const answer = await window.recognize(url);
    if (!('text' in answer)) return answer;
    const { text, milliseconds, untilRecognising, stages } = answer;
    return { text, milliseconds, untilRecognising, stages };
  } finally {
    URL.revokeObjectURL(url);
  }
};

/** A detector of its own, started at the first call: what it found and the memory it kept. */
let detector: TextDetector | undefined;
window.detect = async (path): Promise<Detected> => {
  detector ??= createTextDetector();
  const { boxes, stages, heap } = await detector.detect(await loadGrey(path));
  return { boxes: boxes?.length ?? null, stages, heap: heap ?? null };
};

/** The picture decoded and held as the crop screen holds it, until cropFile takes it. */
let held: DecodedPicture | undefined;
const crops = createPictureBridge();
window.holdPicture = async (path) => {
  held = await decodePicture(path);
  return { width: held.width, height: held.height };
};

window.cropFile = async () => {
  const picture = held!;
  held = undefined;
  const source = { x: 0, y: 0, width: picture.width, height: picture.height };
  const size = outputSize(source, { maxWidth: null, maxHeight: null });
  const { file } = await crops.cropOut(picture, { source, size, quality: 0.9, thumbnail: null });
  return URL.createObjectURL(file);
};
