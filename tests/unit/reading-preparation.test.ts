import { describe, expect, it } from 'vitest';
import { evenLight, isLightOnDark } from '../../src/reading/even-light';
import {
  greyPicture,
  toPgm,
  turned,
  turnedOverPgm,
  type GreyPicture,
} from '../../src/pictures/grey-picture';
import { forReading, prepareForReading } from '../../src/reading/reading-preparation';
import {
  detectorInput,
  linesRunDown,
  maskedToBoxes,
  maskUse,
  quartersToUpright,
  printTooSmall,
  textBoxes,
} from '../../src/reading/text-boxes';

const WIDTH = 600;
const HEIGHT = 400;

/**
 * A page of "print": rows of short bars, 4 px strokes like letters at reading size, on paper
 * whose brightness is given per place; `ink(paper)` is the bars' grey on that paper.
 */
function page(paper: (x: number, y: number) => number, ink: (paper: number) => number) {
  const data = new Uint8Array(WIDTH * HEIGHT);
  const isInk = (x: number, y: number) =>
    y % 40 >= 12 && y % 40 < 28 && x >= 30 && x < WIDTH - 30 && x % 12 < 4;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const p = paper(x, y);
      data[y * WIDTH + x] = isInk(x, y) ? ink(p) : p;
    }
  }
  return { picture: greyPicture(WIDTH, HEIGHT, data), isInk };
}

/** The lightest ink and the darkest paper: no one threshold separates them when ink is lighter. */
function split(picture: GreyPicture, isInk: (x: number, y: number) => boolean) {
  let lightestInk = 0;
  let darkestPaper = 255;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const value = picture.data[y * WIDTH + x];
      // The pixels at a stroke's edge are neither; only the cores count.
      const core = isInk(x, y) && isInk(x - 1, y) && isInk(x + 1, y);
      const clear = [-3, 0, 3].every((d) => !isInk(x + d, y) && !isInk(x, y + d));
      if (core) lightestInk = Math.max(lightestInk, value);
      else if (clear) darkestPaper = Math.min(darkestPaper, value);
    }
  }
  return { lightestInk, darkestPaper };
}

describe('evening out the light', () => {
  it.each([
    // name, paper brightness at (x, y), ink on that paper
    ['a shadow across the page', (x: number) => 245 - (x / WIDTH) * 170, (p: number) => p * 0.35],
    [
      'faint print on greying paper',
      (_: number, y: number) => 235 - (y / HEIGHT) * 55,
      (p: number) => p - 35,
    ],
    [
      'coloured paper, lit from a corner',
      (x: number, y: number) => 230 - (x + y) / 8,
      (p: number) => p * 0.5,
    ],
  ])('makes %s dark ink on white paper', (_, paper, ink) => {
    const { picture, isInk } = page(paper, (p) => Math.round(ink(p)));
    const before = split(picture, isInk);
    // The fault: somewhere the paper is darker than the ink elsewhere.
    expect(before.darkestPaper).toBeLessThan(before.lightestInk);
    const after = split(evenLight(picture), isInk);
    expect(after.darkestPaper).toBeGreaterThan(215);
    expect(after.darkestPaper - after.lightestInk).toBeGreaterThan(50);
  });

  it('turns light text on a dark ground into dark text on light', () => {
    const { picture, isInk } = page(
      (x) => 40 + (x / WIDTH) * 30,
      () => 235,
    );
    expect(isLightOnDark(picture)).toBe(true);
    const after = split(evenLight(picture), isInk);
    expect(after.darkestPaper).toBeGreaterThan(215);
    expect(after.lightestInk).toBeLessThan(100);
  });

  it.each([
    ['print on white', () => 250, () => 20],
    ['print under a shadow', (x: number) => 245 - (x / WIDTH) * 150, (p: number) => p * 0.3],
    ['a page without text', (x: number) => 200 + (x % 7), () => 0],
  ])('takes %s for dark on light', (_, paper, ink) => {
    expect(isLightOnDark(page(paper, (p) => Math.round(ink(p))).picture)).toBe(false);
  });

  it('does not take the grain of a sparse page for ink and stretch it dark', () => {
    // A few words, under a hundredth of the page, on grained paper: the darkest one per cent
    // is grain.
    const data = new Uint8Array(WIDTH * HEIGHT);
    const isInk = (x: number, y: number) => y >= 40 && y < 52 && x >= 40 && x < 160 && x % 6 < 2;
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        data[y * WIDTH + x] = isInk(x, y) ? 40 : 200 + ((x * 7 + y * 13) % 31);
      }
    }
    const after = split(evenLight(greyPicture(WIDTH, HEIGHT, data)), isInk);
    expect(after.darkestPaper).toBeGreaterThan(215);
    expect(after.lightestInk).toBeLessThan(60);
  });

  it('leaves a page without ink without stretching its grain into specks', () => {
    const { picture } = page(
      (x, y) => 205 + ((x * 7 + y * 13) % 9),
      (p) => p,
    );
    const after = evenLight(picture);
    expect(after.data.reduce((low, value) => Math.min(low, value), 255)).toBeGreaterThan(150);
  });
});

