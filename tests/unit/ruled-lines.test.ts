import { describe, expect, it } from 'vitest';
import { greyPicture, type GreyPicture } from '../../src/pictures/grey-picture';
import { withoutRules } from '../../src/reading/ruled-lines';

const [WIDTH, HEIGHT] = [400, 300];
const PAPER = 240;
const INK = 20;
// The print's boxes are 20 px tall: rules run on for 160 px across or 60 px down.
const PRINT = 20;

type Draw = (x: number, y: number) => boolean;

/** A page of paper with what `draws` covers in ink. */
function page(...draws: Draw[]): GreyPicture {
  const data = new Uint8Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) data[y * WIDTH + x] = draws.some((d) => d(x, y)) ? INK : PAPER;
  }
  return greyPicture(WIDTH, HEIGHT, data);
}

/** "Letters": 3 px strokes 14 px tall, 4 px apart, in a row from x0 to x1 at y. */
const letters =
  (x0: number, x1: number, y: number): Draw =>
  (x, yy) =>
    x >= x0 && x < x1 && yy >= y && yy < y + 14 && (x - x0) % 7 < 3;
/** A rule across at y, `thick` px, from x0 to x1, falling `fall` px over its length. */
const across =
  (x0: number, x1: number, y: number, thick = 2, fall = 0): Draw =>
  (x, yy) => {
    if (x < x0 || x >= x1) return false;
    const top = y + Math.floor(((x - x0) * fall) / (x1 - x0));
    return yy >= top && yy < top + thick;
  };
const downRule =
  (x: number, y0: number, y1: number, thick = 2): Draw =>
  (xx, y) =>
    xx >= x && xx < x + thick && y >= y0 && y < y1;
const block =
  (x0: number, y0: number, x1: number, y1: number): Draw =>
  (x, y) =>
    x >= x0 && x < x1 && y >= y0 && y < y1;

const inkAt = (picture: GreyPicture, draw: Draw) => {
  let count = 0;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) if (draw(x, y) && picture.data[y * WIDTH + x] < 128) count++;
  }
  return count;
};
const inkOf = (draw: Draw) => inkAt(page(draw), draw);

describe('painting out rules', () => {
  it.each<[string, Draw[], Draw[]]>([
    [
      'the lines of a table, across and down',
      [across(20, 380, 40), across(20, 380, 100), downRule(20, 40, 260), downRule(200, 40, 260)],
      [],
    ],
    ['a rule tilted a little', [across(20, 380, 60, 2, 5)], []],
    // Its sides are shorter than a rule down, but run from one rule across to the other.
    [
      'the sides of a box around a value, which stays',
      [across(20, 320, 100), across(20, 320, 130), downRule(20, 100, 132), downRule(318, 100, 132)],
      [letters(40, 200, 108)],
    ],
    // A stroke that reaches no rule above is print on it, its foot too.
    [
      'a rule under a stroke standing on it, which stays',
      [across(20, 100, 99), across(102, 380, 99)],
      [downRule(100, 60, 101)],
    ],
    [
      'an underline under a row of letters, which stay',
      [across(30, 370, 80)],
      [letters(30, 370, 64)],
    ],
  ])('takes out %s', (_, rules, kept) => {
    const out = withoutRules(page(...rules, ...kept), PRINT);
    for (const rule of rules) expect(inkAt(out, rule)).toBe(0);
    for (const print of kept) expect(inkAt(out, print)).toBe(inkOf(print));
  });

  it.each<[string, Draw[]]>([
    ['letters in rows, close together', [letters(20, 380, 40), letters(20, 380, 58)]],
    // Bars of a chart and the dark of a photograph are thicker than any rule.
    ['a bar of a chart', [block(40, 60, 380, 90)]],
    ['a dark photograph', [block(100, 100, 300, 280)]],
    ['a dash shorter than a rule', [across(100, 140, 150)]],
    ['a stroke down shorter than a rule', [downRule(100, 100, 150)]],
  ])('leaves %s', (_, drawn) => {
    const before = page(...drawn);
    expect(withoutRules(before, PRINT)).toBe(before);
  });

  it('paints the soft edge of a rule along with it', () => {
    const picture = page(across(20, 380, 40));
    // A grey pixel above and below, as a rule drawn between pixels leaves.
    for (let x = 20; x < 380; x++) {
      picture.data[39 * WIDTH + x] = 170;
      picture.data[42 * WIDTH + x] = 170;
    }
    const out = withoutRules(picture, PRINT);
    expect(Math.min(...out.data.subarray(38 * WIDTH, 44 * WIDTH))).toBe(PAPER);
  });
});
