import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture, newPhone, rendererPss, setupBrowser, watchMemory } from './harness';
import { serveRecognizerPage, type RecognizerPage } from './recognizer-page';
import type { Reading, Refusal } from '../../tools/recognizer-page/reading';
import { characterErrorRate, compareReading } from '../../tools/text-metrics';

const chromium = setupBrowser();
let origin: string;
let served: RecognizerPage | undefined;

beforeAll(async () => {
  served = await serveRecognizerPage();
  origin = served.origin;
}, 120_000);

afterAll(async () => {
  await served?.close();
});

interface Session {
  context: BrowserContext;
  page: Page;
  requests: string[];
  problems: string[];
}

/** A fresh phone with the test page open; the recognizer starts warming as the page loads. */
async function open(): Promise<Session> {
  const context = await newPhone(chromium.browser);
  const page = await context.newPage();
  const requests: string[] = [];
  const problems: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  await page.goto(`${origin}/`);
  return { context, page, requests, problems };
}

function recognize(page: Page, name: string): Promise<Reading | Refusal> {
  return page.evaluate((path) => window.recognize(path), `./fixtures/${name}`);
}

async function read(page: Page, name: string): Promise<Reading> {
  const answer = await recognize(page, name);
  if ('message' in answer) throw new Error(`${name} was refused: ${answer.message}`);
  return answer;
}

const truth = (name: string) => readFile(fixture(name.replace(/\.\w+$/, '.gt.txt')), 'utf8');