describe('keeping only the text', () => {
  /** Grey paper with two words, on a table of dark and light speckles. */
  function receiptOnTable() {
    const data = new Uint8Array(WIDTH * HEIGHT);
    for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) % 97 < 48 ? 30 : 170;
    for (let y = 100; y < 300; y++) {
      for (let x = 150; x < 450; x++) data[y * WIDTH + x] = 180;
    }
    for (let y = 150; y < 170; y++) {
      for (let x = 180; x < 420; x++) if (x % 12 < 4) data[y * WIDTH + x] = 40;
    }
    return greyPicture(WIDTH, HEIGHT, data);
  }

  it('paints what lies outside the boxes in the paper colour, not white', () => {
    const picture = receiptOnTable();
    const masked = maskedToBoxes(picture, [{ x0: 160, y0: 130, x1: 440, y1: 200 }]);
    // Outside: the table is gone, painted as the paper inside the box.
    for (const [x, y] of [
      [10, 10],
      [590, 390],
      [300, 250],
      [100, 160],
    ]) {
      expect(masked.data[y * WIDTH + x]).toBe(180);
    }
    // Inside: untouched, ink and paper.
    expect(masked.data[160 * WIDTH + 180]).toBe(40);
    expect(masked.data[160 * WIDTH + 186]).toBe(180);
    expect(picture.data[10 * WIDTH + 10]).not.toBe(180);
  });

  /** A box around each row of print of `page`, for the rows `kept` says. */
  const rowBoxes = (kept: (row: number) => boolean) =>
    Array.from({ length: HEIGHT / 40 }, (_, row) => row)
      .filter(kept)
      .map((row) => ({ x0: 25, y0: row * 40 + 8, x1: WIDTH - 25, y1: row * 40 + 32 }));
  const printed = () =>
    page(
      () => 235,
      () => 40,
    ).picture;
  /** `picture` with a dark block painted on it, like a photograph or a table's grain. */
  const withBlock = (picture: GreyPicture, x0: number, y0: number, x1: number, y1: number) => {
    const data = new Uint8Array(picture.data);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) data[y * WIDTH + x] = (x * 7 + y * 13) % 5 < 3 ? 30 : 90;
    }
    return greyPicture(WIDTH, HEIGHT, data);
  };

  /** `picture` with its rows of print from `rows` on painted over as paper. */
  const onlyRows = (picture: GreyPicture, rows: number) => {
    const data = new Uint8Array(picture.data);
    data.fill(235, rows * 40 * WIDTH);
    return greyPicture(WIDTH, HEIGHT, data);
  };

  it.each([
    ['every row of print in a box', 'boxes', printed(), rowBoxes(() => true)],
    [
      'clutter around the boxed print, outside the stretch they span',
      'boxes',
      withBlock(withBlock(printed(), 0, 0, 20, HEIGHT), WIDTH - 20, 0, WIDTH, HEIGHT),
      rowBoxes(() => true),
    ],
    ['every other row of print missed', 'page', printed(), rowBoxes((row) => row % 2 === 0)],
    [
      'a photograph between the boxed rows',
      'page',
      withBlock(printed(), 30, 130, 570, 270),
      rowBoxes((row) => row < 3 || row > 6),
    ],
    [
      'only its first row boxed, like a heading over print too fine for the detector',
      'none',
      printed(),
      rowBoxes((row) => row === 0),
    ],
    [
      'a photograph below the boxed print, outside the stretch they span',
      'boxes',
      withBlock(onlyRows(printed(), 3), 30, 150, 570, 390),
      rowBoxes((row) => row < 3),
    ],
  ] as const)('masks a page with %s by its %s', (_, use, picture, boxes) => {
    expect(maskUse(picture, boxes)).toBe(use);
  });

  it('keeps print the detector missed, masking only around the stretch its boxes span', () => {
    const picture = withBlock(printed(), 0, 0, 20, HEIGHT);
    const prepared = prepareForReading(
      picture,
      rowBoxes((row) => row % 2 === 0),
    );
    expect(prepared.stages.map((stage) => stage.name)).toContain('page-mask');
    // A missed row (the second) keeps its ink; the clutter at the left edge is painted over.
    expect(prepared.picture.data[60 * WIDTH + 36]).toBeLessThan(100);
    expect(prepared.picture.data[60 * WIDTH + 10]).toBeGreaterThan(200);
  });

  it('paints nothing over when fine print lies outside the boxes, on their own paper', () => {
    const picture = withBlock(printed(), 0, 0, 20, 40);
    const prepared = prepareForReading(
      picture,
      rowBoxes((row) => row === 0),
    );
    expect(prepared.stages.map((stage) => stage.name)).toContain('unmasked');
    // The rows below the boxed one keep their ink, and so does the clutter beside it.
    expect(prepared.picture.data[300 * WIDTH + 36]).toBeLessThan(100);
    expect(prepared.picture.data[20 * WIDTH + 10]).toBeLessThan(100);
  });

  it('keeps a mark just past the end of a line on clean paper, never specks or grain', () => {
    const data = new Uint8Array(withBlock(printed(), 0, 0, 20, HEIGHT).data);
    // The third row's print ends at 400 with a dash a space after it; a speck between lines.
    for (let y = 80; y < 120; y++) data.fill(235, y * WIDTH + 400, y * WIDTH + WIDTH);
    for (let y = 98; y < 102; y++) data.fill(40, y * WIDTH + 410, y * WIDTH + 418);
    for (let y = 32; y < 38; y++) data.fill(40, y * WIDTH + 100, y * WIDTH + 110);
    // The third and the fifth row's boxes stop at 400: the fifth row's print runs on.
    const boxes = rowBoxes(() => true).map((box, row) =>
      row === 2 || row === 4 ? { ...box, x1: 400 } : box,
    );
    const prepared = prepareForReading(greyPicture(WIDTH, HEIGHT, data), boxes);
    expect(prepared.stages.map((stage) => stage.name)).toContain('text-mask');
    const at = (x: number, y: number) => prepared.picture.data[y * WIDTH + x];
    expect(at(414, 100)).toBeLessThan(100);
    // Print too dense to be a stray mark is not taken for one: the box stays as it was.
    expect(at(408, 180)).toBeGreaterThan(200);
    // Between the lines and beyond the stretch the boxes span, all is paper.
    expect(at(104, 35)).toBeGreaterThan(200);
    expect(at(10, 100)).toBeGreaterThan(200);
  });

  it('turns the detector map into boxes around each line, grown back and in picture pixels', () => {
    const input = detectorInput(greyPicture(1200, 800), 960);
    expect([input.width, input.height]).toEqual([960, 640]);
    const map = new Float32Array(input.width * input.height);
    const fill = (x0: number, y0: number, x1: number, y1: number, p: number) => {
      for (let y = y0; y < y1; y++) map.fill(p, y * input.width + x0, y * input.width + x1);
    };
    fill(100, 100, 500, 110, 0.9); // a line of text
    fill(100, 300, 300, 312, 0.35); // something the detector is unsure of
    fill(700, 500, 701, 501, 0.9); // a speck
    const boxes = textBoxes(map, input);
    expect(boxes).toHaveLength(1);
    const [box] = boxes;
    // 400 x 10 grown by about 0.73 of its height on each side (area x 1.5 / perimeter), and by
    // a third of the grown height more along the line, then x 1.25 to picture pixels.
    const grow = (400 * 10 * 1.5) / (2 * (400 + 10));
    const along = grow + 0.3 * (10 + 2 * grow);
    expect(box.x0).toBeCloseTo((100 - along) * 1.25, 1);
    expect(box.x1).toBeCloseTo((500 + along) * 1.25, 1);
    expect(box.y0).toBeCloseTo((100 - grow) * 1.25, 1);
    expect(box.y1).toBeCloseTo((110 + grow) * 1.25, 1);
  });

  it.each([
    ['lines it found, with the fringe they leave', 1000, 12, false],
    ['print it saw only as a haze', 300, 100, true],
    ['a haze and nothing found', 0, 40, true],
    ['a blank page', 0, 0, false],
  ])('tells print too small for the detector by its haze: %s', (_, found, hazy, tooSmall) => {
    const map = new Float32Array(2000);
    map.fill(0.9, 0, found);
    map.fill(0.2, found, found + hazy);
    // Below a tenth is the map's ordinary floor, on paper as on a table's grain.
    map.fill(0.05, found + hazy);
    expect(printTooSmall(map)).toBe(tooSmall);
  });

  it('hands the detector ImageNet-normalised planes at a multiple of 32', () => {
    const white = greyPicture(100, 50, new Uint8Array(5000).fill(255));
    const input = detectorInput(white, 960);
    expect(input.width % 32).toBe(0);
    expect(input.height % 32).toBe(0);
    const plane = input.width * input.height;
    expect(input.data[0]).toBeCloseTo((1 - 0.485) / 0.229, 4);
    expect(input.data[2 * plane]).toBeCloseTo((1 - 0.406) / 0.225, 4);
  });

  it('masks a dark-on-light picture after evening it out, and never a light-on-dark one', () => {
    const boxes = [{ x0: 160, y0: 130, x1: 440, y1: 200 }];
    const receipt = prepareForReading(receiptOnTable(), boxes);
    expect(receipt.stages.map((stage) => stage.name)).toEqual([
      'polarity',
      'even-light',
      'text-mask',
    ]);
    expect(receipt.picture.data[10 * WIDTH + 10]).toBe(receipt.picture.data[300 * WIDTH + 300]);

    const slide = page(
      () => 40,
      () => 230,
    ).picture;
    const read = prepareForReading(slide, boxes);
    expect(read.stages.map((stage) => stage.name)).toEqual(['polarity', 'even-light-inverted']);
  });

  it("takes a table's rules out of the picture it reads, masked or not", () => {
    const { picture } = page(
      () => 235,
      () => 30,
    );
    // A rule 2 px thick under every row of print, across the page.
    for (let y = 0; y < HEIGHT; y++) {
      if (y % 40 === 34 || y % 40 === 35)
        picture.data.fill(30, y * WIDTH + 20, y * WIDTH + WIDTH - 20);
    }
    const boxes = Array.from({ length: HEIGHT / 40 }, (_, i) => ({
      x0: 26,
      y0: i * 40 + 8,
      x1: WIDTH - 26,
      y1: i * 40 + 32,
    }));
    const read = prepareForReading(picture, boxes);
    const names = read.stages.map((stage) => stage.name);
    expect(names).toContain('ruled-lines');
    expect(names).toContain('text-mask');
    expect(Math.min(...read.picture.data.subarray(34 * WIDTH, 36 * WIDTH))).toBeGreaterThan(200);
  });

  it('evens out a picture whole when the detector could not run', () => {
    const names = prepareForReading(receiptOnTable(), null).stages.map((stage) => stage.name);
    expect(names).toEqual(['polarity', 'even-light']);
  });

  it('reads a picture as it is when the detector saw no text in it', () => {
    const blank = page(
      (x) => 200 + (x % 5),
      (p) => p,
    ).picture;
    const prepared = prepareForReading(blank, []);
    expect(prepared.stages.map((stage) => stage.name)).toEqual(['no-text-seen']);
    expect(prepared.picture.data).toEqual(blank.data);
    // Nothing was changed and nothing is there to turn: the picture is read once.
    expect(forReading(blank, [])).toMatchObject({ plain: null, canTurnOver: false });
    expect(forReading(receiptOnTable(), null).plain).toBeInstanceOf(Blob);
  });
});

