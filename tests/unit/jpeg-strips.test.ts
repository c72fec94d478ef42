import sharp, { type JpegOptions } from 'sharp';
import { describe, expect, it } from 'vitest';
import { joinJpegStrips } from '../../src/pictures/jpeg-strips';

/** A picture with detail in every block, so that every strip codes its own symbols. */
function pixels(width: number, height: number): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      rgb[at] = (x * 7 + y * 3) & 255;
      rgb[at + 1] = ((x ^ y) * 5) & 255;
      rgb[at + 2] = (x * y) % 251;
    }
  }
  return rgb;
}

type Subsampling = '4:2:0' | '4:4:4';

function jpeg(rgb: Buffer, width: number, height: number, options: JpegOptions = {}) {
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90, ...options })
    .toBuffer();
}

/** The picture's rows from `top`, encoded on their own. */
function strip(rgb: Buffer, width: number, top: number, rows: number, options?: JpegOptions) {
  return jpeg(rgb.subarray(top * width * 3, (top + rows) * width * 3), width, rows, options);
}

async function strips(width: number, height: number, rows: number, chroma: Subsampling) {
  const rgb = pixels(width, height);
  const parts: Buffer[] = [];
  for (let top = 0; top < height; top += rows) {
    parts.push(
      await strip(rgb, width, top, Math.min(rows, height - top), { chromaSubsampling: chroma }),
    );
  }
  return { rgb, parts };
}

const decoded = async (bytes: Uint8Array) =>
  sharp(bytes).raw().toBuffer({ resolveWithObject: true });

/** Where the body of the first segment after `marker` begins and ends. */
function segmentAt(bytes: Uint8Array, marker: number): [number, number] {
  for (let p = 2; p + 4 <= bytes.length;) {
    const end = p + 2 + ((bytes[p + 2] << 8) | bytes[p + 3]);
    if (bytes[p + 1] === marker) return [p + 4, end];
    p = end;
  }
  return [0, 0];
}

const segment = (bytes: Uint8Array, marker: number) => [
  ...bytes.subarray(...segmentAt(bytes, marker)),
];

describe('strips of a picture joined into one JPEG', () => {
  it.each([
    // width, height, rows a strip, chroma
    [203, 90, 32, '4:2:0'],
    [203, 90, 16, '4:2:0'],
    [64, 200, 48, '4:2:0'],
    [97, 41, 8, '4:4:4'],
    [300, 257, 64, '4:4:4'],
  ] as const)('%i x %i in strips of %i rows, %s', async (width, height, rows, chroma) => {
    const { rgb, parts } = await strips(width, height, rows, chroma);
    const joined = joinJpegStrips(parts);
    expect(joined).not.toBeNull();
    const whole = await jpeg(rgb, width, height, { chromaSubsampling: chroma });
    const [fromJoined, fromWhole] = await Promise.all([decoded(joined!), decoded(whole)]);
    expect(fromJoined.info).toMatchObject({ width, height, channels: 3 });
    // The same blocks, so the same pixels as the picture encoded whole.
    expect(fromJoined.data.equals(fromWhole.data)).toBe(true);
    // Still quality 90: the quantisation tables are the strips' own.
    expect(segment(joined!, 0xdb)).toEqual(segment(whole, 0xdb));
    // One table for the whole picture costs no more than the strips' own did.
    expect(joined!.length).toBeLessThan(parts.reduce((sum, part) => sum + part.length, 0));
  });

  it('answers null for strips it cannot join', async () => {
    const { rgb, parts } = await strips(64, 64, 16, '4:2:0');
    const cases: [string, Uint8Array[]][] = [
      ['none', []],
      ['not a JPEG', [parts[0], new Uint8Array([1, 2, 3, 4, 5, 6])]],
      ['cut short', [parts[0], parts[1].subarray(0, parts[1].length - 40)]],
      ['of another width', [parts[0], await strip(pixels(48, 16), 48, 0, 16)]],
      ['a middle strip of another height', [parts[0], await strip(rgb, 64, 16, 24), parts[3]]],
      ['not a whole block row high', [await strip(rgb, 64, 0, 12), await strip(rgb, 64, 12, 12)]],
      [
        'at another quality',
        [parts[0], await jpeg(rgb.subarray(0, 64 * 16 * 3), 64, 16, { quality: 70 })],
      ],
      ['progressive', [parts[0], await strip(rgb, 64, 16, 16, { progressive: true })]],
      ['with blocks spoilt', [parts[0], spoilt(parts[1])]],
    ];
    for (const [name, input] of cases) expect([name, joinJpegStrips(input)]).toEqual([name, null]);
  });
});

/** The strip with its coded data cut in the middle and closed again. */
function spoilt(bytes: Uint8Array): Uint8Array {
  const [, data] = segmentAt(bytes, 0xda);
  const cut = Math.floor((data + bytes.length) / 2);
  return new Uint8Array([...bytes.subarray(0, cut), 0xff, 0xd9]);
}
