/*
 * Checks that a picture's size can be found from its bytes without decoding it, and that size and
 * type then decide whether it is decoded whole, scaled down or refused. The test files are put
 * together byte by byte, and some declare far more pixels than they carry, so no large picture is
 * ever needed. Many JPEG and GIF cases put misleading or conflicting sizes in the file, where a
 * careless reader would report the wrong one. `decodePlan` needs no bytes, so its tests pass plain
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { declaredSize, decodePlan, PIXEL_BUDGET } from '../../src/pictures/pixel-budget';
import {
  fakeFrameComment,
  gifWithLargeFrame,
  greyJpeg,
  heicHead,
  os2Bmp,
  shortExif,
} from '../../tools/large-pictures.mjs';

/**
 * Puts the high byte first, as PNG, JPEG and AVIF store numbers; the `le` pair puts the low byte
 * first, for GIF, BMP and WebP. The 16-bit forms do not mask the high byte, so they need values
 * below 65,536: `u16(300)` is [1, 44].
 */
const u16 = (n: number) => [n >> 8, n & 0xff];
/**
 * The unsigned shift keeps the top byte from turning negative when the highest bit is set.
 */
const u32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * A JPEG's markers up to its scan: a quantisation table, `padding` bytes of metadata, then as
 * many bytes of scan as its pixels need at the least (one bit a block), all zero.
 */
function jpegHead(width: number, height: number, padding = 0): Uint8Array {
  // The table's length of 67 counts its own 2 bytes, 1 byte of table id and 64 entries.
  const segments: number[] = [0xff, 0xd8, 0xff, 0xdb, ...u16(67), 0, ...new Array(64).fill(1)];
  // A segment's length field has 16 bits, so larger padding has to be split: 300,000 bytes become
  // four segments of 65,000 and one of 40,000.
  for (let left = padding; left > 0; left -= 65_000) {
    const length = Math.min(left, 65_000);
    segments.push(0xff, 0xe2, ...u16(length + 2), ...new Array(length).fill(0x20));
  }
  // Height comes before width. The length of 17 is 2 for itself, 6 for precision, sides and
  // component count, and 3 for each of three components.
  segments.push(0xff, 0xc0, ...u16(17), 8, ...u16(height), ...u16(width), 3);
  // The first component is sampled twice as finely both ways (0x22 against 0x11), so a chroma
  // block covers 16 by 16 pixels, the divisor used below.
  segments.push(1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);
  segments.push(0xff, 0xda, ...u16(12), 3, 1, 0, 2, 0x11, 3, 0x11, 0, 63, 0);
  // For 12,000 by 9,000 this is 750 * 563 = 422,250 blocks, which at one bit each need 52,782
  // bytes of scan.
  const chromaBlocks = Math.ceil(width / 16) * Math.ceil(height / 16);
  const scan = new Uint8Array(segments.length + Math.ceil(chromaBlocks / 8) + 2);
  scan.set(segments);
  // The two extra bytes at the end hold the end-of-image marker.
  scan.set([0xff, 0xd9], scan.length - 2);
  return scan;
}

/** Headers with no more scan than they need, as a picture bomb would declare them. */
const HEADERS: [string, Uint8Array, number, number, string][] = [
  [
    'PNG IHDR',
    new Uint8Array([
      0x89,
      ...ascii('PNG\r\n\x1a\n'),
      ...u32(13),
      ...ascii('IHDR'),
      ...u32(20_000),
      ...u32(20_000),
      8,
      0,
      0,
      0,
      0,
      ...u32(0),
    ]),
    20_000,
    20_000,
    'png',
  ],
  ['JPEG SOF', jpegHead(12_000, 9_000), 12_000, 9_000, 'jpg'],
  ['JPEG SOF behind 300 KB of metadata', jpegHead(640, 480, 300_000), 640, 480, 'jpg'],
  [
    'GIF',
    new Uint8Array([...ascii('GIF89a'), ...le16(30_000), ...le16(20_000), 0, 0, 0]),
    30_000,
    20_000,
    'gif',
  ],
  [
    'BMP',
    new Uint8Array([
      ...ascii('BM'),
      ...le32(0),
      0,
      0,
      0,
      0,
      ...le32(54),
      ...le32(40),
      ...le32(50_000),
      ...le32(40_000),
      ...le16(1),
      ...le16(24),
    ]),
    50_000,
    40_000,
    'bmp',
  ],
  [
    'WebP VP8X',
    new Uint8Array([
      ...ascii('RIFF'),
      ...le32(30),
      ...ascii('WEBPVP8X'),
      ...le32(10),
      0,
      0,
      0,
      0,
      0x1f,
      0x4e,
      0,
      0x1f,
      0x4e,
      0,
    ]),
    20_000,
    20_000,
    'webp',
  ],
];