describe('turning a page that was photographed turned', () => {
  // 1 2 3
  // 4 5 6
  const picture = greyPicture(3, 2, Uint8Array.from([1, 2, 3, 4, 5, 6]));
  it.each([
    [1, 2, 3, [4, 1, 5, 2, 6, 3]],
    [2, 3, 2, [6, 5, 4, 3, 2, 1]],
    [3, 2, 3, [3, 6, 2, 5, 1, 4]],
    [4, 3, 2, [1, 2, 3, 4, 5, 6]],
  ])('turns by %d quarters clockwise', (quarters, width, height, pixels) => {
    const out = turned(picture, quarters);
    expect([out.width, out.height]).toEqual([width, height]);
    expect([...out.data]).toEqual(pixels);
  });

  const line = (x: number, y: number, w: number, h: number) => ({
    x0: x,
    y0: y,
    x1: x + w,
    y1: y + h,
  });
  it.each([
    ['lines across', [line(0, 0, 400, 30), line(0, 50, 380, 30), line(0, 100, 300, 30)], false],
    ['lines down', [line(0, 0, 30, 400), line(50, 0, 30, 380), line(100, 0, 30, 300)], true],
    ['two lines down are too few to tell', [line(0, 0, 30, 400), line(50, 0, 30, 380)], false],
    [
      'a receipt with short prices but long lines',
      [line(0, 0, 500, 30), line(0, 50, 500, 30), line(400, 100, 60, 30), line(400, 150, 60, 30)],
      false,
    ],
    [
      'a turned page with a few words across',
      [line(0, 0, 30, 600), line(50, 0, 30, 600), line(100, 0, 30, 500), line(200, 0, 90, 30)],
      true,
    ],
  ])('tells the direction of %s', (_, boxes, down) => {
    expect(linesRunDown(boxes)).toBe(down);
  });

  it.each([
    // lines flush at the top, ragged at the bottom: the page's left margin is up
    ['turned clockwise', [line(0, 10, 30, 400), line(50, 10, 30, 250), line(100, 12, 30, 320)], 3],
    [
      'turned anticlockwise',
      [line(0, 0, 30, 400), line(50, 150, 30, 250), line(100, 80, 30, 320)],
      1,
    ],
  ])('turns a page %s back by %d quarters', (_, boxes, quarters) => {
    expect(quartersToUpright(boxes)).toBe(quarters);
  });

  it('turns the masked picture when its lines run down, and offers it upside down', async () => {
    const { picture: upright } = page(
      () => 240,
      () => 20,
    );
    const boxes = [0, 1, 2].map((i) => line(40 + i * 60, 10, 30, 380));
    const prepared = prepareForReading(upright, boxes);
    expect(prepared.stages.map((stage) => stage.name)).toContain('turned-quarter');
    expect([prepared.picture.width, prepared.picture.height]).toEqual([HEIGHT, WIDTH]);
    expect(prepared.canTurnOver).toBe(true);
    const { width, height, data } = prepared.picture;
    const over = await turnedOverPgm(toPgm(prepared.picture), { width, height });
    const header = `P5\n${width} ${height}\n255\n`;
    expect(await over.slice(0, header.length).text()).toBe(header);
    const pixels = new Uint8Array(await over.slice(header.length).arrayBuffer());
    expect([...pixels]).toEqual([...data].reverse());
  });
});
