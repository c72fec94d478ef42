import type { Size } from './crop-geometry';

/** A greyscale picture, one byte a pixel, row by row. */
export interface GreyPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

export function greyPicture(width: number, height: number, data?: Uint8Array): GreyPicture {
  return { width, height, data: data ?? new Uint8Array(width * height) };
}

/** Rec. 601 luma of RGBA pixels, in integers. */
export function fromRgba(rgba: Uint8ClampedArray, width: number, height: number): GreyPicture {
  const out = new Uint8Array(width * height);
  greyInto(rgba, out);
  return greyPicture(width, height, out);
}

/** The RGBA pixels in grey, written to `out`, one byte a pixel. */
export function greyInto(rgba: Uint8ClampedArray, out: Uint8Array): void {
  // A pixel a read where the bytes line up for it: red in the low byte, as every browser lays
  // them out (little-endian).
  if (rgba.byteOffset % 4 === 0 && littleEndian) {
    const pixels = new Uint32Array(rgba.buffer, rgba.byteOffset, out.length);
    for (let o = 0; o < out.length; o++) {
      const p = pixels[o];
      out[o] = ((p & 0xff) * 77 + ((p >>> 8) & 0xff) * 150 + ((p >>> 16) & 0xff) * 29) >> 8;
    }
    return;
  }
  for (let i = 0, o = 0; o < out.length; i += 4, o++) {
    out[o] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
  }
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The picture as a binary PGM, which the recognizer reads without decoding anything. */
export function toPgm({ width, height, data }: GreyPicture): Blob {
  const header = pgmHeader(width, height);
  const out = new Uint8Array(header.length + data.length);
  for (let i = 0; i < header.length; i++) out[i] = header.charCodeAt(i);
  out.set(data, header.length);
  return new Blob([out], { type: 'image/x-portable-graymap' });
}

const pgmHeader = (width: number, height: number) => `P5\n${width} ${height}\n255\n`;

/**
 * A PGM picture (as toPgm makes it) upside down, made only when it is wanted: its pixels in
 * reverse order are the picture turned half round.
 */
export async function turnedOverPgm(pgm: Blob, { width, height }: Size): Promise<Blob> {
  const header = pgmHeader(width, height);
  const pixels = new Uint8Array(await pgm.slice(header.length).arrayBuffer());
  return new Blob([header, pixels.reverse()], { type: pgm.type });
}

/** A part of a picture, in its pixels. */
export interface Region {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * `region` of a PGM picture (as toPgm makes it) as a PGM of its own, cut to the picture as the
 * recognizer cuts a rectangle, and where it now stands; null when nothing of it is left. The
 * recognizer reads a small picture faster than a rectangle of a large one, which it copies
 * whole each time; only the rows wanted are read out of `pgm`.
 */
export async function pgmRegion(
  pgm: Blob,
  { width, height }: Size,
  region: Region,
): Promise<{ pgm: Blob; region: Region } | null> {
  // Whole pixels as the recognizer takes them (cut towards zero), then kept within the picture.
  const [x, y, w, h] = [region.left, region.top, region.width, region.height].map(Math.trunc);
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  const right = Math.min(width, x + w);
  const bottom = Math.min(height, y + h);
  if (right <= left || bottom <= top) return null;
  const header = pgmHeader(width, height);
  const start = header.length + top * width;
  const rows = new Uint8Array(await pgm.slice(start, start + (bottom - top) * width).arrayBuffer());
  const cut = { left, top, width: right - left, height: bottom - top };
  let pixels = rows;
  if (cut.width < width) {
    pixels = new Uint8Array(cut.width * cut.height);
    for (let y = 0; y < cut.height; y++)
      pixels.set(rows.subarray(y * width + left, y * width + right), y * cut.width);
  }
  return {
    pgm: new Blob([pgmHeader(cut.width, cut.height), pixels], { type: pgm.type }),
    region: cut,
  };
}

/** Each `factor` x `factor` square averaged into one pixel (the last ones may be smaller). */
export function shrink(picture: GreyPicture, factor: number): GreyPicture {
  const { width, height, data } = picture;
  const w = Math.ceil(width / factor);
  const h = Math.ceil(height / factor);
  const sums = new Uint32Array(w * h);
  const counts = new Uint32Array(w * h);
  const columns = Int32Array.from({ length: width }, (_, x) => (x / factor) | 0);
  for (let y = 0; y < height; y++) {
    const row = ((y / factor) | 0) * w;
    const from = y * width;
    for (let x = 0; x < width; x++) {
      const o = row + columns[x];
      sums[o] += data[from + x];
      counts[o]++;
    }
  }
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = Math.round(sums[i] / counts[i]);
  return greyPicture(w, h, out);
}

/** Box blur of the given radius, three passes of a running mean: close to a Gaussian. */
export function blur(picture: GreyPicture, radius: number, passes = 3): GreyPicture {
  let current = picture.data;
  for (let pass = 0; pass < passes; pass++) {
    current = boxPass(current, picture.width, picture.height, radius, false);
    current = boxPass(current, picture.width, picture.height, radius, true);
  }
  return greyPicture(picture.width, picture.height, current);
}

/** The brightest pixel within `radius` (a square), which takes thin dark ink out. */
export function brightest(picture: GreyPicture, radius: number): GreyPicture {
  const rows = extremePass(picture.data, picture.width, picture.height, radius, false);
  return greyPicture(
    picture.width,
    picture.height,
    extremePass(rows, picture.width, picture.height, radius, true),
  );
}

/** A new picture made one row, or one column, at a time: `line` writes `out` along it. */
function alongLines(
  width: number,
  height: number,
  vertical: boolean,
  line: (out: Uint8Array, start: number, step: number, length: number) => void,
): Uint8Array {
  const out = new Uint8Array(width * height);
  const length = vertical ? height : width;
  const lines = vertical ? width : height;
  const step = vertical ? width : 1;
  const stride = vertical ? 1 : width;
  for (let i = 0; i < lines; i++) line(out, i * stride, step, length);
  return out;
}

function boxPass(
  data: Uint8Array,
  width: number,
  height: number,
  radius: number,
  vertical: boolean,
): Uint8Array {
  return alongLines(width, height, vertical, (out, start, step, length) => {
    const r = Math.min(radius, length - 1);
    const size = 2 * r + 1;
    // Edges are mirrored, so a bright or dark rim does not spread inwards.
    const at = (i: number) => {
      const j = i < 0 ? -i : i >= length ? 2 * length - 2 - i : i;
      return data[start + j * step];
    };
    let sum = 0;
    for (let i = -r; i <= r; i++) sum += at(i);
    for (let i = 0; i < length; i++) {
      out[start + i * step] = Math.round(sum / size);
      sum += at(i + r + 1) - at(i - r);
    }
  });
}

function extremePass(
  data: Uint8Array,
  width: number,
  height: number,
  radius: number,
  vertical: boolean,
): Uint8Array {
  return alongLines(width, height, vertical, (out, start, step, length) => {
    for (let i = 0; i < length; i++) {
      let best = 0;
      const from = Math.max(0, i - radius);
      const to = Math.min(length - 1, i + radius);
      for (let j = from; j <= to; j++) {
        const value = data[start + j * step];
        if (value > best) best = value;
      }
      out[start + i * step] = best;
    }
  });
}

/**
 * A small picture stretched back to `width` x `height` by bilinear interpolation, one row at
 * a time: `visit(y, row)` gets each full-size row without the whole full-size copy existing.
 * With `every` above 1, only every so many rows are visited, and only every so many pixels
 * of a row are filled in.
 */
export function eachEnlargedRow(
  small: GreyPicture,
  width: number,
  height: number,
  visit: (y: number, row: Float32Array) => void,
  every = 1,
): void {
  const row = new Float32Array(width);
  const sx = small.width / width;
  const sy = small.height / height;
  const xs0 = new Int32Array(width);
  const xs1 = new Int32Array(width);
  const fx = new Float32Array(width);
  for (let x = 0; x < width; x++) {
    const u = Math.min(small.width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
    xs0[x] = Math.floor(u);
    xs1[x] = Math.min(small.width - 1, xs0[x] + 1);
    fx[x] = u - xs0[x];
  }
  for (let y = 0; y < height; y += every) {
    const v = Math.min(small.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(v);
    const y1 = Math.min(small.height - 1, y0 + 1);
    const fy = v - y0;
    const r0 = y0 * small.width;
    const r1 = y1 * small.width;
    for (let x = 0; x < width; x += every) {
      const top = small.data[r0 + xs0[x]] * (1 - fx[x]) + small.data[r0 + xs1[x]] * fx[x];
      const bottom = small.data[r1 + xs0[x]] * (1 - fx[x]) + small.data[r1 + xs1[x]] * fx[x];
      row[x] = top * (1 - fy) + bottom * fy;
    }
    visit(y, row);
  }
}

/** The value below which `fraction` of the pixels lie (of those where `mask` is 1, if given). */
export function percentile(data: Uint8Array, fraction: number, mask?: Uint8Array): number {
  const histogram = new Uint32Array(256);
  let count = data.length;
  if (mask) {
    count = 0;
    for (let i = 0; i < data.length; i++) {
      if (mask[i] !== 1) continue;
      histogram[data[i]]++;
      count++;
    }
  } else {
    for (let i = 0; i < data.length; i++) histogram[data[i]]++;
  }
  const wanted = fraction * count;
  let seen = 0;
  for (let value = 0; value < 256; value++) {
    seen += histogram[value];
    if (seen > wanted) return value;
  }
  return 255;
}

/** The picture in negative: light text on dark becomes dark text on light. */
export function inverted(picture: GreyPicture): GreyPicture {
  const out = new Uint8Array(picture.data.length);
  for (let i = 0; i < out.length; i++) out[i] = 255 - picture.data[i];
  return greyPicture(picture.width, picture.height, out);
}

/** The picture turned clockwise by a quarter turn `quarters` times. */
export function turned(picture: GreyPicture, quarters: number): GreyPicture {
  const { width, height, data } = picture;
  const q = ((quarters % 4) + 4) % 4;
  if (q === 0) return greyPicture(width, height, new Uint8Array(data));
  const out = new Uint8Array(data.length);
  if (q === 2) {
    for (let i = 0, j = data.length - 1; i < data.length; i++, j--) out[j] = data[i];
    return greyPicture(width, height, out);
  }
  // A quarter turn: the picture's column x becomes row x.
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const to = q === 1 ? x * height + (height - 1 - y) : (width - 1 - x) * height + y;
      out[to] = data[row + x];
    }
  }
  return greyPicture(height, width, out);
}
