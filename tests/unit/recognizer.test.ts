/*
 * Drives the recognizer made by `createRecognizer` over a fake picture bridge, text detector and
 * engine, and checks which pictures it has read, in what order, and what text it keeps. `setUp`
 * builds the fakes and returns the logs they write to: loads, reads, engines started and held
 * decodings. A test starts `processImage`, lets pending promises run with `settle`, then answers
 * the latest read by hand or leaves it to the `answers` given beforehand. A read must have been
 * asked for before it can be answered, so the order of `settle` and `resolve` matters. The
 * time-cap tests run on real timers with short caps.
 */
import { describe, expect, it } from 'vitest';
import type { Block } from 'tesseract.js';
import { createRecognizer, type Engine, type EngineReading } from '../../src/reading/recognizer';
import type { PictureBridge } from '../../src/reading/picture-bridge';
import { forReading } from '../../src/reading/reading-preparation';
import type { TextBox } from '../../src/reading/text-boxes';
import type { TextDetector } from '../../src/reading/text-detector';
import { greyPicture } from '../../src/pictures/grey-picture';
import { PlatformError, TEXT_NOT_READ } from '../../src/common/errors';
import type { RecognitionProgress, RecognizedText } from '../../src/common/types';
import { deferred } from './deferred';

/**
 * A timer of 0 ms fires only after the queued promise callbacks have run, so the recognizer gets
 * as far as it can before the test looks. Some tests settle twice where the work passes through
 * more turns.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** tesseract's answer: one line of `text`, read with `confidence`. */
function answer(text: string, confidence: number): EngineReading {
  // Empty text gives no blocks at all, not a line with an empty word. It also keeps `lines` from
  // being called with nothing, where the mean below would divide by 0 words.
  return text ? lines([[text, confidence, 10]]) : { blocks: [], confidence };
}

/** tesseract's answer: lines of text, each with its confidence and first row, 20 rows high. */
function lines(read: [text: string, confidence: number, top: number][]): EngineReading {
  // Words are laid out 60 px apart and 50 wide, whatever their length, so the second word of a
  // line spans x 60 to 110. Only the row given as `top` tells lines apart.
  const made = read.map(([text, confidence, top]) => {
    const words = text.split(' ').map((word, i) => ({
      text: word,
      confidence,
      bbox: { x0: i * 60, y0: top, x1: i * 60 + 50, y1: top + 20 },
    }));
    return {
      words,
      confidence,
      bbox: { x0: 0, y0: top, x1: words.length * 60, y1: top + 20 },
      baseline: { x0: 0, y0: top + 20, x1: words.length * 60, y1: top + 20 },
      rowAttributes: { rowHeight: 20 },
    };
  });
  // The page's confidence is weighted by words, not by lines: three lines of two words at 95, 40
  // and 93 give (190 + 80 + 186) / 6 = 76.
  const words = made.reduce((sum, line) => sum + line.words.length, 0);
  const confidence = made.reduce((sum, line) => sum + line.confidence * line.words.length, 0);
  // Only the fields filled in above exist, hence the cast: code that reads another field of a
  // block or paragraph finds it undefined here.
  const blocks = [{ paragraphs: [{ lines: made }] } as unknown as Block];
  return { blocks, confidence: confidence / words };
}

/**
 * Fits inside the default 8 x 8 picture. One box is enough to count as text seen, which lets an
 * unsure reading lead to second looks.
 */
const box: TextBox = { x0: 1, y0: 1, x1: 7, y1: 3 };

/**
 * The whole pictures an engine can be given. The names come from the fakes below and serve as keys
 * of `answers`, so a typing slip there fails to compile.
 */
type Shown = 'prepared' | 'turned-over' | 'as-taken';
/** A picture as the engine was handed it: whole, or only some of its rows. */
type Read = Shown | `${Shown} rows ${number}-${number}`;

/**
 * The recognizer over fakes: a bridge that prepares with the real preparation and names the
 * pictures it hands on, a detector answering `boxes`, and engines whose readings the test
 * answers by hand (or at once from `answers`).
 */
