import { describe, expect, it } from 'vitest';
import { greyPicture, type GreyPicture } from '../../src/pictures/grey-picture';
import { withoutFills } from '../../src/reading/solid-fills';
import type { TextBox } from '../../src/reading/text-boxes';

const [WIDTH, HEIGHT] = [300, 200];
const PAPER = 240;
const INK = 20;
// The print's boxes are 14 px tall: ink is solid where it runs on 17 px both ways.
const PRINT = 14;

type Draw = (x: number, y: number) => boolean;

/** A page of paper with what `draws` covers in ink, its edges a grey pixel wide. */
function page(...draws: Draw[]): GreyPicture {
  const data = new Uint8Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const inked = draws.some((d) => d(x, y));
      const edge = !inked && draws.some((d) => d(x - 1, y) || d(x + 1, y));
      data[y * WIDTH + x] = inked ? INK : edge ? 150 : PAPER;
    }
  }
  return greyPicture(WIDTH, HEIGHT, data);
}

const block =
  (x0: number, y0: number, x1: number, y1: number): Draw =>
  (x, y) =>
    x >= x0 && x < x1 && y >= y0 && y < y1;
/** "Letters": 3 px strokes 12 px tall, 4 px apart, from x0 to x1 at y. */
const letters =
  (x0: number, x1: number, y: number): Draw =>
  (x, yy) =>
    x >= x0 && x < x1 && yy >= y && yy < y + 12 && (x - x0) % 7 < 3;
/** Letters in a bold face: 8 px strokes, 16 px tall. */
const bold =
  (x0: number, x1: number, y: number): Draw =>
  (x, yy) =>
    x >= x0 && x < x1 && yy >= y && yy < y + 16 && (x - x0) % 12 < 8;

const inkAt = (picture: GreyPicture, draw: Draw) => {
  let count = 0;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) if (draw(x, y) && picture.data[y * WIDTH + x] < 200) count++;
  }
  return count;
};
const box = (x0: number, y0: number, x1: number, y1: number): TextBox => ({ x0, y0, x1, y1 });

describe('painting out solid fills', () => {
  it('paints a chart’s bars and their soft edges out, and leaves the label beside them', () => {
    const bars = [block(60, 40, 82, 180), block(100, 120, 122, 180)];
    const label = letters(20, 41, 124);
    const out = withoutFills(page(...bars, label), PRINT, [box(18, 122, 43, 138)]);
    for (const bar of bars) expect(inkAt(out, bar)).toBe(0);
    expect(inkAt(out, block(58, 40, 84, 180))).toBe(0);
    expect(inkAt(out, label)).toBe(inkAt(page(label), label));
  });

  // A bar as short as the least fill, its sides rounded by the scan's blur: a sliver of each
  // side was left after the soft edge, and read as a column of marks.
  it('paints a short bar’s blurred sides with it', () => {
    const bar = block(60, 40, 82, 57);
    const sides = [block(54, 43, 60, 54), block(82, 43, 88, 54)];
    const out = withoutFills(page(bar, ...sides), PRINT, []);
    for (const part of [bar, ...sides]) expect(inkAt(out, part)).toBe(0);
  });

  it.each<[string, Draw, TextBox[]]>([
    ['print, a bold face too', bold(20, 200, 40), []],
    ['a bar thinner than the print is tall', block(60, 40, 72, 180), []],
  ])('leaves %s as it is', (_, draw, boxes) => {
    const picture = page(draw);
    expect(withoutFills(picture, PRINT, boxes)).toBe(picture);
  });

  // White print on a dark band: the detector sees it, and the band stays whole. Painted round
  // its boxes, it left the words on dark islands, and a table lost words of its header row.
  it.each([
    ['all', 280],
    ['half', 150],
  ])(
    'keeps a dark band whole where a box covers %s of it, and paints a bar beside it',
    (_, right) => {
      const band = block(20, 40, 280, 70);
      const bar = block(100, 120, 122, 180);
      const out = withoutFills(page(band, bar), PRINT, [box(20, 40, right, 70)]);
      expect(inkAt(out, band)).toBe(260 * 30);
      expect(inkAt(out, bar)).toBe(0);
    },
  );
});
