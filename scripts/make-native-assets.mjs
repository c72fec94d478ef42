// Draws the phone apps' launcher icons and launch screens from the logo, public/assets/quillmark.png.
// Run with `npm run native:assets` after changing the logo; the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = new URL('../', import.meta.url);
const logo = `data:image/png;base64,${readFileSync(new URL('public/assets/quillmark.png', root)).toString('base64')}`;

/** The web app's page colour and the logo's own orange. */
const DARK = '#121212';
const ORANGE = '#FF5722';

/**
 * A width by height picture: a background (or none), and the logo `size` wide with its centre
 * at (cx, cy); `clip` cuts everything to a circle.
 */
function draw(options) {
  return render(options).asPng();
}

function render({
  width,
  height,
  background,
  size,
  cx = width / 2,
  cy = height / 2,
  clip = false,
}) {
  const image = `<image href="${logo}" x="${cx - size / 2}" y="${cy - size / 2}" width="${size}" height="${size}"/>`;
  const fill = background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '';
  const body = clip
    ? `<clipPath id="c"><circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 2}"/></clipPath><g clip-path="url(#c)">${fill}${image}</g>`
    : fill + image;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render();
}

/** The same picture as a PNG without an alpha channel, which the App Store insists on. */
function opaquePng(options) {
  const { width, height, pixels } = render(options);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      pixels.copy(
        rows,
        y * (width * 3 + 1) + 1 + x * 3,
        (y * width + x) * 4,
        (y * width + x) * 4 + 3,
      );
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function crc32(bytes) {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function write(path, png) {
  writeFileSync(new URL(path, root), png);
}

// The logo's orange square fills 480 of its 512 pixels.
const BODY = 480 / 512;

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = 'android/app/src/main/res';
for (const [density, scale] of Object.entries(densities)) {
  const px = (dp) => Math.round(dp * scale);
  // Adaptive icon: a 108 dp layer over the orange background, of which the launcher shows at
  // least the middle 66 dp circle; the drawing stays inside it.
  write(
    `${res}/mipmap-${density}/ic_launcher_foreground.png`,
    draw({ width: px(108), height: px(108), size: px(80) }),
  );
  // Older launchers (and tools that read them): the logo as it is, and cut round.
  write(
    `${res}/mipmap-${density}/ic_launcher.png`,
    draw({ width: px(48), height: px(48), size: px(48) }),
  );
  write(
    `${res}/mipmap-${density}/ic_launcher_round.png`,
    draw({ width: px(48), height: px(48), background: ORANGE, size: px(48 / BODY), clip: true }),
  );
  // Android 12+ launch screen icon: 288 dp, shown inside a 192 dp circle.
  write(
    `${res}/drawable-${density}/splash_icon.png`,
    draw({ width: px(288), height: px(288), size: px(160) }),
  );
}

/**
 * A launch screen picture, shown scaled to fill the screen: the logo as large as the app's splash
 * page draws it (200 px on a 390 by 844 phone), centred as Android 12's own launch screen has it,
 * in either orientation.
 */
function launchScreen(width, height) {
  const portrait = height >= width;
  const visibleShort = portrait
    ? Math.min(width, (height * 390) / 844)
    : Math.min(height, (width * 390) / 844);
  return draw({ width, height, background: DARK, size: Math.round((visibleShort * 200) / 390) });
}

const splashSizes = {
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
};
for (const [folder, [width, height]] of Object.entries(splashSizes)) {
  write(`${res}/${folder}/splash.png`, launchScreen(width, height));
}
writeFileSync(
  new URL(`${res}/values/ic_launcher_background.xml`, root),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${ORANGE}</color>\n</resources>\n`,
);

const assets = 'ios/App/App/Assets.xcassets';
// The App Store wants an opaque square; iOS rounds the corners itself.
write(
  `${assets}/AppIcon.appiconset/AppIcon-512@2x.png`,
  opaquePng({ width: 1024, height: 1024, background: ORANGE, size: Math.round(1024 / BODY) }),
);
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  write(`${assets}/Splash.imageset/${name}`, launchScreen(2732, 2732));
}
