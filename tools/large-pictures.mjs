// Makes the large pictures the memory tests use, at run time, so none is kept in the repo:
// a PNG "bomb" (a few hundred KB that declare 20,000 x 20,000 pixels), large JPEGs, and files
// whose headers say one size to one reader and another to the browser's decoder; and a picture
// of noise, with no text for the recognizer to find.
// Usage: node tools/large-pictures.mjs [folder]   writes a set of them for trying by hand.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDeflate, crc32 } from 'node:zlib';
import sharp from 'sharp';

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A valid grey PNG of `width` x `height` pixels of one shade: rows of equal bytes deflate to
 * almost nothing, so 20,000 x 20,000 (1.6 GB once decoded) takes about 440 KB.
 * @returns {Promise<Buffer>}
 */
export async function pngBomb(width, height, shade = 200) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth; colour type 0 (grey), no interlace
  const deflate = createDeflate({ level: 9 });
  const parts = [];
  deflate.on('data', (part) => parts.push(part));
  const ended = new Promise((done, fail) => deflate.on('end', done).on('error', fail));
  const row = Buffer.alloc(width + 1, shade);
  row[0] = 0; // filter: none
  for (let y = 0; y < height; y++) {
    if (!deflate.write(row)) await new Promise((done) => deflate.once('drain', done));
  }
  deflate.end();
  await ended;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', Buffer.concat(parts)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A JPEG drawn by the page's canvas: white, with a red block in its top left quarter and
 * coloured specks that give the encoder some work.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<Buffer>}
 */
