// Renders the logo (a quill writing over lines of text) to the PNGs the app ships.
// Run with `npm run icons` after changing the drawing; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const quill = `
  <g transform="rotate(-38 256 256)">
    <path d="M256 40 C 330 120 332 250 268 372 L 256 420 L 244 372 C 180 250 182 120 256 40 Z"
          fill="#FFF3E0"/>
    <path d="M256 72 L 256 400" stroke="#FF5722" stroke-width="8" stroke-linecap="round"/>
    <path d="M256 150 L 300 118 M256 200 L 306 168 M256 250 L 302 220 M256 150 L 212 118 M256 200 L 206 168 M256 250 L 210 220"
          stroke="#FFAB91" stroke-width="6" stroke-linecap="round"/>
    <path d="M248 410 L 256 470 L 264 410 Z" fill="#FFF3E0"/>
  </g>`;

const lines = `
  <g stroke="#FFFFFF" stroke-opacity="0.9" stroke-width="22" stroke-linecap="round">
    <path d="M120 300 H 300"/>
    <path d="M120 350 H 392"/>
    <path d="M120 400 H 340"/>
  </g>`;

function logo({ background, inset = 0 }) {
  const scale = 1 - inset * 2;
  const bg = background
    ? `<rect width="512" height="512" fill="${background}"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="112" fill="#FF5722"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
    ${bg}
    <g transform="translate(${256 * (1 - scale)} ${256 * (1 - scale)}) scale(${scale})">
      ${lines}${quill}
    </g>
  </svg>`;
}

function render(svg, size, file) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
  writeFileSync(new URL(`../public/${file}`, import.meta.url), png);
}

mkdirSync(new URL('../public/assets', import.meta.url), { recursive: true });
mkdirSync(new URL('../public/icons', import.meta.url), { recursive: true });
render(logo({}), 512, 'assets/quillmark.png');
render(logo({}), 32, 'icons/favicon-32.png');
render(logo({}), 192, 'icons/icon-192.png');
render(logo({}), 512, 'icons/icon-512.png');
// Full-bleed with the drawing inside the safe zone, for launchers that cut their own shape.
render(logo({ background: '#FF5722', inset: 0.1 }), 512, 'icons/maskable-512.png');
render(logo({ background: '#FF5722', inset: 0.08 }), 180, 'icons/apple-touch-icon.png');
