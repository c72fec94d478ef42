// Makes the large pictures the memory tests use, at run time, so none is kept in the repo:
// a PNG "bomb" (a few hundred KB that declare 20,000 x 20,000 pixels) and large JPEGs.
// Usage: node tools/large-pictures.mjs [folder]   writes a set of them for trying by hand.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDeflate, crc32 } from 'node:zlib';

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
    };
    for (const [name, bytes] of Object.entries(files)) {
      await writeFile(join(out, name), bytes);
      console.log(`${join(out, name)}: ${bytes.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}
