import { greyPicture } from '../pictures';
import { evenOut, forReading } from './reading-preparation';
import type { TextBox } from './text-boxes';

/** The engine compiles a loop for speed only once it has run it a few times. */
const ROUNDS = 3;
const WIDTH = 400;
const HEIGHT = 300;

/**
 * Evens out and masks a small page of print a few times, so the first picture finds this code
 * compiled: cold, the first picture's evening and masking took about twice as long (measured in
 * Node). Says which stages it ran.
 */
export function warmUpPreparation(): string[] {
  const ran = new Set<string>();
  for (let round = 0; round < ROUNDS; round++) {
    const { picture, boxes } = printedPage();
    const { stages } = forReading(picture, boxes, evenOut(picture));
    for (const { name } of stages) ran.add(name);
  }
  return [...ran];
}

/** Rows of dark bars on light paper, each row in a box as the detector would find it. */
function printedPage() {
  const data = new Uint8Array(WIDTH * HEIGHT).fill(235);
  const boxes: TextBox[] = [];
  for (let top = 20; top + 15 < HEIGHT - 20; top += 30) {
    boxes.push({ x0: 10, y0: top - 3, x1: WIDTH - 10, y1: top + 15 });
    for (let y = top; y < top + 12; y++) {
      for (let x = 14; x < WIDTH - 14; x++) if (x % 9 < 3) data[y * WIDTH + x] = 40;
    }
  }
  return { picture: greyPicture(WIDTH, HEIGHT, data), boxes };
}