describe('the recognizer in a browser', () => {
  let session: Session;
  beforeAll(async () => {
    session = await open();
  });
  afterAll(async () => {
    await session?.context.close();
  });

  it('loads the engine and its data at start, before any picture, from the app itself', async () => {
    await session.page.waitForResponse((response) =>
      response.url().endsWith('/tesseract/eng.traineddata.gz'),
    );
    const core = session.requests.filter((url) => /tesseract-core-.*\.wasm\.js$/.test(url));
    expect(core).toHaveLength(1);
    expect(session.requests.some((url) => url.includes('/fixtures/'))).toBe(false);
  });

  it.each([
    // name, highest error rate (a truth without spaces, as the receipt photo's, is compared
    // without them)
    ['paragraph-list.png', 0.02],
    ['synth_06.jpg', 0.03],
    ['sroie_148.jpg', 0.1],
    ['wildreceipt_Image_83_f6b39750.jpg', 0.18],
  ])('reads %s with a character error rate under %d', async (name, highest) => {
    const reading = await read(session.page, name);
    expect(characterErrorRate(reading.text, await truth(name))).toBeLessThan(highest);
  });

  it.each([
    // name, what goes wrong when the picture is read as it is, the stage that mends it, and
    // a stage it needs no more
    ['table-receipt.jpg', 'the speckled table is read as lines of invented words', 'text-mask'],
    ['shaded-page.jpg', 'the print in the shadow is lost', 'even-light'],
    ['faint-print.jpg', 'the pale print at the grey end is lost', 'even-light'],
    // Turned the right way round at once, not by a second look.
    [
      'turned-page.jpg',
      'lines running down are read as specks',
      'turned-quarter',
      'second-look-turned-over',
    ],
    ['upside-down-page.jpg', 'upside-down print is read as garbage', 'kept-turned-over'],
    ['ruled-table.jpg', "the cells' rules take the table's rows with them", 'ruled-lines'],
  ])('reads %s, where %s, through %s', async (name, _, stage, unneeded?: string) => {
    const reading = await read(session.page, name);
    const names = reading.stages.map((step) => step.name);
    expect(names).toContain(stage);
    if (unneeded) expect(names).not.toContain(unneeded);
    expect(characterErrorRate(reading.text, await truth(name))).toBeLessThan(0.05);
  });

  it('keeps a paragraph together and gives each list item a block of its own', async () => {
    const { blocks } = await read(session.page, 'paragraph-list.png');
    expect(blocks.map((lines) => lines.length)).toEqual([1, 4, 1, 1, 1, 1, 1, 1, 2]);
    expect(blocks[1][0]).toMatch(/^Our garden club/);
    expect(blocks[2]).toEqual(['Tulip bulbs (20) 4.50']);
    expect(blocks[6]).toEqual(['- Bring a trowel']);
    expect(blocks[8][1]).toMatch(/for everyone\.$/);
  });

  it('reads a tilted 12-megapixel photo of minutes with their numbered list', async () => {
    const { blocks } = await read(session.page, 'synth_06.jpg');
    const starts = blocks.map((lines) => lines[0].split(' ')[0]);
    // The numbered items start blocks; items 3 and 4 carry their second line with them.
    expect(starts).toEqual(expect.arrayContaining(['1.', '2.', '3.', '4.', '5.']));
    const third = blocks.find((lines) => lines[0].startsWith('3.'));
    expect(third).toHaveLength(2);
    expect(third?.[1]).toMatch(/^9:00 to 19:00/);
  });

  it('reads a page in two columns column by column, its heading first', async () => {
    const reading = await read(session.page, 'two-columns.png');
    const [heading] = (await truth('two-columns.png')).split('\n');
    expect(reading.blocks[0]).toEqual([heading]);
    // Read across, each line runs on into the other column's line beside it: 70 % here.
    expect(characterErrorRate(reading.text, await truth('two-columns.png'))).toBeLessThan(0.02);
  });

  it('reads the lines it was unsure of again alone, and keeps each surer one where it stands', async () => {
    const reading = await read(session.page, 'sroie_175.jpg');
    const lines = reading.text.split('\n').map((line) => line.trim());
    // Read with the rest of the page, the item's line came back "H/C A4 400°'S G9.90 T".
    const item = lines.indexOf("H/C A4 400'S 9.90 T");
    expect(item).toBeGreaterThan(0);
    expect(lines[item - 1]).toMatch(/^PB D\/S Tape/);
    expect(lines[item + 1]).toMatch(/^Total RM/);
    expect(reading.stages.map((step) => step.name)).toContain('kept-unsure-lines');
  });

  it('reads the small print of a receipt scanned at half its size larger, as tesseract reads best', async () => {
    const reading = await read(session.page, 'small-receipt.jpg');
    expect(reading.stages.map((step) => step.name)).toContain('small-print');
    const lines = reading.text.split('\n').map((line) => line.trim().toUpperCase());
    // Read at the size it came, these were "TAX IWOICE", "Cash Tendered 20.0", "Change 6.9".
    for (const line of ['TAX INVOICE', 'CASH TENDERED 20.00', 'CHANGE 6.90']) {
      expect(lines).toContain(line);
    }
    const score = compareReading(reading.text, await truth('small-receipt.jpg'));
    // 70 % of its words as it came, fewer than native tesseract's 72 % from the same pixels.
    expect(score.wordsFound / score.words).toBeGreaterThan(0.78);
  });

  it('reads every value up a bar chart’s axis, the bars beside them painted out', async () => {
    const reading = await read(session.page, 'bar-chart.jpg');
    const lines = reading.text.split('\n').map((line) => line.trim());
    // Read with the bars, 80, 60 and 0 were lost.
    for (const value of ['100', '80', '60', '40', '20', '0']) expect(lines).toContain(value);
    expect(lines).toContain('Jan Feb Mar Apr May Jun');
    expect(reading.stages.map((step) => step.name)).toContain('solid-fills');
  });

  it('reads the small print of a dense page in three columns around a photograph', async () => {
    const reading = await read(session.page, 'dense-columns.jpg');
    const score = compareReading(reading.text, await truth('dense-columns.jpg'));
    expect(score.wordsFound / score.words).toBeGreaterThan(0.9);
    expect(score.edits / score.characters).toBeLessThan(0.05);
  });

  // Sixty lines of fine print: tesseract takes a while over them on a busy machine.
  it('reads fine print under a heading, which the detector makes out only when it looks closer', async () => {
    const reading = await read(session.page, 'small-print.jpg');
    expect(reading.stages.map((step) => step.name)).toContain('text-detector-finer');
    const score = compareReading(reading.text, await truth('small-print.jpg'));
    // Painted between the boxes found at the usual size, a third of the words were left.
    expect(score.wordsFound / score.words).toBeGreaterThan(0.7);
  }, 120_000);

  it('reads fine print on the top half of a page, where the detector found little more than its heading', async () => {
    const reading = await read(session.page, 'notice-half-page.jpg');
    expect(reading.stages.map((step) => step.name)).toContain('unmasked');
    const score = compareReading(reading.text, await truth('notice-half-page.jpg'));
    // Painted around the heading and the few words found, under half the words were left.
    expect(score.wordsFound / score.words).toBeGreaterThan(0.55);
    // Read as one block with the print, the heading four times its height was left out.
    expect(reading.text.split('\n')[0].trim()).toBe('Notice to passengers');
  }, 120_000);

  it('reads print about 8 px high enlarged, and so loses hardly a word of it', async () => {
    const reading = await read(session.page, 'notice-half-page.jpg');
    expect(reading.stages.map((step) => step.name)).toContain('small-print');
    const score = compareReading(reading.text, await truth('notice-half-page.jpg'));
    // Read at the size it came, two words in five were lost or garbled.
    expect(score.wordsFound / score.words).toBeGreaterThan(0.95);
    expect(score.edits / score.characters).toBeLessThan(0.02);
  }, 120_000);

  it('looks closer without growing its memory past what a square page at the usual size needs', async () => {
    // A page of its own: its detector loads apart from the one the other tests keep warm.
    const own = await open();
    try {
      const detect = (name: string) =>
        own.page.evaluate((path) => window.detect(path), `./fixtures/${name}`);
      // Square, it is the largest page the detector looks at without a closer look.
      const square = await detect('dense-columns.jpg');
      expect(square.stages.map((step) => step.name)).not.toContain('text-detector-finer');
      const closer = await detect('small-print.jpg');
      expect(closer.stages.map((step) => step.name)).toContain('text-detector-finer');
      expect(closer.boxes).toBeGreaterThan(40);
      // The runtime never gives memory back: looked at whole, this page grew it by half again.
      expect(closer.heap).toBeGreaterThan(0);
      expect(closer.heap).toBeLessThanOrEqual(square.heap! * 1.1);
    } finally {
      await own.context.close();
    }
  }, 60_000);

  it('answers no blocks for a picture without text', async () => {
    const reading = await read(session.page, 'blank.png');
    expect(reading.blocks).toEqual([]);
    expect(reading.text).toBe('');
    // The detector saw no text: read once, as a second look only invents words in noise.
    const names = reading.stages.map((step) => step.name);
    expect(names).toContain('no-text-seen');
    expect(names.filter((name) => name.startsWith('second-look'))).toEqual([]);
  });

  it('reports progress as rising fractions up to 1', async () => {
    const { progress } = await read(session.page, 'sroie_148.jpg');
    expect(progress.length).toBeGreaterThan(2);
    expect(progress.every((fraction, i) => fraction >= (progress[i - 1] ?? 0))).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(Math.min(...progress)).toBeGreaterThanOrEqual(0);
  });

  it.each(['not-a-picture.jpg', 'empty.jpg', 'truncated.jpg', 'missing.jpg'])(
    'refuses %s as no picture, and reads the next picture as before',
    async (name) => {
      expect(await recognize(session.page, name)).toEqual({
        name: 'PlatformError',
        message: "This file can't be opened as a picture.",
        platformError: true,
      });
      const next = await read(session.page, 'paragraph-list.png');
      expect(next.blocks).toHaveLength(9);
    },
  );

  it('answers pictures given at once one by one, each with its own text and progress', async () => {
    const [list, receipt, blank] = await session.page.evaluate(() =>
      Promise.all(
        ['paragraph-list.png', 'sroie_148.jpg', 'blank.png'].map((name) =>
          window.recognize(`./fixtures/${name}`),
        ),
      ),
    );
    expect((list as Reading).text).toMatch(/^Garden club news/);
    expect((receipt as Reading).text).toMatch(/McDonald's/);
    expect((blank as Reading).blocks).toEqual([]);
    // Each reading hears only of itself: its own fractions, rising, up to 1.
    for (const { progress } of [list, receipt] as Reading[]) {
      expect(progress.length).toBeGreaterThan(2);
      expect(progress.every((fraction, i) => fraction >= (progress[i - 1] ?? 0))).toBe(true);
      expect(progress.at(-1)).toBe(1);
    }
  });

  it('runs the detector on several threads where the page is cross-origin isolated', async () => {
    expect(await session.page.evaluate(() => crossOriginIsolated)).toBe(true);
    const { stages } = await read(session.page, 'sroie_148.jpg');
    expect(stages.map((step) => step.name)).toContain('text-detector-threaded');
  });

  it('keeps the detector warm: one runtime and one model for all pictures, loaded once', async () => {
    const fetched = (name: string) => session.requests.filter((url) => url.endsWith(name)).length;
    expect(fetched('/detector/ort-wasm-simd-threaded.wasm.gz')).toBe(1);
    expect(fetched('/detector/text-detector.onnx.gz')).toBe(1);
    // A second picture is answered by the session the first loaded.
    const again = await read(session.page, 'sroie_148.jpg');
    const names = again.stages.map((step) => step.name);
    expect(names).toContain('text-detector');
    expect(names).not.toContain('text-detector-loaded');
  });

  it('sends every request to its own origin, without a policy violation or error', () => {
    const foreign = session.requests.filter((url) => !/^(blob|data):/.test(url));
    expect(foreign.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
    // The one error allowed: the fixture that is missing on purpose.
    expect(session.problems.filter((text) => !/404/.test(text))).toEqual([]);
  });
});

describe('the recognizer after a failure', () => {
  it('reads without the detector when its model cannot be fetched', async () => {
    const context = await newPhone(chromium.browser);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    await page.route('**/detector/text-detector.onnx.gz', (route) =>
      route.fulfill({ status: 404, body: 'Not found' }),
    );
    await page.goto(`${origin}/`);
    const reading = await read(page, 'paragraph-list.png');
    expect(reading.blocks).toHaveLength(9);
    expect(reading.stages.map((step) => step.name)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^text-detector-(failed|off)$/)]),
    );
    // Not asked again for the rest of the run.
    const next = await read(page, 'paragraph-list.png');
    expect(next.stages.map((step) => step.name)).toContain('text-detector-off');
    // The 404 itself is the browser's own line; nothing else.
    expect(problems.filter((text) => !/404/.test(text))).toEqual([]);
    await context.close();
  });

  it('reads without the detector, and waits for it no more, when its worker cannot load', async () => {
    const context = await newPhone(chromium.browser);
    const page = await context.newPage();
    await page.route('**/text-detector.worker*.js', (route) =>
      route.fulfill({ status: 404, body: 'Not found' }),
    );
    await page.goto(`${origin}/`);
    const first = await read(page, 'paragraph-list.png');
    const second = await read(page, 'paragraph-list.png');
    expect(first.blocks).toHaveLength(9);
    expect(second.blocks).toHaveLength(9);
    const detecting = (reading: Reading) =>
      reading.stages.filter((step) => step.name.startsWith('text-detector'));
    // The failure is heard as the worker fails (at its warm-up or at the first picture), not
    // after the detector's patience of 20 s.
    expect(detecting(first)).toEqual([
      {
        name: expect.stringMatching(/^text-detector-(failed|off)$/),
        milliseconds: expect.any(Number),
      },
    ]);
    expect(detecting(first)[0].milliseconds).toBeLessThan(5_000);
    expect(detecting(second)).toEqual([{ name: 'text-detector-off', milliseconds: 0 }]);
    await context.close();
  });

  it('starts its worker again when it failed to load', async () => {
    const context = await newPhone(chromium.browser);
    const page = await context.newPage();
    let refused = 0;
    await page.route('**/tesseract/eng.traineddata.gz', (route) => {
      refused++;
      return route.fulfill({ status: 503, body: '' });
    });
    await page.goto(`${origin}/`);
    expect(await recognize(page, 'paragraph-list.png')).toMatchObject({
      name: 'PlatformError',
      message: "The text in this picture couldn't be read.",
    });
    await page.unroute('**/tesseract/eng.traineddata.gz');
    const reading = await read(page, 'paragraph-list.png');
    expect(reading.blocks).toHaveLength(9);
    expect(refused).toBeGreaterThan(0);
    await context.close();
  });

  it('starts a new worker for the next picture when the first one fails during its warm-up', async () => {
    const context = await newPhone(chromium.browser);
    const page = await context.newPage();
    // The first tesseract worker crashes instead of doing its warm-up reading, which thus never
    // answers, as in a worker that died; the test notes when the crash was reported.
    await page.addInitScript(() => {
      const seen = { workers: 0, died: false };
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (!String(url).includes('tesseract/') || seen.workers++ > 0) return;
          this.addEventListener('error', () => (seen.died = true));
          const send = this.postMessage.bind(this) as (message: unknown) => void;
          this.postMessage = (message: { action?: string }) =>
            send(message.action === 'recognize' ? { action: 'no such action' } : message);
        }
      };
      Object.assign(window, { seen });
    });
    const seen = () =>
      page.evaluate(() => (window as unknown as { seen: { workers: number; died: boolean } }).seen);
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => (window as unknown as { seen: { died: boolean } }).seen.died);
    expect(await seen()).toEqual({ workers: 1, died: true });
    const reading = await read(page, 'paragraph-list.png');
    expect(reading.blocks).toHaveLength(9);
    expect((await seen()).workers).toBe(2);
    await context.close();
  });

  it('rejects the picture being read when its worker fails, then reads on with a new one', async () => {
    const context = await newPhone(chromium.browser);
    const page = await context.newPage();
    // Keeps hold of the tesseract workers the page starts, so the test can break one.
    await page.addInitScript(() => {
      const workers: Worker[] = [];
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (String(url).includes('tesseract/')) workers.push(this);
        }
      };
      Object.assign(window, { workers });
    });
    await page.goto(`${origin}/`);
    await read(page, 'blank.png');
    const answer = await page.evaluate(() => {
      const reading = window.recognize('./fixtures/paragraph-list.png');
      // A message the worker cannot handle makes it throw, as a crash inside it would.
      const { workers } = window as unknown as { workers: Worker[] };
      workers[0].postMessage({ action: 'no such action' });
      return reading;
    });
    expect(answer).toMatchObject({ message: "The text in this picture couldn't be read." });
    const reading = await read(page, 'paragraph-list.png');
    expect(reading.blocks).toHaveLength(9);
    const started = await page.evaluate(
      () => (window as unknown as { workers: Worker[] }).workers.length,
    );
    expect(started).toBe(2);
    await context.close();
  });
});