function setUp({
  boxes = [box] as TextBox[] | null,
  answers = {} as Partial<Record<Read, EngineReading>>,
  capMs = 30_000,
  height = 8,
  width = 8,
  shade = (_: number): number => 200,
  warmDetector = (): Promise<void> => Promise.resolve(),
} = {}) {
  // Keyed by the Blob object itself, so a picture is recognised only if the recognizer passes on
  // the very Blob the bridge gave it.
  const names = new Map<Blob, Shown>();
  const prepared: Blob[] = [];
  const loads: string[] = [];
  // One entry for each load that was held, in the order the loads began. A picture skipped before
  // loading adds none, so an index here is not the index of the `processImage` call.
  const decoding: ReturnType<typeof deferred<void>>[] = [];
  let holdDecoding = false;
  const bridge: PictureBridge = {
    warmUp: () => {},
    // The path is logged before any waiting, so `loads` shows what was begun, not what was
    // finished.
    async loadToRead(path) {
      loads.push(path);
      if (holdDecoding) {
        const wait = deferred<void>();
        decoding.push(wait);
        await wait.promise;
      }
      // `shade` gets the pixel's index counted row by row, so at a width of 8 index 10 is the
      // third pixel of the second row.
      return greyPicture(
        width,
        height,
        Uint8Array.from({ length: width * height }, (_, i) => shade(i)),
      );
    },
    evenToRead: () => Promise.resolve(null),
    async prepareToRead(picture, found, evened) {
      // The real preparation runs here, so the sizes and rows the tests expect depend on it as
      // well as on the recognizer.
      const ready = forReading(picture, found, evened ?? undefined);
      names.set(ready.prepared, 'prepared');
      prepared.push(ready.prepared);
      // `plain` may be missing, and then no picture is known as 'as-taken'.
      if (ready.plain) names.set(ready.plain, 'as-taken');
      return ready;
    },
    holdForCrop: (picture) => picture,
    cropOut: () => Promise.reject(new Error('not used')),
    keepToRead: () => () => {},
    terminate: () => {},
  };
  const detector: TextDetector = {
    warmUp: warmDetector,
    // Null boxes stand for a detector that could not run, an empty list for one that ran and saw
    // no text. An empty array is truthy, so only null gives the failed stage name.
    detect: () =>
      Promise.resolve({
        boxes,
        stages: [{ name: boxes ? 'text-detector' : 'text-detector-failed', milliseconds: 1 }],
      }),
  };
  const engines: { terminated: boolean; progress: RecognitionProgress }[] = [];
  const reads: {
    engine: number;
    picture: Read;
    blob: Blob;
    answer: ReturnType<typeof deferred<EngineReading>>;
  }[] = [];
  const startEngine = (progress: RecognitionProgress): Promise<Engine> => {
    // `push` returns the new length, so one less is this engine's index. Reads carry it, which
    // lets a test tell a fresh engine from the one before.
    const index = engines.push({ terminated: false, progress }) - 1;
    return Promise.resolve({
      recognize(picture, _, rows) {
        // The one picture the recognizer makes itself: the prepared one turned over.
        const whole = names.get(picture) ?? 'turned-over';
        // Rows are part of the name, so a partial read is answered only by a key with exactly
        // those rows, such as 'prepared rows 0-50'.
        const shown: Read = rows ? `${whole} rows ${rows.top}-${rows.bottom}` : whole;
        const reply = deferred<EngineReading>();
        reads.push({ engine: index, picture: shown, blob: picture, answer: reply });
        // Without a prepared answer the reply stays open until the test settles it through
        // `reads`. That is how an engine that hangs is played.
        const ready = answers[shown];
        if (ready) reply.resolve(ready);
        return reply.promise;
      },
      // Ending an engine only sets the flag; a reply still open stays open. The recognizer
      // therefore has to stop waiting by itself when it gives up a reading.
      terminate: () => (engines[index].terminated = true),
    });
  };
  const recognizer = createRecognizer(bridge, { startEngine, detector, capMs });
  return {
    recognizer,
    prepared,
    loads,
    reads,
    engines,
    decoding,
    // A function, since `holdDecoding` is a local flag that `loadToRead` looks at on each call;
    // handing out its value would change nothing. Call it before the picture to be held is loaded.
    holdDecoding: () => (holdDecoding = true),
  };
}