describe('declaredSize', () => {
  // The WebP row stores each side less one, low byte first: 0x1f, 0x4e, 0 is 19,999 for a side of
  // 20,000.
  it.each(HEADERS)('reads %s without its pixels', async (_, bytes, width, height, type) => {
    expect(await declaredSize(new Blob([bytes as BlobPart]))).toMatchObject({
      width,
      height,
      type,
    });
  });

  it('reads the AVIF size from its ispe box', async () => {
    // A box's length counts its own 8 bytes of length and type, so nested boxes are built from the
    // inside out.
    const box = (type: string, body: number[]) => [
      ...u32(8 + body.length),
      ...ascii(type),
      ...body,
    ];
    // `ispe` and `meta` begin with 4 bytes of version and flags; the plain containers `iprp` and
    // `ipco` do not.
    const ispe = box('ispe', [0, 0, 0, 0, ...u32(24_000), ...u32(18_000)]);
    const meta = box('meta', [0, 0, 0, 0, ...box('iprp', box('ipco', ispe))]);
    const bytes = new Uint8Array([
      ...box('ftyp', [...ascii('avif'), 0, 0, 0, 0, ...ascii('mif1')]),
      ...meta,
    ]);
    expect(await declaredSize(new Blob([bytes]))).toMatchObject({ width: 24_000, height: 18_000 });
  });

  it.each([
    ['text', new TextEncoder().encode('Shopping: milk, eggs, bread.\n')],
    ['markup', new TextEncoder().encode('<p>not a picture</p>')],
    ['nothing', new Uint8Array(0)],
    ['a PNG signature alone', new Uint8Array([0x89, ...ascii('PNG\r\n\x1a\n')])],
  ])('answers null for %s', async (_, bytes) => {
    expect(await declaredSize(new Blob([bytes as BlobPart]))).toBeNull();
  });
});

/** JPEG segments: a marker and its body, its length counted in. */
const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  ...u16(body.length + 2),
  ...body,
];
const frame = (width: number, height: number) =>
  segment(0xc0, [8, ...u16(height), ...u16(width), 1, 1, 0x11, 0]);
const jpeg = (...parts: (Uint8Array | number[])[]) =>
  new Blob(parts.map((part) => new Uint8Array(part)));
/** Splits a grey JPEG at its frame marker, so that tests put things before or after it. */
function aroundFrame(whole: Uint8Array): [Uint8Array, Uint8Array] {
  // Searches for the byte pair and does not follow segment lengths, so it suits just a file with
  // no such pair before its frame. `grey` below is made with nothing added, for that reason.
  for (let i = 2; i < whole.length - 1; i++) {
    if (whole[i] === 0xff && whole[i + 1] === 0xc0)
      return [whole.subarray(0, i), whole.subarray(i)];
  }
  throw new Error('no frame');
}

describe('declaredSize reads the size the browser decodes', () => {
  const grey = greyJpeg(640, 480);
  const [head, rest] = aroundFrame(grey);

  // Some of these sizes must be ignored and others must count. The frame marker inside the scan
  // leaves 640 by 480 alone, while a 300 by 200 GIF frame at offset 1,000, 50 needs 1,300 by 250.
  it.each([
    [
      'a fill byte before a comment that holds a fake frame',
      greyJpeg(20_000, 20_000, { before: fakeFrameComment() }),
      20_000,
      20_000,
    ],
    [
      'stray bytes and fill bytes between segments',
      jpeg(head, [0x12, 0x34, 0xff, 0xff, 0xff], rest),
      640,
      480,
    ],
    [
      'a frame marker in the scan, which the decoder never reads as one',
      jpeg(grey.subarray(0, -2), frame(20_000, 20_000), [0xff, 0xd9]),
      640,
      480,
    ],
    [
      'an EXIF block that ends after its byte-order mark',
      greyJpeg(640, 480, { before: shortExif() }),
      640,
      480,
    ],
    ['bytes after the end of the picture', jpeg(grey, new Uint8Array(50_000)), 640, 480],
    [
      'a GIF frame larger than its logical screen',
      gifWithLargeFrame(20_000, 20_000, 1),
      20_000,
      20_000,
    ],
    [
      'a GIF frame that reaches past the screen by its offset',
      gifWithFrameAt(300, 200, 1_000, 50),
      1_300,
      250,
    ],
    ['an OS/2 BMP (16-bit sides)', os2Bmp(200, 100), 200, 100],
  ])('%s', async (_, bytes, width, height) => {
    const blob = bytes instanceof Blob ? bytes : new Blob([new Uint8Array(bytes)]);
    expect(await declaredSize(blob)).toMatchObject({ width, height });
  });

  // Here the bytes do not bear out the declared size. A grey 20,000 square has 2,500 * 2,500
  // blocks of 8 by 8, at least 781,250 bytes at one bit each, so 50,000 bytes cannot hold it.
  it.each([
    ['a header with no scan', greyJpeg(20_000, 20_000, { scan: false })],
    [
      'a scan too short for the pixels its frame declares',
      greyJpeg(20_000, 20_000).subarray(0, 50_000),
    ],
    ['two frames that disagree', jpeg(head, frame(20_000, 20_000), rest)],
    ['a JPEG that ends before its frame', grey.subarray(0, head.length + 4)],
  ])('refuses a JPEG with %s', async (_, bytes) => {
    expect(
      await declaredSize(
        new Blob([new Uint8Array(bytes instanceof Blob ? await bytes.arrayBuffer() : bytes)]),
      ),
    ).toBeNull();
  });

  it('keeps two frames that agree', async () => {
    // `rest` still begins with the picture's own frame, so this file has two. The refused case
    // above differs just in the size that the added frame declares.
    expect(await declaredSize(jpeg(head, frame(640, 480), rest))).toMatchObject({
      width: 640,
      height: 480,
    });
  });

  it('finds the EXIF orientation, and a loop in the EXIF block costs nothing', async () => {
    const turned = withOrientation(6);
    expect(await declaredSize(jpeg(head, turned, rest))).toMatchObject({ orientation: 6 });
  });

  it('names HEIC as its type', async () => {
    expect(await declaredSize(new Blob([new Uint8Array(heicHead())]))).toMatchObject({
      type: 'heic',
    });
  });
});

