import { greyPicture, percentile, type GreyPicture } from '../pictures';

// A rule runs on unbroken for this many times the print's height across (a row of letters
// never does), or this many down (a letter with its ascender is about one).
const ACROSS = 8;
const DOWN = 3;
// A rule is at most this share of the print's height thick, and never under this many pixels:
// a chart's bar or a photograph's dark is thicker.
const THIN = 0.25;
const THINNEST = 4;
// Rules are followed through what is this much darker than the paper: a thin rule's pixels are
// grey between its darkest, and a rule broken there would leave pieces that read as marks.
const RULE_INK = 0.75;

/**
 * The picture with its rules painted in the paper's colour: the lines of a table's cells, a
 * form's boxes and underlines, a chart's axes, a margin's rule. Read with the print, they turn
 * into strings of marks or take whole rows of cells with them. `print` is the height of the
 * print's boxes; a rule tilted a little still runs on, as each row of it is looked at with the
 * rows beside it.
 */
export function withoutRules(picture: GreyPicture, print: number): GreyPicture {
  const { width, height, data } = picture;
  const paper = percentile(data, 0.9);
  const ink = RULE_INK * paper;
  const thin = Math.max(THINNEST, Math.round(THIN * print));
  const dark = new Uint8Array(width * height);
  for (let i = 0; i < dark.length; i++) dark[i] = data[i] < ink ? 1 : 0;
  const rule = new Uint8Array(width * height);
  // A rule down runs on through the rules across it, long where it is thin (a tilted one less
  // so in each row); from one to the next it is the side of a box or a cell, however short.
  const down = markRuns(dark, width, height, thin, DOWN * print, true, rule, {
    crossing: DOWN * print,
    side: print,
  });
  // Where rules cross, neither is thin: the rules down are taken out before those across.
  const left = down ? dark.map((value, i) => value & (rule[i] ^ 1)) : dark;
  // A rule across runs on through what stands on it: a stroke, a bar.
  const across = markRuns(left, width, height, thin, ACROSS * print, false, rule, {
    crossing: 0,
    side: Infinity,
  });
  if (!across && !down) return picture;
  const out = new Uint8Array(data);
  for (let i = 0; i < out.length; i++) {
    if (!rule[i]) continue;
    out[i] = paper;
    // The rule's soft edge, a pixel either side, would still read as a faint line.
    for (const n of [i - 1, i + 1, i - width, i + width]) {
      if (n >= 0 && n < out.length && !dark[n]) out[n] = paper;
    }
  }
  return greyPicture(width, height, out);
}

/**
 * Marks in `rule` the dark pixels of runs at least `long` along (across, or down when `down`)
 * made of ink at most `thin` thick the other way, each row (or column) taken with its two
 * neighbours so a tilted rule does not break at each step, and through ink at least `crossing`
 * long the other way; a run from one such crossing to another needs only be `side` long.
 * Answers whether it marked any.
 */
function markRuns(
  dark: Uint8Array,
  width: number,
  height: number,
  thin: number,
  long: number,
  down: boolean,
  rule: Uint8Array,
  { crossing, side: box }: { crossing: number; side: number },
): boolean {
  // Along the run and across it, as steps in the pixel array.
  const [length, lines, step, side] = down ? [height, width, width, 1] : [width, height, 1, width];
  const thick = thicknessAcross(dark, width, height, !down);
  const thinDark = (i: number) => dark[i] === 1 && thick[i] <= thin;
  // Ink long the other way, where a rule crosses this one.
  const wide = thick;
  let marked = false;
  for (let line = 0; line < lines; line++) {
    const base = line * side;
    let start = -1;
    let crossedFirst = false;
    let lastCrossing = -1;
    for (let at = 0; at <= length; at++) {
      let on = false;
      let crosses = false;
      if (at < length) {
        const i = base + at * step;
        crosses = dark[i] === 1 && wide[i] >= crossing;
        on =
          crosses ||
          thinDark(i) ||
          (line > 0 && thinDark(i - side)) ||
          (line < lines - 1 && thinDark(i + side));
      }
      if (on) {
        if (start < 0) {
          start = at;
          crossedFirst = false;
        }
        if (crosses) {
          if (at - start <= thin) crossedFirst = true;
          lastCrossing = at;
        }
        continue;
      }
      const run = at - start;
      const boxSide = crossedFirst && at - 1 - lastCrossing <= thin && run >= box;
      if (start >= 0 && (run >= long || boxSide)) {
        for (let k = start; k < at; k++) {
          const i = base + k * step;
          for (const n of [i, line > 0 ? i - side : -1, line < lines - 1 ? i + side : -1]) {
            if (n < 0 || !thinDark(n)) continue;
            rule[n] = 1;
            marked = true;
          }
        }
      }
      start = -1;
    }
  }
  return marked;
}

/**
 * For each dark pixel, how many dark pixels run unbroken through it down (`vertical`) or
 * across: the thickness of the stroke it is in, that way.
 */
function thicknessAcross(
  dark: Uint8Array,
  width: number,
  height: number,
  vertical: boolean,
): Uint16Array {
  const out = new Uint16Array(width * height);
  const [length, lines, step, side] = vertical
    ? [height, width, width, 1]
    : [width, height, 1, width];
  for (let line = 0; line < lines; line++) {
    const base = line * side;
    let at = 0;
    while (at < length) {
      if (!dark[base + at * step]) {
        at++;
        continue;
      }
      const start = at;
      while (at < length && dark[base + at * step]) at++;
      const run = Math.min(at - start, 65535);
      for (let k = start; k < at; k++) out[base + k * step] = run;
    }
  }
  return out;
}
