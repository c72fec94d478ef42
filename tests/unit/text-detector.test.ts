import { describe, expect, it } from 'vitest';
import { createTextDetector, type DetectorWorker } from '../../src/reading/text-detector';
import type { DetectorAnswer, DetectorJob } from '../../src/reading/text-detector.worker';
import { greyPicture } from '../../src/pictures/grey-picture';

const box = { x0: 1, y0: 2, x1: 30, y1: 12 };
const picture = () => greyPicture(4, 4);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const MB = 2 ** 20;

/** A detector worker that the test drives: what it was sent, and answers by hand. */
class FakeWorker extends EventTarget implements DetectorWorker {
  sent: DetectorJob[] = [];
  terminated = false;
  postMessage(job: DetectorJob) {
    this.sent.push(job);
  }
  terminate() {
    this.terminated = true;
  }
  answer(data: DetectorAnswer) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
  /** Answers every picture sent so far with one box; `heap`: the runtime's memory after it. */
  answerPictures(heap = MB) {
    for (const job of this.sent)
      if (job.kind === 'detect')
        this.answer({ id: job.id, boxes: [box], threads: 1, heap, finer: false });
  }
  fail() {
    this.dispatchEvent(new Event('error', { cancelable: true }));
  }
}

function setUp({
  patienceMs = 20_000,
  idleMs = 60_000,
  renewMs = 5_000,
  onStart = (_: FakeWorker) => {},
} = {}) {
  const workers: FakeWorker[] = [];
  const detector = createTextDetector({
    startWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      onStart(worker);
      return worker;
    },
    patienceMs,
    idleMs,
    renewMs,
    heapBound: 64 * MB,
    base: () => 'http://app/detector/',
  });
  /** Detects a picture, answering it as soon as it reaches the worker. */
  const answered = async (heap = MB) => {
    const detection = detector.detect(picture());
    workers.at(-1)!.answerPictures(heap);
    return detection;
  };
  return { detector, workers, answered };
}

const names = (stages: { name: string }[]) => stages.map((stage) => stage.name);

describe('the text detector', () => {
  it('stays warm: a second picture goes to the same worker and its loaded session', async () => {
    const t = setUp();
    const first = await t.answered();
    const second = await t.answered();
    expect(t.workers).toHaveLength(1);
    expect(t.workers[0].sent.map((job) => job.kind)).toEqual(['load', 'detect', 'detect']);
    expect(first).toMatchObject({ boxes: [box] });
    expect(names(first.stages)).toEqual(['text-detector', 'text-detector-loaded']);
    expect(names(second.stages)).toEqual(['text-detector']);
  });

  it('warms up once behind the splash, so the first picture finds its session loaded', async () => {
    const t = setUp();
    void t.detector.warmUp();
    void t.detector.warmUp();
    t.workers[0].answerPictures();
    const first = await t.answered();
    expect(t.workers).toHaveLength(1);
    expect(t.workers[0].sent.map((job) => job.kind)).toEqual(['load', 'detect', 'detect']);
    expect(names(first.stages)).toEqual(['text-detector']);
  });

  it('warms up on a small page, so its memory stays small until a picture comes', async () => {
    const t = setUp();
    void t.detector.warmUp();
    await t.answered();
    const [, warm, picked] = t.workers[0].sent;
    // The runtime's memory grows to fit the largest page it looked at and never shrinks.
    expect(warm).toMatchObject({ kind: 'detect', width: 256, height: 256, side: 256 });
    expect(picked).toMatchObject({ kind: 'detect', side: undefined });
  });

  it.each([
    ['grew past its bound: a fresh worker takes over, warmed', 65 * MB, 2],
    ['stayed within its bound: the same worker goes on', 63 * MB, 1],
  ])('once the pictures stop, after one whose memory %s', async (_, heap, count) => {
    const t = setUp({ renewMs: 20 });
    const runtime = { compiled: true } as unknown as WebAssembly.Module;
    const model = new Uint8Array([1, 2, 3]);
    const first = t.detector.detect(picture());
    t.workers[0].answer({ runtime });
    t.workers[0].answer({ model });
    t.workers[0].answerPictures(heap);
    await first;
    // Not while pictures come one after another.
    await t.answered(heap);
    expect(t.workers).toHaveLength(1);
    await wait(50);
    expect(t.workers).toHaveLength(count);
    expect(t.workers[0].terminated).toBe(count > 1);
    const last = t.workers.at(-1)!;
    if (count > 1) {
      // What the page kept: nothing is fetched or compiled again.
      expect(last.sent.slice(0, 2)).toMatchObject([
        { kind: 'load', runtime, model },
        { kind: 'detect', side: 256 },
      ]);
      last.answerPictures();
    }
    const next = await t.answered();
    expect(next.boxes).toEqual([box]);
    expect(names(next.stages)).toEqual(['text-detector']);
    expect(t.workers).toHaveLength(count);
  });

  it('ends its worker after a while without a picture; the next starts with the compiled runtime', async () => {
    const t = setUp({ idleMs: 20 });
    const runtime = { compiled: true } as unknown as WebAssembly.Module;
    const first = t.detector.detect(picture());
    t.workers[0].answer({ runtime });
    t.workers[0].answerPictures();
    await first;
    await wait(50);
    expect(t.workers[0].terminated).toBe(true);
    const second = await t.answered();
    expect(second.boxes).toEqual([box]);
    expect(t.workers[1].sent[0]).toMatchObject({ kind: 'load', runtime });
  });

  it.each([
    [
      'its script fails to load before any picture',
      { onStart: (w: FakeWorker) => queueMicrotask(() => w.fail()) },
    ],
    [
      'its model fails to load',
      { onStart: (w: FakeWorker) => queueMicrotask(() => w.answer({ failure: 'HTTP 404' })) },
    ],
  ])('reads without it at once, and for the rest of the run, when %s', async (_, options) => {
    const t = setUp(options);
    await wait(0);
    const first = await Promise.race([
      t.detector.detect(picture()),
      wait(200).then(() => 'waited'),
    ]);
    expect(first).toMatchObject({ boxes: null });
    const second = await t.detector.detect(picture());
    expect(names(second.stages)).toEqual(['text-detector-off']);
    expect(t.workers).toHaveLength(1);
    expect(t.workers[0].terminated).toBe(true);
  });

  it('gives up a picture it fails while the worker is in the middle of it', async () => {
    const t = setUp();
    const detection = t.detector.detect(picture());
    t.workers[0].fail();
    expect(await detection).toMatchObject({ boxes: null });
    expect(names((await detection).stages)).toEqual(['text-detector-failed']);
  });

  it('gives up a hung detector after its patience, and does not wait for it again', async () => {
    const t = setUp({ patienceMs: 30 });
    const first = await t.detector.detect(picture());
    expect(names(first.stages)).toEqual(['text-detector-failed']);
    expect(t.workers[0].terminated).toBe(true);
    const second = await Promise.race([
      t.detector.detect(picture()),
      wait(200).then(() => 'waited'),
    ]);
    expect(second).toMatchObject({ boxes: null, stages: [{ name: 'text-detector-off' }] });
    expect(t.workers).toHaveLength(1);
  });

  it('reads without it where no worker can be made', async () => {
    const detector = createTextDetector({
      startWorker: () => {
        throw new Error('no workers here');
      },
      base: () => 'http://app/detector/',
    });
    expect(await detector.detect(picture())).toMatchObject({ boxes: null });
  });
});