/**
 * One string for each block, with its lines parted by line breaks, so a result without blocks
 * gives an empty list.
 */
const textOf = (result: RecognizedText) =>
  result.blocks.map((b) => b.lines.map((l) => l.elements.map((e) => e.text).join(' ')).join('\n'));

const stageNames = (result: RecognizedText) => (result.stages ?? []).map((stage) => stage.name);

/**
 * Turns a rejection into a value the test can examine. A promise that succeeds gives null, so a
 * missing failure shows up in the assertion that follows.
 */
const rejection = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe('the recognizer', () => {
  // The replies are given in turn and the expected pictures have the same length: a reply that is
  // sure enough, or the last look, ends the reading. An empty reply counts as unsure and moves on
  // to the next picture.
  it.each([
    ['a sure reading', [answer('TOTAL 12.50', 91)], ['prepared'], 'TOTAL 12.50'],
    [
      'an unsure reading, then the picture turned over',
      [answer('lOTAl', 40), answer('TOTAL 12.50', 88)],
      ['prepared', 'turned-over'],
      'TOTAL 12.50',
    ],
    [
      'two unsure readings, then the picture as taken',
      [answer('lOTAl', 40), answer('', 0), answer('TOTAL', 70)],
      ['prepared', 'turned-over', 'as-taken'],
      'TOTAL',
    ],
  ])('reads %s', async (_, replies, expected, text) => {
    const t = setUp();
    const reading = t.recognizer.processImage('blob:a');
    for (const reply of replies) {
      // The next look is asked for only after the reply before it has been handled; without this
      // wait `at(-1)` would still be the read already answered.
      await settle();
      t.reads.at(-1)!.answer.resolve(reply);
    }
    const result = await reading;
    expect(t.reads.map((read) => read.picture)).toEqual(expected);
    expect(textOf(result)).toEqual([text]);
  });

  it('warms the detector before the engine behind the splash: a picture needs it first', async () => {
    const warmed = deferred<void>();
    const t = setUp({ warmDetector: () => warmed.promise });
    t.recognizer.warmUp();
    await settle();
    // The detector's warm-up is still open here, so an engine in the list would mean the two were
    // started together or the other way round.
    expect(t.engines).toHaveLength(0);
    warmed.resolve();
    await settle();
    expect(t.engines).toHaveLength(1);
  });

  it('reads the prepared picture upside down for its second look, and nothing else', async () => {
    const t = setUp({
      // The shades differ from pixel to pixel: 37 and 120 share no factor, so the 64 indices give
      // 64 different values. On an even grey the reversed picture would equal the upright one and
      // the test would prove nothing.
      shade: (i) => 100 + ((i * 37) % 120),
      answers: { prepared: answer('lOTAl', 40), 'turned-over': answer('TOTAL', 90) },
    });
    await t.recognizer.processImage('blob:a');
    // The header 'P5\n8 8\n255\n' is 11 bytes long, and one byte per pixel follows. Turning a
    // picture by 180 degrees is then the same as reversing those bytes.
    const pixels = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())].slice(11);
    const turned = t.reads.find((read) => read.picture === 'turned-over')!;
    expect(await turned.blob.slice(0, 11).text()).toBe('P5\n8 8\n255\n');
    expect(await pixels(turned.blob)).toEqual((await pixels(t.prepared[0])).reverse());
  });

  it('reads a picture once when the detector saw no text in it, however unsure', async () => {
    // A confidence of 12 would call for a second look if there were a box; the empty list alone
    // holds it back.
    const t = setUp({ boxes: [], answers: { prepared: answer('~ ,. i', 12) } });
    const result = await t.recognizer.processImage('blob:noise');
    expect(t.reads.map((read) => read.picture)).toEqual(['prepared']);
    expect(stageNames(result)).toContain('no-text-seen');
  });

  it('still takes its second looks when the detector could not run', async () => {
    const t = setUp({
      boxes: null,
      answers: { prepared: answer('lOTAl', 30), 'turned-over': answer('x', 20) },
    });
    const reading = t.recognizer.processImage('blob:a');
    // The first two reads are answered from `answers`; the third has no entry and waits, so its
    // place in the order can be checked before it is answered.
    await settle();
    await settle();
    expect(t.reads.map((read) => read.picture)).toEqual(['prepared', 'turned-over', 'as-taken']);
    t.reads[2].answer.resolve(answer('TOTAL', 75));
    expect(textOf(await reading)).toEqual(['TOTAL']);
  });

  it('never takes the progress back when a second look starts again from 0', async () => {
    const t = setUp();
    const seen: number[] = [];
    const reading = t.recognizer.processImage('blob:a', { onProgress: (f) => seen.push(f) });
    await settle();
    // Both looks run on the same engine, so they report through this one callback.
    const report = t.engines[0].progress;
    for (const fraction of [0, 0.5, 1]) report(fraction);
    t.reads[0].answer.resolve(answer('lOTAl', 40));
    await settle();
    for (const fraction of [0, 0.3, 0.6, 1]) report(fraction);
    t.reads[1].answer.resolve(answer('TOTAL', 80));
    await reading;
    // Reports below the highest so far are dropped: 0, 0.3 and 0.6 of the second look are not
    // passed on, while its 1 equals the highest and is.
    expect(seen).toEqual([0, 0.5, 1, 1]);
  });

  describe('on a page unsure in one stretch', () => {
    // Four sure lines and, at the foot, two unsure ones: unsure overall (a mean of 54).
    const first = lines([
      ['SUNNY GROCER', 92, 10],
      ['Apples 2.40', 90, 40],
      ['Pears 1.10', 91, 70],
      ['Milk 0.99', 93, 100],
      ['lOTAl 4.49 x', 12, 300],
      ['CASH 5.OO ~', 8, 330],
    ]);
    // The two lines' rows with half a line of paper around them, as the page is read, and the
    // same rows in the picture turned over (400 rows high).
    const upright = 'rows 290-360';
    // Turned over, row r lands at 400 - r, so the upright rows 290 to 360 become 400 - 360 = 40 to
    // 400 - 290 = 110.
    const turned = 'rows 40-110';

    // Each unsure line alone, with a quarter of its height above and below.
    const total = 'as-taken rows 295-325';
    // The line stands at rows 330 to 350, and a quarter of its 20 rows is 5, giving 325 to 355.
    // The line before it, at 300 to 320, gives 295 to 325 in the same way.
    const cash = 'as-taken rows 325-355';

    // The stretch's own confidence in the first reading is (3 x 12 + 3 x 8) / 6 = 10. Answers of 9
    // and 10 are no surer, so the page is not read again and the lines get their turn; an answer
    // of 80 is, and the whole page is read that way.
    it.each([
      [
        'reads only that stretch again each way when it comes back no surer, then its lines',
        {
          [`turned-over ${turned}`]: answer('x', 9),
          [`as-taken ${upright}`]: answer('1O7A1', 10),
          [total]: answer('', 0),
          [cash]: answer('', 0),
        },
        ['prepared', `turned-over ${turned}`, `as-taken ${upright}`, total, cash],
        'SUNNY GROCER',
      ],
      [
        'reads the whole page again the way that stretch came back surer',
        {
          [`turned-over ${turned}`]: answer('x', 9),
          [`as-taken ${upright}`]: answer('TOTAL 4.49', 80),
          'as-taken': answer('SUNNY GROCER TOTAL 4.49', 88),
        },
        ['prepared', `turned-over ${turned}`, `as-taken ${upright}`, 'as-taken'],
        'SUNNY GROCER TOTAL 4.49',
      ],
    ])('%s', async (_, answers, expected, start) => {
      // The height has to be 400, as the turned rows above are counted from it.
      const t = setUp({ height: 400, answers: { prepared: first, ...answers } });
      const result = await t.recognizer.processImage('blob:a');
      expect(t.reads.map((read) => read.picture)).toEqual(expected);
      expect(textOf(result)[0]).toMatch(new RegExp(`^${start}`));
    });
  });

  describe('unsure lines on a sure page', () => {
    // The page as a whole comes to a mean of 76 and is not read again; only the line at 40 is.
    const first = lines([
      ['SUNNY GROCER', 95, 10],
      ['lOTAl 4.4g', 40, 40],
      ['CASH 5.00', 93, 70],
    ]);
    // Rows 40 to 60 with 5 added above and below.
    const again = 'as-taken rows 35-65';

    it.each([
      [
        'keeps a line read again where it stands when it comes back surer',
        lines([['TOTAL 4.49', 91, 40]]),
        'SUNNY GROCER\nTOTAL 4.49\nCASH 5.00',
      ],
      [
        'keeps the first reading of a line that comes back no surer',
        lines([['T0TAL 4.4g', 45, 40]]),
        'SUNNY GROCER\nlOTAl 4.4g\nCASH 5.00',
      ],
    ])('%s', async (_, answered, text) => {
      // In the second case the answer rises only from 40 to 45, which is too little to replace the
      // line.
      const t = setUp({ width: 200, height: 100, answers: { prepared: first, [again]: answered } });
      const result = await t.recognizer.processImage('blob:a');
      // Only the unsure line, from the picture as taken: not the page again.
      expect(t.reads.map((read) => read.picture)).toEqual(['prepared', again]);
      expect(textOf(result).join('\n')).toBe(text);
      expect(stageNames(result)).toContain('unsure-lines');
    });
  });

  describe('a heading the first reading left out', () => {
    // Print the reading covers, and a heading three times its height above it that it does not.
    const print = [100, 120, 140].map((y) => ({ x0: 0, y0: y, x1: 180, y1: y + 10 }));
    // The heading's box ends at row 40, well above the first reading's only line, which starts at
    // row 100. That gap marks it as left out.
    const boxes = [...print, { x0: 10, y0: 10, x1: 190, y1: 40 }];
    const first = lines([['SUNNY GROCER', 90, 100]]);
    // The heading's rows 10 to 40 with 10 more on either side.
    const heading = 'prepared rows 0-50';

    it.each([
      ['puts its words, read alone, above the print', answer('NOTICE', 90), 'NOTICE\nSUNNY GROCER'],
      ['leaves out its words when they come back unsure', answer('N0T1CE', 30), 'SUNNY GROCER'],
      ['keeps the reading when its region comes back empty', answer('', 0), 'SUNNY GROCER'],
    ])('%s', async (_, again, text) => {
      const t = setUp({
        width: 200,
        height: 400,
        boxes,
        answers: { prepared: first, [heading]: again },
      });
      const result = await t.recognizer.processImage('blob:a');
      expect(t.reads.map((read) => read.picture)).toEqual(['prepared', heading]);
      expect(textOf(result).join('\n')).toBe(text);
      // The stage is noted whenever the region was read, also when its words are then dropped.
      expect(stageNames(result)).toContain('missed-text');
    });

    it('reads it where it stands on a page of small print, which is read twice the size', async () => {
      // Six lines of print 10 px tall: the page is read enlarged, the heading's rows with it.
      const small = [
        ...boxes,
        ...[160, 180, 200].map((y) => ({ x0: 0, y0: y, x1: 180, y1: y + 10 })),
      ];
      // The three added boxes tip the page into being read at twice the size. The bridge's picture
      // stays 200 x 400, but the rows given to the engine count in the enlarged one, so 0 to 50
      // becomes 0 to 100, and the line answered at row 200 stands at row 100 of the page.
      const t = setUp({
        width: 200,
        height: 400,
        boxes: small,
        answers: {
          prepared: lines([['SUNNY GROCER', 90, 200]]),
          'prepared rows 0-100': answer('NOTICE', 90),
        },
      });
      const result = await t.recognizer.processImage('blob:a');
      expect(t.reads.map((read) => read.picture)).toEqual(['prepared', 'prepared rows 0-100']);
      expect(await t.prepared[0].slice(0, 11).text()).toBe('P5\n400 800\n');
      expect(textOf(result).join('\n')).toBe('NOTICE\nSUNNY GROCER');
    });

    it('reads no region again once given up, and the engine reading it is ended', async () => {
      // No answer is given for the heading, so its read is still open when the signal comes.
      const t = setUp({ width: 200, height: 400, boxes, answers: { prepared: first } });
      const given = new AbortController();
      const reading = t.recognizer.processImage('blob:a', { signal: given.signal });
      await settle();
      await settle();
      expect(t.reads.map((read) => read.picture)).toEqual(['prepared', heading]);
      given.abort();
      expect(((await rejection(reading)) as DOMException).name).toBe('AbortError');
      // The second engine is already there though no further picture was asked for: ending a busy
      // engine brings its replacement at once.
      expect(t.engines.map((engine) => engine.terminated)).toEqual([true, false]);
    });
  });

  describe('given up by its signal', () => {
    it('skips a picture given up while it waited its turn, and reads the next', async () => {
      const t = setUp({ answers: { prepared: answer('TOTAL', 90) } });
      // Holding the first picture in decoding keeps the other two waiting in line, so the second
      // is given up before its turn.
      t.holdDecoding();
      const first = t.recognizer.processImage('blob:a');
      const given = new AbortController();
      const second = t.recognizer.processImage('blob:b', { signal: given.signal });
      const third = t.recognizer.processImage('blob:c');
      given.abort();
      await settle();
      t.decoding[0].resolve();
      await first;
      await settle();
      // The second held load belongs to the third picture, as the one given up was not loaded. The
      // settle before this gives that load time to begin.
      t.decoding[1].resolve();
      await third;
      const error = await rejection(second);
      expect(error).toBeInstanceOf(DOMException);
      expect((error as DOMException).name).toBe('AbortError');
      expect(t.loads).toEqual(['blob:a', 'blob:c']);
    });

    it('stops between stages: given up while decoding, nothing is detected or read', async () => {
      const t = setUp();
      t.holdDecoding();
      const given = new AbortController();
      const reading = t.recognizer.processImage('blob:a', { signal: given.signal });
      await settle();
      given.abort();
      // The rejection arrives while the load is still held, so giving up does not wait for
      // decoding. Only afterwards is the load let go, to see that nothing is read from it.
      const error = await rejection(reading);
      expect((error as DOMException).name).toBe('AbortError');
      t.decoding[0].resolve();
      await settle();
      expect(t.reads).toEqual([]);
    });

    it('takes no second look once given up during the first reading', async () => {
      const t = setUp();
      const given = new AbortController();
      const reading = t.recognizer.processImage('blob:a', { signal: given.signal });
      await settle();
      given.abort();
      // The reply comes after the signal and is unsure enough to ask for a second look, so only
      // the signal can stop one.
      t.reads[0].answer.resolve(answer('lOTAl', 30));
      const error = await rejection(reading);
      expect((error as DOMException).name).toBe('AbortError');
      await settle();
      expect(t.reads.map((read) => read.picture)).toEqual(['prepared']);
    });

    it('ends a reading under way and reads the next picture on a fresh engine', async () => {
      const t = setUp();
      const given = new AbortController();
      const first = t.recognizer.processImage('blob:a', { signal: given.signal });
      await settle();
      given.abort();
      expect(((await rejection(first)) as DOMException).name).toBe('AbortError');
      expect(t.engines.map((engine) => engine.terminated)).toEqual([true, false]);
      const second = t.recognizer.processImage('blob:b');
      await settle();
      await settle();
      expect(t.reads.at(-1)!.engine).toBe(1);
      t.reads.at(-1)!.answer.resolve(answer('TOTAL', 90));
      expect(textOf(await second)).toEqual(['TOTAL']);
    });
  });

  describe('against the time cap', () => {
    it('keeps the best reading so far when a second look runs past it', async () => {
      // The turned-over read is left unanswered, so the 40 ms cap is what ends it.
      const t = setUp({ capMs: 40 });
      const reading = t.recognizer.processImage('blob:a');
      await settle();
      t.reads[0].answer.resolve(answer('TOTA1 12.50', 45));
      const result = await reading;
      expect(t.reads.map((read) => read.picture)).toEqual(['prepared', 'turned-over']);
      expect(textOf(result)).toEqual(['TOTA1 12.50']);
      expect(stageNames(result)).toContain('time-cap');
      expect(t.engines[0].terminated).toBe(true);
    });

    it('gives a picture the detector saw no text in a third of the cap, then finds no text', async () => {
      const t = setUp({ boxes: [], capMs: 3000 });
      const begun = performance.now();
      const result = await t.recognizer.processImage('blob:a');
      // A third of the cap is 1 second. The bound of 2 leaves room for a slow machine and still
      // lies below the full 3.
      expect(performance.now() - begun).toBeLessThan(2000);
      expect(result.blocks).toEqual([]);
      expect(stageNames(result)).toEqual(expect.arrayContaining(['no-text-seen', 'time-cap']));
      expect(t.engines[0].terminated).toBe(true);
    });

    it('fails as unread when not even the first reading came back in time', async () => {
      const t = setUp({ capMs: 40 });
      const error = await rejection(t.recognizer.processImage('blob:a'));
      expect(error).toBeInstanceOf(PlatformError);
      expect((error as Error).message).toBe(TEXT_NOT_READ);
    });

    // Five lines of print, 24 px apart, on a 200 x 200 page: 10 px print is read twice as large.
    it.each([
      ['print read as it came', 30, 'in 1.5 x the cap', 150, 'unread'],
      ['small print read enlarged', 10, 'in 1.5 x the cap', 150, 'read'],
      ['small print read enlarged', 10, 'never', null, 'unread'],
    ] as const)(
      'gives the first reading of %s (%i px) the cap, or twice it: answered %s, %s',
      async (_, tall, __, answeredAt, outcome) => {
        // Lines start 36 rows apart, so even the 30 px ones stay clear of each other, and the last
        // ends at 10 + 144 + 30 = 184, inside the page.
        const lines = Array.from({ length: 5 }, (___, i) => ({
          x0: 10,
          y0: 10 + 36 * i,
          x1: 190,
          y1: 10 + 36 * i + tall,
        }));
        const t = setUp({ boxes: lines, width: 200, height: 200, capMs: 100 });
        const begun = performance.now();
        const reading = t.recognizer.processImage('blob:a');
        if (answeredAt !== null) {
          // 150 ms lies past the plain cap of 100 and within the doubled one of 200, so the same
          // answer is too late for tall print and in time for small print.
          await new Promise((done) => setTimeout(done, answeredAt));
          t.reads[0]?.answer.resolve(answer('TOTAL', 95));
        }
        if (outcome === 'read') {
          expect(textOf(await reading)).toEqual(['TOTAL']);
        } else {
          const error = await rejection(reading);
          expect((error as Error).message).toBe(TEXT_NOT_READ);
          // Still given up: twice the cap at the most.
          expect(performance.now() - begun).toBeLessThan(400);
        }
      },
    );
  });

  // The engine's own error does not reach the caller, who gets the same message as when the time
  // ran out. The failed engine is ended, and the next picture is read by engine 1.
  it('fails as unread when the engine fails, and starts a fresh one for the next picture', async () => {
    const t = setUp();
    const first = t.recognizer.processImage('blob:a');
    await settle();
    t.reads[0].answer.reject(new Error('worker died'));
    const error = await rejection(first);
    expect((error as Error).message).toBe(TEXT_NOT_READ);
    expect(t.engines[0].terminated).toBe(true);
    const second = t.recognizer.processImage('blob:b');
    await settle();
    await settle();
    t.reads.at(-1)!.answer.resolve(answer('TOTAL', 90));
    await second;
    expect(t.reads.at(-1)!.engine).toBe(1);
  });

  it('keeps the first reading when the engine fails during a second look', async () => {
    const t = setUp();
    const first = t.recognizer.processImage('blob:a');
    await settle();
    // 45 is unsure enough to start a second look but is still a reading, so when that look fails
    // there is something to return. The failure shows only in the stages.
    t.reads[0].answer.resolve(answer('TOTA1 12.50', 45));
    await settle();
    await settle();
    expect(t.reads.map((read) => read.picture)).toEqual(['prepared', 'turned-over']);
    t.reads[1].answer.reject(new Error('worker died'));
    const result = await first;
    expect(textOf(result)).toEqual(['TOTA1 12.50']);
    expect(stageNames(result)).toContain('second-look-failed');
    expect(t.engines[0].terminated).toBe(true);
  });
});
