import { evenLight, isLightOnDark } from './even-light';
import { toPgm, turned, type GreyPicture, type Size } from '../pictures';
import {
  alongTheirLines,
  linesRunDown,
  maskedToBoxes,
  maskUse,
  quartersToUpright,
  spanOf,
  type TextBox,
} from './text-boxes';
import type { Stage } from '../common';
import { columnsIn } from './reading-order';
import { withoutRules } from './ruled-lines';
import { withoutFills } from './solid-fills';
import { enlarged, enlargementFor, printHeight } from './small-print';

export interface Prepared {
  picture: GreyPicture;
  /** The text stands in columns (see columnsIn). */
  columns: boolean;
  /**
   * It may be read again upside down (see turnedOverPgm) when the first reading is unsure; not
   * when the detector saw no text, as a noise picture read again only invents more words.
   */
  canTurnOver: boolean;
  /** How much larger than the picture it was made (small print is read larger). */
  scale: number;
  stages: Stage[];
}

/** The picture with its light evened out, and whether it was light on dark. */
export interface Evened {
  picture: GreyPicture;
  lightOnDark: boolean;
  stages: Stage[];
}

const MASK_STAGES = { boxes: 'text-mask', page: 'page-mask', none: 'unmasked' } as const;

function timer(stages: Stage[]) {
  return <T>(name: string, step: () => T): T => {
    const start = performance.now();
    const result = step();
    stages.push({ name, milliseconds: performance.now() - start });
    return result;
  };
}

/**
 * Light and contrast evened out, light text on dark turned dark on light. Needs no boxes, so it
 * runs while the detector looks for the text.
 */
export function evenOut(picture: GreyPicture): Evened {
  const stages: Stage[] = [];
  const timed = timer(stages);
  const lightOnDark = timed('polarity', () => isLightOnDark(picture));
  const even = timed(lightOnDark ? 'even-light-inverted' : 'even-light', () =>
    evenLight(picture, lightOnDark),
  );
  return { picture: even, lightOnDark, stages };
}

/**
 * The picture as the recognizer reads it first: evened out (see evenOut), its rules and solid
 * fills taken out (see withoutRules, withoutFills), then everything but the detected text
 * painted in the paper's colour, so a table's grain or a shadow's edge is never read as words.
 * A slide or a screen (light on dark) keeps its surroundings: labels of the other polarity sit
 * there. Lines that run down the picture are turned to run across, the way their flush starts
 * tell (a wrong guess is put right by the second look, upside down). Small print is enlarged.
 */
export function prepareForReading(
  picture: GreyPicture,
  boxes: readonly TextBox[] | null,
  evened?: Evened,
): Prepared {
  if (boxes?.length === 0) {
    // The detector saw no text: evening out the light would only stretch the paper's grain
    // and a JPEG's blocks into specks that read as words. The picture is read as it is.
    const stages = [{ name: 'no-text-seen', milliseconds: 0 }];
    return { picture, columns: false, canTurnOver: false, scale: 1, stages };
  }
  const { picture: even, lightOnDark, stages } = evened ?? evenOut(picture);
  const timed = timer(stages);
  let prepared = even;
  if (boxes?.length && !lightOnDark) {
    const height = printHeight(boxes);
    const start = performance.now();
    const ruled = height ? withoutRules(even, height) : even;
    // Stated only where there were rules, or fills.
    if (ruled !== even) {
      stages.push({ name: 'ruled-lines', milliseconds: performance.now() - start });
    }
    // After the rules: a bar standing on an axis would take the axis under it along.
    const filling = performance.now();
    const unfilled = height ? withoutFills(ruled, height, boxes) : ruled;
    if (unfilled !== ruled) {
      stages.push({ name: 'solid-fills', milliseconds: performance.now() - filling });
    }
    const masking = performance.now();
    // Chosen with the fills in: ink between the boxes, even a bar, says the detector may have
    // missed print there (a chart's values), which the mask would clip.
    const use = maskUse(ruled, boxes, picture);
    prepared = unfilled;
    if (use !== 'none') {
      const span = spanOf(ruled, boxes);
      const keep = use === 'boxes' ? alongTheirLines(ruled, boxes, span) : [span];
      prepared = maskedToBoxes(unfilled, keep);
    }
    stages.push({ name: MASK_STAGES[use], milliseconds: performance.now() - masking });
  }
  const columns = !!boxes && columnsIn(boxes);
  let scale = 1;
  if (boxes && linesRunDown(boxes)) {
    const upright = prepared;
    prepared = timed('turned-quarter', () => turned(upright, quartersToUpright(boxes)));
  } else {
    // Columns are read with tesseract's own page layout, set for the page as it came: enlarged,
    // a three-column page read its words better but its blocks and table in another order.
    // Only tiny print, which read across its columns as it came, is read larger there.
    scale = enlargementFor(boxes, picture, columns);
    if (scale > 1) {
      const small = prepared;
      prepared = timed('small-print', () => enlarged(small, scale));
    }
  }
  if (columns) stages.push({ name: 'columns', milliseconds: 0 });
  const ready = prepared;
  return { picture: ready, columns, canTurnOver: true, scale, stages };
}

/**
 * The picture prepared for reading and as it was, as PGM; `plain` is null when the preparation
 * left the picture as it was, so it is never read twice, and it and `canTurnOver` say no when
 * the detector saw no text, so the picture is read once.
 */
export interface ForReading {
  prepared: Blob;
  columns: boolean;
  canTurnOver: boolean;
  plain: Blob | null;
  /** The prepared picture's size; `plain` has it too unless `turnedQuarter`. */
  size: Size;
  /** How much larger than the picture both were made: the detector's boxes times this. */
  scale: number;
  turnedQuarter: boolean;
  stages: Stage[];
}

export function forReading(
  picture: GreyPicture,
  boxes: TextBox[] | null,
  evened?: Evened,
): ForReading {
  const {
    picture: prepared,
    columns,
    canTurnOver,
    scale,
    stages,
  } = prepareForReading(picture, boxes, evened);
  // The picture as taken is read at the prepared one's scale, so their rows are the same.
  const asTaken = scale > 1 ? enlarged(picture, scale) : picture;
  return {
    prepared: toPgm(prepared),
    columns,
    canTurnOver,
    plain: prepared === picture ? null : toPgm(asTaken),
    size: { width: prepared.width, height: prepared.height },
    scale,
    turnedQuarter: stages.some((stage) => stage.name === 'turned-quarter'),
    stages,
  };
}
