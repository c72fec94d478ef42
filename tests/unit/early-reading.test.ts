/*
 * Checks that a crop's text can be read from its pixels before its file has a name, and that a
 * later request for the named file joins that reading. The inner recognizer records each call with
 * an answer the test settles, and a map shows which pixels are still kept. Small scripts of steps
 * then check which readings reach the recognizer and which of them are aborted.
 */
import { describe, expect, it } from 'vitest';
import type { ReadOptions, RecognizedText, TextRecognizer } from '../../src/common/types';
import type { GreyPicture } from '../../src/pictures/grey-picture';
import { createEarlyReading, type EarlyCrop } from '../../src/reading/early-reading';
import { deferred, type Deferred } from './deferred';

/**
 * A timer task runs after the promise callbacks already queued, so chains of resolved promises
 * have run to their end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Call {
  path: string;
  options: ReadOptions;
  answer: Deferred<RecognizedText>;
}

/** The early reading over a recognizer whose readings the test answers by hand. */
function setUp() {
  const calls: Call[] = [];
  const inner: TextRecognizer = {
    warmUp: () => {},
    processImage(path, options = {}) {
      const answer = deferred<RecognizedText>();
      calls.push({ path, options, answer });
      // As the real one: a reading given up rejects with the signal's reason.
      options.signal?.addEventListener('abort', () => answer.reject(options.signal?.reason));
      return answer.promise;
    },
  };
  // Pixels by the path they are read under. The function handed back removes them again, so an
  // entry still here means the early reading has not let go of it.
  const kept = new Map<string, GreyPicture>();
  const early = createEarlyReading(inner, {
    keepToRead(path, picture) {
      kept.set(path, picture);
      return () => kept.delete(path);
    },
  });
  return { calls, kept, early, recognizer: early.recognizer };
}

const pixels = (): GreyPicture => ({ width: 1, height: 1, data: new Uint8Array(1) });
const text = (word: string): RecognizedText => ({
  blocks: [{ lines: [{ elements: [{ text: word }] }] }],
});

describe('a crop read from its pixels before its file exists', () => {
  it('is the reading of its path once named: read once, from the pixels kept for it', async () => {
    const { calls, kept, early, recognizer } = setUp();
    const picture = pixels();
    const crop = early.begin(picture);
    expect(calls).toHaveLength(1);
    // The path is one the early reading made itself, since the file has none yet; the recognizer
    // and the store of pixels must be given the same one to meet.
    const key = calls[0].path;
    expect(kept.get(key)).toBe(picture);

    crop.named('blob:crop');
    const reading = recognizer.processImage('blob:crop');
    calls[0].answer.resolve(text('Total'));
    await expect(reading).resolves.toEqual(text('Total'));
    // The request for blob:crop added no second call: it was answered by the reading begun under
    // the key.
    expect(calls.map((call) => call.path)).toEqual([key]);
  });

  it('tells the joining reading the progress so far, and what follows', async () => {
    const { calls, early, recognizer } = setUp();
    const crop = early.begin(pixels());
    calls[0].options.onProgress?.(0.25);
    crop.named('blob:crop');
    const heard: number[] = [];
    // Joining replays the last progress, 0.25, before the request has heard anything of its own;
    // without that its bar would stand at nothing until the next report.
    void recognizer.processImage('blob:crop', { onProgress: (fraction) => heard.push(fraction) });
    calls[0].options.onProgress?.(0.5);
    expect(heard).toEqual([0.25, 0.5]);
  });

  // What reaches the recognizer itself, and which of its readings are given up.
  it.each([
    {
      case: 'back before the file: given up, its pixels dropped',
      steps: ['begin 1', 'back 1'],
      reads: ['crop 1'],
      givenUp: ['crop 1'],
    },
    {
      case: 'a picture replacing it while read: given up',
      steps: ['begin 1', 'name 1', 'read 1', 'replace 1'],
      reads: ['crop 1'],
      givenUp: ['crop 1'],
    },
    {
      case: 'a second reading of its file: decodes the file',
      steps: ['begin 1', 'name 1', 'read 1', 'read 1'],
      reads: ['crop 1', 'file 1'],
      givenUp: [],
    },
    {
      case: 'named, never asked for, and a newer crop begun: the older given up',
      steps: ['begin 1', 'name 1', 'begin 2', 'name 2', 'read 2'],
      reads: ['crop 1', 'crop 2'],
      givenUp: ['crop 1'],
    },
    {
      case: 'asked for already, when a newer crop begins: read on',
      steps: ['begin 1', 'name 1', 'read 1', 'begin 2'],
      reads: ['crop 1', 'crop 2'],
      givenUp: [],
    },
    {
      case: 'named after it was given up: its file is read',
      steps: ['begin 1', 'back 1', 'name 1', 'read 1'],
      reads: ['crop 1', 'file 1'],
      givenUp: ['crop 1'],
    },
  ])('$case', async ({ steps, reads, givenUp }) => {
    const { calls, kept, early, recognizer } = setUp();
    const crops = new Map<string, EarlyCrop>();
    const keys = new Map<string, string>();
    const readings = new Map<string, AbortController>();
    // Each step is a verb and a crop number. Steps run without waiting between them, so a giving
    // up must take effect at once for the next step to see it.
    for (const step of steps) {
      const [verb, n] = step.split(' ');
      if (verb === 'begin') {
        crops.set(n, early.begin(pixels()));
        // The last call belongs to this crop only because begin calls the recognizer before it
        // returns.
        keys.set(calls[calls.length - 1].path, `crop ${n}`);
      } else if (verb === 'name') crops.get(n)!.named(`blob:${n}`);
      else if (verb === 'back') crops.get(n)!.giveUp();
      else if (verb === 'read') {
        const wanted = new AbortController();
        readings.set(n, wanted);
        // A reading aborted by a later step rejects; the empty catch keeps that from failing the
        // run as an unhandled rejection.
        recognizer.processImage(`blob:${n}`, { signal: wanted.signal }).catch(() => {});
      } else readings.get(n)!.abort(new DOMException('Replaced.', 'AbortError'));
    }
    await settle();
    // Paths the early reading made are found in the map and read as "crop 1"; a file's own path is
    // not, so blob:1 becomes "file 1".
    const named = (path: string) => keys.get(path) ?? path.replace('blob:', 'file ');
    expect(calls.map((call) => named(call.path))).toEqual(reads);
    const abandoned = calls.filter((call) => call.options.signal?.aborted);
    expect(abandoned.map((call) => named(call.path))).toEqual(givenUp);
    // Pixels are held only for a crop whose reading may still take them.
    for (const call of abandoned) expect(kept.has(call.path)).toBe(false);
  });
});
