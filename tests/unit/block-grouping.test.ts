/*
 * Checks how lines of recognised text are gathered into blocks, first on stored layouts of real
 * pictures and then on lines built from plain strings. Both sources yield the same `LayoutLine`
 * shape, which goes through `groupLines` and is then reduced to texts or to block sizes for
 * comparing. Layouts can be turned by an angle on the way in, to show that the grouping does not
 * depend on level lines.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { groupLines, type LayoutLine } from '../../src/reading/block-grouping';

/**
 * The fixtures store bare numbers: a baseline is x0, y0, x1, y1, and a word is its text followed
 * by the four edges of its box in that same order.
 */
type Stored = { rowHeight: number; baseline: number[]; words: [string, ...number[]][] };

/** Line boxes as tesseract.js found them in a fixture picture (see tests/fixtures/SOURCES.md). */
function layout(name: string): LayoutLine[] {
  // The path is resolved from this module, so the tests find the fixtures whatever directory they
  // are run from.
  const url = new URL(`../fixtures/layout/${name}.json`, import.meta.url);
  const stored = JSON.parse(readFileSync(url, 'utf8')) as Stored[];
  return stored.map(({ rowHeight, baseline: [x0, y0, x1, y1], words }) => ({
    rowHeight,
    baseline: { x0, y0, x1, y1 },
    words: words.map(([text, wx0, wy0, wx1, wy1]) => ({
      text,
      box: { x0: wx0, y0: wy0, x1: wx1, y1: wy1 },
    })),
  }));
}

/**
 * Gives one array for each block and one string for each line in it, so a failed comparison shows
 * where a paragraph was cut or joined.
 */
const texts = (blocks: LayoutLine[][]) =>
  blocks.map((lines) => lines.map((line) => line.words.map((word) => word.text).join(' ')));

/** The lines as a photo taken askew would show them: turned by `degrees` about the origin. */
function turned(lines: LayoutLine[], degrees: number): LayoutLine[] {
  // With y growing downwards, as in a picture, a positive angle turns the lines clockwise.
  const a = (degrees * Math.PI) / 180;
  const turn = (x: number, y: number) => [
    x * Math.cos(a) - y * Math.sin(a),
    x * Math.sin(a) + y * Math.cos(a),
  ];
  // Word boxes stay upright, so a turned word gets the upright box around its four turned corners,
  // which is larger than the word. A box of 100 by 20 turned by 10 degrees becomes about 102 by
  // 37, so box heights overstate the letters on askew lines.
  const box = (b: { x0: number; y0: number; x1: number; y1: number }) => {
    const corners = [turn(b.x0, b.y0), turn(b.x1, b.y0), turn(b.x0, b.y1), turn(b.x1, b.y1)];
    const xs = corners.map(([x]) => x);
    const ys = corners.map(([, y]) => y);
    return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
  };
  return lines.map((line) => {
    // Both ends of the baseline turn as points, so it keeps its true slope. Each line must have a
    // baseline here; one without would throw.
    const [x0, y0] = turn(line.baseline!.x0, line.baseline!.y0);
    const [x1, y1] = turn(line.baseline!.x1, line.baseline!.y1);
    return {
      ...line,
      baseline: { x0, y0, x1, y1 },
      words: line.words.map((word) => ({ ...word, box: box(word.box) })),
    };
  });
}

const PARAGRAPH_LIST = [
  ['Garden club news'],
  [
    'Our garden club meets on the first Saturday of every month in the',
    'hall behind the library. New members are always welcome and no',
    'experience is needed: bring gloves, a pair of secateurs and a flask of',
    'tea, and we will show you the rest. This month we plant bulbs.',
  ],
  ['Tulip bulbs (20) 4.50'],
  ['Crocus mix (50) 6.20'],
  ['Compost, 40 litres 7.95'],
  ['Garden twine 1.80'],
  ['- Bring a trowel'],
  ['- Wear boots'],
  [
    'Tea and cake are served afterwards. Please tell us by Thursday if you',
    'are coming, so that we know how many chairs to put out for everyone.',
  ],
];

