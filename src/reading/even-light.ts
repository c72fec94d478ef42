import {
  blur,
  brightest,
  eachEnlargedRow,
  greyPicture,
  inverted,
  percentile,
  shrink,
  type GreyPicture,
} from '../pictures';

/** Side of the small copy the background is estimated on: a few milliseconds of work. */
const SMALL_SIDE = 250;

/**
 * Whether the text is lighter than what lies around it (a slide, a screen, white print on a
 * dark band): ink is the minority, so the pixels far from the local mean lean towards it.
 * Measured as the skew of each pixel's difference from a blurred copy.
 */
export function isLightOnDark(picture: GreyPicture): boolean {
  const factor = smallFactor(picture);
  const local = blur(shrink(picture, factor), 2);
  let n = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  const { width, data } = picture;
  // Every other row and column is enough for a sign.
  const every = 2;
  eachEnlargedRow(
    local,
    width,
    picture.height,
    (y, row) => {
      for (let x = 0; x < width; x += every) {
        const d = data[y * width + x] - row[x];
        s1 += d;
        s2 += d * d;
        s3 += d * d * d;
        n++;
      }
    },
    every,
  );
  const mean = s1 / n;
  const variance = s2 / n - mean * mean;
  if (variance < 4) return false;
  const skew = (s3 / n - 3 * mean * (s2 / n) + 2 * mean ** 3) / variance ** 1.5;
  return skew > 0.5;
}

/**
 * The paper's brightness at each place, estimated on a small copy: the brightest pixel nearby
 * (which takes the ink out), then blurred (which takes the paper's grain out).
 */
export function backgroundOf(picture: GreyPicture): GreyPicture {
  const small = shrink(picture, smallFactor(picture));
  return blur(brightest(small, 3), 3);
}

/**
 * Dark text on evenly white paper: the picture divided by its background, then stretched so
 * the darkest ink is black. Mends shade, faint print and coloured paper; light text on dark
 * is turned into dark on light first.
 */
export function evenLight(picture: GreyPicture, lightOnDark = isLightOnDark(picture)): GreyPicture {
  const source = lightOnDark ? inverted(picture) : picture;
  const background = backgroundOf(source);
  const { width, height, data } = source;
  const out = new Uint8Array(width * height);
  eachEnlargedRow(background, width, height, (y, row) => {
    const offset = y * width;
    for (let x = 0; x < width; x++) {
      const paper = Math.max(row[x], 1);
      out[offset + x] = Math.min(255, Math.round((255 * data[offset + x]) / paper));
    }
  });
  // The darkest one per cent is taken for ink; a page with hardly any ink is not stretched far.
  const ink = Math.min(percentile(out, 0.01), 160);
  // Where print covers under a hundredth of the page, that one per cent is paper: stretched
  // to black, its grain thickens every stroke ("$99.98" read as "$99, 9g").
  if (ink >= inkPaperSplit(out)) return greyPicture(width, height, out);
  const gain = 255 / (255 - ink);
  for (let i = 0; i < out.length; i++) out[i] = Math.max(0, Math.round((out[i] - ink) * gain));
  return greyPicture(width, height, out);
}

/** The grey that best splits the pixels into a dark and a light part (Otsu's threshold). */
export function inkPaperSplit(data: Uint8Array): number {
  const histogram = new Float64Array(256);
  for (const value of data) histogram[value]++;
  let total = 0;
  for (let value = 0; value < 256; value++) total += value * histogram[value];
  let darkCount = 0;
  let darkSum = 0;
  let best = -1;
  let split = 128;
  for (let value = 0; value < 255; value++) {
    darkCount += histogram[value];
    darkSum += value * histogram[value];
    const lightCount = data.length - darkCount;
    if (!darkCount || !lightCount) continue;
    const between =
      darkCount * lightCount * (darkSum / darkCount - (total - darkSum) / lightCount) ** 2;
    if (between > best) {
      best = between;
      split = value;
    }
  }
  return split;
}

function smallFactor(picture: GreyPicture): number {
  return Math.max(1, Math.round(Math.max(picture.width, picture.height) / SMALL_SIDE));
}