/** A GIF whose one frame sits at an offset on a 1 x 1 screen. */
function gifWithFrameAt(width: number, height: number, left: number, top: number): Uint8Array {
  const gif = new Uint8Array(gifWithLargeFrame(width, height, 1));
  // The image descriptor follows the 13-byte header and the two-colour table.
  const descriptor = 13 + 6;
  // The 1 skips the descriptor's separator byte; left and top follow, low byte first, so 1,000 is
  // written as 232, 3.
  gif.set([left & 0xff, left >> 8, top & 0xff, top >> 8], descriptor + 1);
  return gif;
}

/** An APP1 EXIF block with the orientation tag in IFD0, whose next-IFD offset points at itself. */
function withOrientation(value: number): number[] {
  // Offsets count from the `MM` mark. The first 8 points at the directory right behind the header,
  // and the last one names that same directory as the next, so a reader that followed it without a
  // limit would never finish. The value is 2 bytes in a 4-byte field, hence the two zeros.
  const tiff = [
    ...ascii('MM'),
    ...u16(42),
    ...u32(8),
    ...u16(1),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(value),
    0,
    0,
    ...u32(8),
  ];
  return segment(0xe1, [...ascii('Exif\0\0'), ...tiff]);
}

describe('decodePlan', () => {
  const plan = (width: number, height: number, type: string) => decodePlan({ width, height, type });

  it.each([
    ['a 12 MP photo', 4032, 3024, 'jpg'],
    ['a 48 MP photo', 8064, 6048, 'jpg'],
    ['a PNG at the budget', 10_000, PIXEL_BUDGET / 10_000, 'png'],
  ])('decodes %s as it is', (_, width, height, type) => {
    expect(plan(width, height, type)).toEqual({ kind: 'full' });
  });

  it.each([
    // The largest eighth whose pixels fit the budget.
    ['a 100 MP JPEG at five eighths', 10_000, 10_000, 6250, 6250],
    ['a 200 MP JPEG at half', 20_000, 10_000, 10_000, 5000],
    ['a 56,000-square JPEG at an eighth', 56_000, 56_000, 7000, 7000],
    ['a panorama at a quarter', 60_000, 6_000, 15_000, 1_500],
  ])('decodes %s', (_, width, height, scaledWidth, scaledHeight) => {
    // At five eighths 10,000 square becomes 6,250 square, 39 million pixels; six eighths would be
    // 7,500 square, 56 million, which is over the budget.
    const scaled = plan(width, height, 'jpg');
    expect(scaled).toEqual({ kind: 'scaled', width: scaledWidth, height: scaledHeight });
  });

  it('never plans more pixels than the budget', () => {
    // Runs up to the longest side that a JPEG's 16-bit fields can hold. The step is odd, so the
    // sides take every remainder by eight and the rounding of a scaled side is tested too.
    for (let side = 7072; side < 65_536; side += 997) {
      const scaled = plan(side, side, 'jpg');
      if (scaled.kind === 'scaled')
        expect(scaled.width * scaled.height).toBeLessThanOrEqual(PIXEL_BUDGET);
      else expect(scaled.kind).toBe(side * side <= PIXEL_BUDGET ? 'full' : 'refused');
    }
  });

  it.each([
    ['a 20,000-square PNG', 20_000, 20_000, 'png'],
    ['a PNG one pixel over the budget', 10_000, PIXEL_BUDGET / 10_000 + 1, 'png'],
    ['a WebP over the budget', 16_383, 16_383, 'webp'],
    ['a GIF over the budget', 65_535, 65_535, 'gif'],
    ['a JPEG that an eighth cannot bring within the budget', 65_535, 65_535, 'jpg'],
  ])('refuses %s', (_, width, height, type) => {
    // For the JPEG, an eighth of 65,535 is about 8,192, still 67 million pixels, and no smaller
    // scale is planned.
    expect(plan(width, height, type)).toEqual({ kind: 'refused' });
  });
});