export async function drawnJpeg(page, width, height) {
  const base64 = await page.evaluate(
    async ([width, height]) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, width / 2, height / 2);
      for (let i = 0; i < 2000; i++) {
        g.fillStyle = `hsl(${i % 360} 80% 50%)`;
        g.fillRect(width / 2 + ((i * 7919) % (width / 2)), (i * 104729) % height, 40, 40);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/** An APP1 segment holding only IFD0 with the Orientation tag. */
function exifOrientation(value) {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(value, 18);
  tiff.writeUInt32BE(0, 22); // no next IFD
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/**
 * The JPEG with an EXIF orientation, put right after SOI and the JFIF APP0 segment.
 * @param {Buffer} jpeg
 * @returns {Buffer}
 */
export function withExif(jpeg, orientation) {
  let at = 2;
  if (jpeg.readUInt16BE(2) === 0xffe0) at = 4 + jpeg.readUInt16BE(4);
  return Buffer.concat([jpeg.subarray(0, at), exifOrientation(orientation), jpeg.subarray(at)]);
}

const segment = (marker, body) => {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
};
const u16 = (n) => [n >> 8, n & 0xff];

/**
 * A valid mid-grey baseline JPEG of any size, made without an encoder: one component, Huffman
 * tables of one 1-bit code each, so every 8 x 8 block is two zero bits (20,000 x 20,000 in
 * 1.6 MB). `before` goes between the start of image and the rest: lies about the size go there.
 * @param {{ before?: Buffer, scan?: boolean }} options `scan: false` ends the file right after
 *   the scan's header: the header alone, no pixels.
 * @returns {Buffer}
 */
export function greyJpeg(width, height, { before = Buffer.alloc(0), scan = true } = {}) {
  const parts = [
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    before,
    segment(0xdb, Buffer.from([0, ...new Array(64).fill(1)])),
    segment(0xc0, Buffer.from([8, ...u16(height), ...u16(width), 1, 1, 0x11, 0])),
    segment(0xc4, Buffer.from([0x00, 1, ...new Array(15).fill(0), 0])),
    segment(0xc4, Buffer.from([0x10, 1, ...new Array(15).fill(0), 0])),
  ];
  parts.push(segment(0xda, Buffer.from([1, 1, 0x00, 0, 63, 0])));
  if (scan) {
    const bits = 2 * Math.ceil(width / 8) * Math.ceil(height / 8);
    const data = Buffer.alloc(Math.ceil(bits / 8));
    // The last byte is padded with one bits, as an encoder does.
    if (bits % 8) data[data.length - 1] = (1 << (8 - (bits % 8))) - 1;
    parts.push(data);
  }
  parts.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}

/**
 * What goes before a JPEG's frame for a reader that takes a fill byte for a marker: a fill
 * byte, then a comment that holds a frame marker of 100 x 100 where such a reader lands.
 */
export function fakeFrameComment() {
  const body = Buffer.alloc(0xfff0 - 2, 0x20);
  // A reader that steps onto the comment's marker code reads FE FF as a length, from byte 1.
  const at = 1 + 0xfeff - 4;
  Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 100, 0, 100, 1]).copy(body, at);
  return Buffer.concat([Buffer.from([0xff]), segment(0xfe, body)]);
}

/** An APP1 segment whose EXIF block ends right after its byte-order mark. */
export function shortExif() {
  return segment(0xe1, Buffer.from('Exif\0\0MM', 'latin1'));
}

/**
 * A valid GIF of one colour whose logical screen is `screen` pixels square and whose one frame
 * is `width` x `height`: the LZW codes of a run of one colour grow a pixel longer each time, so
 * 20,000 x 20,000 takes about 300 KB.
 * @returns {Buffer}
 */
export function gifWithLargeFrame(width, height, screen = 1) {
  const codes = [];
  let bits = 0;
  let value = 0;
  const emit = (code, size) => {
    value |= code << bits;
    bits += size;
    while (bits >= 8) {
      codes.push(value & 0xff);
      value >>>= 8;
      bits -= 8;
    }
  };
  // Minimum code size 2: clear is 4, end 5, the first new code 6; a run of n pixels is code n + 4.
  const CLEAR = 4;
  const END = 5;
  let size = 3;
  let next = 6;
  let longest = 1;
  emit(CLEAR, size);
  for (let left = width * height; left > 0;) {
    const run = Math.min(longest, left);
    emit(run === 1 ? 0 : run + 4, size);
    left -= run;
    if (next === 4096) {
      emit(CLEAR, size);
      size = 3;
      next = 6;
      longest = 1;
    } else {
      if (next >= 1 << size) size++;
      next++;
      longest++;
    }
  }
  emit(END, size);
  if (bits > 0) codes.push(value & 0xff);
  const blocks = [];
  for (let i = 0; i < codes.length; i += 255) {
    const part = codes.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  const le = (n) => [n & 0xff, n >> 8];
  return Buffer.from([
    ...Buffer.from('GIF89a', 'latin1'),
    ...le(screen),
    ...le(screen),
    0x80, // a global colour table of two colours
    0,
    0,
    ...[128, 128, 128, 255, 255, 255],
    0x2c,
    ...le(0),
    ...le(0),
    ...le(width),
    ...le(height),
    0,
    2,
    ...blocks,
    0,
    0x3b,
  ]);
}

/**
 * A JPEG of colour noise, the same for the same `seed`: no text, but specks enough everywhere to
 * keep a recognizer busy.
 * @returns {Promise<Buffer>}
 */
export function noiseJpeg(width, height, seed = 1) {
  const pixels = Buffer.alloc(width * height * 3);
  // mulberry32
  let state = seed >>> 0;
  for (let i = 0; i < pixels.length; i++) {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    pixels[i] = (t ^ (t >>> 14)) >>> 24;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** A 24-bit BMP with the OS/2 header (12 bytes, 16-bit sides), grey. */
export function os2Bmp(width, height) {
  const row = Math.ceil((width * 3) / 4) * 4;
  const file = Buffer.alloc(26 + row * height, 0x80);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(0, 6);
  file.writeUInt32LE(26, 10);
  file.writeUInt32LE(12, 14);
  file.writeUInt16LE(width, 18);
  file.writeUInt16LE(height, 20);
  file.writeUInt16LE(1, 22);
  file.writeUInt16LE(24, 24);
  return file;
}

/** The start of a HEIC file (its file-type box and an empty meta box): no browser here decodes it. */
export function heicHead() {
  const box = (type, body) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(8 + body.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body]);
  };
  const ispe = box('ispe', Buffer.from([0, 0, 0, 0, 0, 0, 0x0f, 0xc0, 0, 0, 0x0b, 0xd0]));
  return Buffer.concat([
    box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')),
    box('meta', Buffer.concat([Buffer.alloc(4), box('iprp', box('ipco', ispe))])),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { launchChromium } = await import('./chromium.mjs');
  const out = resolve(process.argv[2] ?? 'large-pictures');
  await mkdir(out, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const files = {
      'bomb-20000.png': await pngBomb(20_000, 20_000),
      'bomb-12000.png': await pngBomb(12_000, 12_000),
      'panorama-20000x300.png': await pngBomb(20_000, 300, 90),
      'photo-100mp.jpg': await drawnJpeg(page, 10_000, 10_000),
      'photo-80mp-turned.jpg': withExif(await drawnJpeg(page, 10_000, 8_000), 6),
      'lying-frame-20000.jpg': greyJpeg(20_000, 20_000, { before: fakeFrameComment() }),
      'header-only-20000.jpg': greyJpeg(20_000, 20_000, { scan: false }),
      'short-exif.jpg': greyJpeg(640, 480, { before: shortExif() }),
      'large-frame-20000.gif': gifWithLargeFrame(20_000, 20_000),
      'os2-200x100.bmp': os2Bmp(200, 100),
      'picture.heic': heicHead(),
      'noise-2000x1500.jpg': await noiseJpeg(2000, 1500),
    };
    for (const [name, bytes] of Object.entries(files)) {
      await writeFile(join(out, name), bytes);
      console.log(`${join(out, name)}: ${bytes.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}
