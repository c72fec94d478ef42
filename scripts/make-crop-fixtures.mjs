// Writes the small pictures and non-pictures the crop tests use into tests/fixtures/crop/,
// or into the folder given. Pictures are drawn and encoded by Chromium's canvas, so they are
// what a browser would make.
// Usage: node scripts/make-crop-fixtures.mjs [folder]
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../tools/chromium.mjs';
import { withExif } from '../tools/large-pictures.mjs';

const OUT = process.argv[2]
  ? resolve(process.argv[2])
  : fileURLToPath(new URL('../tests/fixtures/crop/', import.meta.url));

/** Draws four coloured quadrants (red, green / blue, yellow), or a black square on nothing. */
async function draw(page, { width, height, kind, type }) {
  const base64 = await page.evaluate(
    async ({ width, height, kind, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d');
      if (kind === 'quadrants') {
        const [w, h] = [width / 2, height / 2];
        for (const [x, y, colour] of [
          [0, 0, '#ff0000'],
          [w, 0, '#00ff00'],
          [0, h, '#0000ff'],
          [w, h, '#ffff00'],
        ]) {
          g.fillStyle = colour;
          g.fillRect(x, y, w, h);
        }
      } else {
        g.fillStyle = '#000000';
        g.fillRect(width / 4, height / 4, width / 2, height / 2);
      }
      const blob = await canvas.convertToBlob({ type, quality: 0.95 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    { width, height, kind, type },
  );
  return Buffer.from(base64, 'base64');
}

const PDF = `%PDF-1.4
1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj
2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj
3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj
trailer << /Root 1 0 R >>
%%EOF
`;

/** The start of an HEIC file (ISO BMFF, brand heic): Chromium decodes no HEIC at all. */
function heicHeader() {
  const ftyp = Buffer.alloc(24);
  ftyp.writeUInt32BE(24, 0);
  ftyp.write('ftypheic', 4, 'latin1');
  ftyp.writeUInt32BE(0, 12);
  ftyp.write('mif1heic', 16, 'latin1');
  const meta = Buffer.alloc(16);
  meta.writeUInt32BE(16, 0);
  meta.write('meta', 4, 'latin1');
  return Buffer.concat([ftyp, meta]);
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await mkdir(OUT, { recursive: true });
  const quadrants = await draw(page, {
    width: 400,
    height: 300,
    kind: 'quadrants',
    type: 'image/jpeg',
  });
  // Stored 300 x 200, landscape; orientation 6 shows it turned a quarter clockwise, 200 x 300.
  const stored = await draw(page, {
    width: 300,
    height: 200,
    kind: 'quadrants',
    type: 'image/jpeg',
  });
  const transparent = await draw(page, {
    width: 200,
    height: 160,
    kind: 'square',
    type: 'image/png',
  });
  const files = {
    'quadrants.jpg': quadrants,
    'exif-orientation-6.jpg': withExif(stored, 6),
    'transparent.png': transparent,
    'text.jpg': Buffer.from('This is a note, not a picture.\n'),
    'document.jpg': Buffer.from(PDF),
    'photo.heic': heicHeader(),
  };
  for (const [name, bytes] of Object.entries(files)) {
    await writeFile(join(OUT, name), bytes);
    console.log(`${name}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
