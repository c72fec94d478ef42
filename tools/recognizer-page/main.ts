// The real recognizer in a page of its own, for browser tests and the benchmark.
import { PlatformError } from '../../src/platform/errors';
import { createPictureBridge } from '../../src/platform/picture-bridge';
import { createRecognizer } from '../../src/platform/recognizer';
import { assembleText } from '../../src/text-assembly';
import type { Reading, Refusal, Stage, TimedReading } from './reading';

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

window.readTimed = async (path): Promise<TimedReading | Refusal> => {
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
