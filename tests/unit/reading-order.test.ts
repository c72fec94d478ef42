import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { groupLines, type LayoutLine } from '../../src/reading/block-grouping';
import { columnsIn, readingOrder, readingRegions } from '../../src/reading/reading-order';
import { line } from '../../src/reading/reading-order-warm-up';

const PITCH = 28;
const LEFT = [
  'The river rose in the night and by',
  'morning the lower fields were under',
  'water as far as the old mill, where',
  'the miller kept his boat tied up.',
];
const RIGHT = [
  'In the town the bakers were the first',
  'to notice, as the flour came late and',
  'the carts turned back at the bridge',
  'that had stood for a hundred years.',
];
const GUTTER = 380;

/** Two columns of prose set on one grid, each of the recognizer's lines running across both. */
const twoColumns = (top: number) =>
  LEFT.map((text, i) => line(top + i * PITCH, [40, text], [GUTTER, RIGHT[i]]));

/** The lines turned by `degrees` about the origin, as a photo taken askew shows them. */
function turned(lines: LayoutLine[], degrees: number): LayoutLine[] {
  const a = (degrees * Math.PI) / 180;
  const turn = (x: number, y: number) => [
    x * Math.cos(a) - y * Math.sin(a),
    x * Math.sin(a) + y * Math.cos(a),
  ];
  return lines.map((l) => {
    const b = l.baseline!;
    const [x0, y0] = turn(b.x0, b.y0);
    const [x1, y1] = turn(b.x1, b.y1);
    return {
      ...l,
      baseline: { x0, y0, x1, y1 },
      words: l.words.map(({ text, box }) => {
        const corners = [turn(box.x0, box.y0), turn(box.x1, box.y1)];
        const [cx, cy] = [(corners[0][0] + corners[1][0]) / 2, (corners[0][1] + corners[1][1]) / 2];
        const [w, h] = [(box.x1 - box.x0) / 2, (box.y1 - box.y0) / 2];
        return { text, box: { x0: cx - w, y0: cy - h, x1: cx + w, y1: cy + h } };
      }),
    };
  });
}

const texts = (regions: LayoutLine[][]) =>
  regions.map((lines) => lines.map((l) => l.words.map((w) => w.text).join(' ')));