describe('groupLines on lines tesseract found', () => {
  it.each([
    ['as printed', 0],
    ['turned 4 degrees one way', 4],
    ['turned 4 degrees the other way', -4],
    ['turned 10 degrees', 10],
  ])('keeps a paragraph as one block and each list line as its own: %s', (_, degrees) => {
    expect(texts(groupLines(turned(layout('paragraph-list'), degrees)))).toEqual(PARAGRAPH_LIST);
  });

  it('works from the word boxes alone when there are no baselines or row heights', () => {
    // Only the words are kept, so the grouping has to work out slope and letter height for itself
    // and still reach the same blocks.
    const bare = layout('paragraph-list').map(({ words }) => ({ words }));
    expect(texts(groupLines(bare))).toEqual(PARAGRAPH_LIST);
  });

  it('gives numbered items their own blocks, each with its wrapped second line', () => {
    expect(texts(groupLines(layout('synth_06')))).toEqual([
      ['Minutes of the Library Board Meeting'],
      ['Held on 5 May 2026 at 6:30 pm, Reading Room'],
      ['Present: J. Alvarez (Chair), P. Nguyen, R. Singh,', 'M. Kowalski, T. Brennan'],
      ["Apologies: S. O'Neill"],
      ['1. The minutes of the April meeting were approved.'],
      ['2. The treasurer reported a balance of 12,406 dollars.'],
      [
        '3. New opening hours from 1 June: Monday to Friday',
        '9:00 to 19:00, Saturday 10:00 to 16:00.',
      ],
      [
        '4. The board agreed to buy 240 new books for the',
        "children's section, budget not to exceed 3,000.",
      ],
      ['5. Volunteers are needed for the book fair on 20 June.'],
      ['Next meeting: Tuesday 2 June 2026 at 6:30 pm.', 'Meeting closed at 8:05 pm.'],
    ]);
  });

  it('keeps every line of a receipt with a price, and its centred heading lines, apart', () => {
    const blocks = texts(groupLines(layout('sroie_148')));
    // Blocks of one line are the rule on a receipt, so it is enough to list the exceptions: a
    // wrongly joined price line would turn up here as an extra block.
    const joined = blocks.filter((lines) => lines.length > 1);
    // Only the shop's address, wrapped across the full width, runs on.
    expect(joined).toEqual([
      ['Level’6, Bangunan TH, Damansara Uptown3', 'No.3, Jalan $521/39,47400 Petaling Jaya'],
    ]);
    expect(blocks).toContainEqual(['1 L McChicken 11.10']);
    expect(blocks).toContainEqual(['Cash Tendered 20.00']);
  });
});

/**
 * A line of words set at `left`, its foot at `base`: letters 20 px high and 10 px wide, 6 px
 * between words, and a column gap of 150 px where the text has two spaces.
 */
function line(text: string, left: number, base: number): LayoutLine {
  let x = left;
  const words = [];
  // Splitting at single spaces gives an empty string between two spaces. That empty string moves x
  // on by 150, on top of the 6 already added after the word before it.
  for (const word of text.split(' ')) {
    if (!word) {
      x += 150;
      continue;
    }
    // The box reaches 16 above the baseline and 4 below it, which makes the 20 of `rowHeight`.
    // Lines set 30 apart therefore have 10 px of white between them.
    const box = { x0: x, y0: base - 16, x1: x + 10 * word.length, y1: base + 4 };
    words.push({ text: word, box });
    x = box.x1 + 6;
  }
  // The last word also moved x on by a word gap, so 6 is taken off to end the baseline at that
  // word's right edge.
  return { words, rowHeight: 20, baseline: { x0: left, y0: base, x1: x - 6, y1: base } };
}

const WRAPPED = 'aaaa bbbb cccc dddd eeee ffff gggg hhhh';

