import { evenLight, isLightOnDark } from './even-light';
import type { GreyPicture } from './grey-picture';
import { maskedToBoxes, type TextBox } from './text-boxes';

/** A step the picture went through before the recognizer read it, and what it cost. */
export interface Stage {
  name: string;
  milliseconds: number;
}

export interface Prepared {
  picture: GreyPicture;
  stages: Stage[];
}

/**
 * The picture as the recognizer reads it first: light and contrast evened out (light text on
 * dark turned dark on light), then everything but the detected text painted in the paper's
 * colour, so a table's grain or a shadow's edge is never read as words. A slide or a screen
 * (light on dark) keeps its surroundings: labels of the other polarity sit there.
 */
export function prepareForReading(
  picture: GreyPicture,
  boxes: readonly TextBox[] | null,
): Prepared {
  const stages: Stage[] = [];
  const timed = <T>(name: string, step: () => T): T => {
    const start = performance.now();
    const result = step();
    stages.push({ name, milliseconds: performance.now() - start });
    return result;
  };
  const lightOnDark = timed('polarity', () => isLightOnDark(picture));
  let prepared = timed(lightOnDark ? 'even-light-inverted' : 'even-light', () =>
    evenLight(picture, lightOnDark),
  );
  if (boxes?.length && !lightOnDark) {
    const even = prepared;
    prepared = timed('text-mask', () => maskedToBoxes(even, boxes));
  }
  return { picture: prepared, stages };
}