describe('reading order', () => {
  it.each([
    ['two columns: the left one, then the right one', twoColumns(100), [LEFT, RIGHT]],
    [
      'a heading across both columns first, a footer across them last',
      [
        line(40, [250, 'Flood at the mill']),
        ...twoColumns(100),
        line(260, [330, 'Page 1']),
        line(288, [180, 'Printed by the parish council for its members']),
      ],
      [
        ['Flood at the mill'],
        LEFT,
        RIGHT,
        ['Page 1', 'Printed by the parish council for its members'],
      ],
    ],
    [
      'columns whose lines do not line up',
      [
        ...LEFT.map((text, i) => line(100 + i * PITCH, [40, text])),
        ...RIGHT.map((text, i) => line(114 + i * PITCH, [GUTTER, text])),
      ].sort((a, b) => a.baseline!.y0 - b.baseline!.y0),
      [LEFT, RIGHT],
    ],
    ['two columns photographed askew', turned(twoColumns(100), 3), [LEFT, RIGHT]],
    [
      'three columns',
      LEFT.map((text, i) =>
        line(100 + i * PITCH, [40, text], [GUTTER, RIGHT[i]], [2 * GUTTER - 40, LEFT[3 - i]]),
      ),
      [LEFT, RIGHT, [...LEFT].reverse()],
    ],
  ])('%s', (_, lines, expected) => {
    expect(texts(readingRegions(lines))).toEqual(expected);
  });

  it.each([
    [
      'a receipt: each item beside its price',
      [
        line(100, [40, 'Tulip bulbs (20)'], [420, '4.50']),
        line(128, [40, 'Crocus mix (50)'], [420, '6.20']),
        line(156, [40, 'Compost, 40 litres'], [420, '7.95']),
        line(184, [40, 'Garden twine'], [420, '1.80']),
        line(230, [40, 'Total'], [420, '20.45']),
      ],
    ],
    [
      "a table: each row's cells on one line",
      [
        line(100, [40, 'Date of leaving'], [300, 'Cases'], [460, 'Share']),
        line(128, [40, 'Before June 1941'], [300, '112'], [460, '2 %']),
        line(156, [40, 'Between 1941 and 1945'], [300, '4 608'], [460, '82 %']),
        line(184, [40, 'After June 1945'], [300, '671'], [460, '12 %']),
      ],
    ],
    [
      'a form: labels and values of a few words each',
      [
        line(100, [40, 'Name: Ann Lee'], [380, 'Date: 3 May 2024']),
        line(128, [40, 'Phone: 555 0101'], [380, 'Room: 12']),
        line(156, [40, 'Paid in full'], [380, 'Ref: 88 A']),
      ],
    ],
    [
      'one column of prose with a short last line',
      [
        ...LEFT.map((text, i) => line(100 + i * PITCH, [40, `${text} ${RIGHT[i]}`])),
        line(212, [40, 'The end.']),
      ],
    ],
  ])("%s: the recognizer's lines, as they are", (_, lines) => {
    const regions = readingRegions(lines);
    expect(regions).toHaveLength(1);
    expect(regions[0]).toEqual(lines);
  });

  it("groups each column's paragraphs on their own", () => {
    const blocks = readingOrder([line(40, [250, 'Flood at the mill']), ...twoColumns(100)]);
    expect(texts(blocks).map((block) => block[0])).toEqual([
      'Flood at the mill',
      LEFT[0],
      RIGHT[0],
    ]);
  });

  /** The detector's boxes for rows of cells, each cell `[x0, x1]`, 30 px a row. */
  const boxRows = (rows: number, ...cells: [number, number][]) =>
    Array.from({ length: rows }, (_, row) =>
      cells.map(([x0, x1]) => ({ x0, y0: 100 + row * 30, x1, y1: 122 + row * 30 })),
    ).flat();

  it.each([
    ['two columns of lines', boxRows(12, [40, 340], [380, 680]), true],
    [
      'a heading over two columns',
      [{ x0: 200, y0: 40, x1: 520, y1: 80 }, ...boxRows(12, [40, 340], [380, 680])],
      true,
    ],
    ['a receipt: items and prices', boxRows(12, [40, 300], [420, 480]), false],
    ["a table's short cells", boxRows(8, [40, 160], [220, 300], [360, 440]), false],
    ['one column of lines', boxRows(12, [40, 680]), false],
  ])("tells from the detector's boxes whether %s stands in columns", (_, boxes, columns) => {
    expect(columnsIn(boxes)).toBe(columns);
  });

  it.each(['paragraph-list', 'synth_06', 'sroie_148'])(
    'keeps the blocks of %s, a page without columns',
    (name) => {
      const lines = stored(name);
      expect(readingOrder(lines)).toEqual(groupLines(lines));
    },
  );
});

type Stored = { rowHeight: number; baseline: number[]; words: [string, ...number[]][] };

/** Line boxes as tesseract.js found them in a fixture picture (see tests/fixtures/SOURCES.md). */
function stored(name: string): LayoutLine[] {
  const url = new URL(`../fixtures/layout/${name}.json`, import.meta.url);
  return (JSON.parse(readFileSync(url, 'utf8')) as Stored[]).map(
    ({ rowHeight, baseline: [x0, y0, x1, y1], words }) => ({
      rowHeight,
      baseline: { x0, y0, x1, y1 },
      words: words.map(([text, wx0, wy0, wx1, wy1]) => ({
        text,
        box: { x0: wx0, y0: wy0, x1: wx1, y1: wy1 },
      })),
    }),
  );
}