describe("a crop's file", () => {
  it('is the whole 12 MP picture at quality 90, made without another copy of its pixels', async () => {
    // A page alone: its renderer is the largest, and nothing else grows it meanwhile.
    const own = await open();
    try {
      // Warm, so that the engine's start does not grow the page while the file is made.
      await read(own.page, 'blank.png');
      const photo = './fixtures/synth_06.jpg';
      const { width, height } = await own.page.evaluate((path) => window.holdPicture(path), photo);
      const before = (await rendererPss(chromium.browser))!;
      const memory = watchMemory(chromium.browser);
      const file = await own.page.evaluate(() => window.cropFile());
      const grown = (await memory.stop()) - before;
      // Encoded whole, the browser copied the picture's pixels once or twice more (76-85 MB);
      // in strips it grows 38-39 MB, up to 47 MB in a full test run on a busy machine.
      expect(grown).toBeLessThan((1.25 * width * height * 4) / 2 ** 20);
      const made = await own.page.evaluate(
        async ({ file, photo }) => {
          const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
          /** The bodies of the quantisation tables: they say the quality. */
          const quantisation = (bytes: Uint8Array) => {
            const tables: number[][] = [];
            for (let p = 2; p + 4 <= bytes.length && bytes[p + 1] !== 0xda;) {
              const end = p + 2 + ((bytes[p + 2] << 8) | bytes[p + 3]);
              if (bytes[p + 1] === 0xdb) tables.push([...bytes.subarray(p + 4, end)]);
              p = end;
            }
            return tables;
          };
          const pixels = async (blob: Blob) => {
            const bitmap = await createImageBitmap(blob);
            const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
            const context = canvas.getContext('2d')!;
            context.drawImage(bitmap, 0, 0);
            bitmap.close();
            return context.getImageData(0, 0, canvas.width, canvas.height);
          };
          const jpeg = (canvas: OffscreenCanvas) =>
            canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
          const ours = await (await fetch(file)).blob();
          const small = new OffscreenCanvas(16, 16);
          small.getContext('2d')!.fillRect(0, 0, 8, 8);
          // The same picture encoded whole by the browser, as a crop's file once was.
          const whole = await pixels(await (await fetch(photo)).blob());
          const canvas = new OffscreenCanvas(whole.width, whole.height);
          canvas.getContext('2d')!.putImageData(whole, 0, 0);
          const [a, b] = [await pixels(ours), await pixels(await jpeg(canvas))];
          let unlike = 0;
          for (let i = 0; i < a.data.length; i++) if (a.data[i] !== b.data[i]) unlike++;
          return {
            type: ours.type,
            width: a.width,
            height: a.height,
            unlike,
            quality90: quantisation(await bytesOf(await jpeg(small))),
            tables: quantisation(await bytesOf(ours)),
          };
        },
        { file, photo },
      );
      expect(made).toMatchObject({ type: 'image/jpeg', width, height, unlike: 0 });
      expect(made.tables).toEqual(made.quality90);
    } finally {
      await own.context.close();
    }
  }, 90_000);
});