describe('groupLines on made-up layouts', () => {
  // Each row holds a name, the lines and the expected number of lines in each block. Unless a row
  // is about the gap, baselines are 30 apart; a step of 60, as from 60 to 120, splits a paragraph.
  // 'short one' is 86 px wide against the full 362, so the line after it starts a new block.
  it.each<[string, LayoutLine[], number[]]>([
    ['no lines', [], []],
    ['one line', [line('alone', 0, 20)], [1]],
    ['a wrapped paragraph', [line(WRAPPED, 0, 30), line(WRAPPED, 0, 60), line('end', 0, 90)], [3]],
    [
      'a clearly larger gap splits it',
      [line(WRAPPED, 0, 30), line(WRAPPED, 0, 60), line(WRAPPED, 0, 120), line('end', 0, 150)],
      [2, 2],
    ],
    [
      'a short line ends the paragraph',
      [line(WRAPPED, 0, 30), line('short one', 0, 60), line(WRAPPED, 0, 90), line('end', 0, 120)],
      [2, 2],
    ],
    [
      'an indented first line',
      [
        line('bbbb cccc dddd eeee ffff gggg hhhh', 40, 30),
        line(WRAPPED, 0, 60),
        line('end', 0, 90),
      ],
      [3],
    ],
    [
      'short lines, as in a two-line heading, are no paragraph',
      [
        line('aaaa bbbb', 0, 30),
        line('cccc dddd', 0, 60),
        line(WRAPPED, 0, 120),
        line(WRAPPED, 0, 150),
        line('end', 0, 180),
      ],
      [1, 1, 3],
    ],
    [
      'list marks start items',
      [line('1. ' + WRAPPED, 0, 30), line('2. ' + WRAPPED, 0, 60), line('3. end', 0, 90)],
      [1, 1, 1],
    ],
    [
      'columns make rows',
      [line('aaaa bbbb cccc  gggg', 0, 30), line(WRAPPED, 0, 60), line('end', 0, 90)],
      [1, 2],
    ],
    [
      'a price at the end makes a row',
      [
        line('aaaa bbbb cccc dddd eeee ffff 12.50', 0, 30),
        line(WRAPPED, 0, 60),
        line('end', 0, 90),
      ],
      [1, 2],
    ],
    [
      'lines that start away from the left edge, as centred ones do, stay apart',
      [line(WRAPPED, 0, 30), line('cccc dddd eeee', 120, 60), line('dddd', 170, 90)],
      [1, 1, 1],
    ],
    [
      'larger letters are a heading',
      [{ ...line(WRAPPED, 0, 30), rowHeight: 40 }, line(WRAPPED, 0, 60), line('end', 0, 90)],
      [1, 2],
    ],
  ])('%s', (_, lines, sizes) => {
    expect(groupLines(lines).map((block) => block.length)).toEqual(sizes);
  });

  it.each([8, -8])('keeps a long paragraph photographed %d degrees askew together', (degrees) => {
    // At 8 degrees a full line drops about 50 px from end to end, more than the 30 px between
    // lines. The right end of one line is then lower than the left end of the next, so heights on
    // the page alone cannot tell the lines apart.
    const paragraph = [
      ...Array.from({ length: 12 }, (_, i) => line(WRAPPED, 0, 30 * (i + 1))),
      line('end', 0, 390),
    ];
    expect(groupLines(turned(paragraph, degrees)).map((block) => block.length)).toEqual([13]);
  });

  it('returns the very line objects it was given, in order', () => {
    const lines = [line(WRAPPED, 0, 30), line('end', 0, 60), line('next', 0, 90)];
    // `toEqual` compares by value and settles the order; the `toBe` after it shows that a line is
    // passed on and not copied.
    expect(groupLines(lines).flat()).toEqual(lines);
    expect(groupLines(lines)[0][0]).toBe(lines[0]);
  });
});
