/*
 * Checks the holding of a decoded picture while its crop screen is open, with the likely crop
 * drawn ahead of time. A picture is held under a number, then either taken with the crop confirmed
 * or let go; both ways close it and settle the promise hold returned. Drawing and put-off work are
 * under the test's control, so it can confirm before or after the early draw.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedPicture } from '../../src/pictures/decode-picture';
import { greyPicture } from '../../src/pictures/grey-picture';
import { createHeldPictures, type LikelyCrop } from '../../src/reading/held-pictures';

const likely: LikelyCrop = {
  source: { x: 0, y: 0, width: 40, height: 30 },
  size: { width: 40, height: 30 },
  maxSide: 2000,
};

/**
 * Held pictures over a drawing that numbers its pixels by the draw, and a queue of the work
 * put off to a later task, which the test runs by hand.
 */
function setUp() {
  const drawn: LikelyCrop[] = [];
  const later: (() => void)[] = [];
  const held = createHeldPictures(
    (_picture, crop) => {
      drawn.push(crop);
      // The single pixel holds the number of the draw that made it: 1 is the draw made ahead, 2 a
      // second one made for a changed crop.
      return greyPicture(1, 1, Uint8Array.of(drawn.length));
    },
    (work) => later.push(work),
  );
  const events: string[] = [];
  const picture: DecodedPicture = {
    image: {} as CanvasImageSource,
    width: 40,
    height: 30,
    close: () => events.push('closed'),
  };
  // Logged through the promise of hold, so the events also show that the picture is closed before
  // its holder hears of it.
  const answered = held.hold(1, picture, likely).then(() => events.push('let go'));
  // The queue is emptied before its work runs, so work that is added meanwhile waits for the next
  // call.
  const runLater = () => later.splice(0).forEach((work) => work());
  return { held, drawn, events, answered, runLater };
}

describe('a crop picture held while its screen shows', () => {
  it.each([
    { case: 'the starting crop, made ahead', crop: likely, ahead: true, draws: 1, value: 1 },
    {
      case: 'another rectangle: drawn again at Done',
      crop: { ...likely, source: { ...likely.source, x: 1, width: 39 } },
      ahead: true,
      draws: 2,
      value: 2,
    },
    {
      case: 'another file size: drawn again at Done',
      crop: { ...likely, size: { width: 20, height: 15 } },
      ahead: true,
      draws: 2,
      value: 2,
    },
    {
      case: 'Done before the pixels were made ahead: drawn once, at Done',
      crop: likely,
      ahead: false,
      draws: 1,
      value: 1,
    },
  ])('$case', async ({ crop, ahead, draws, value }) => {
    const t = setUp();
    if (ahead) t.runLater();
    const taken = t.held.take(1, crop)!;
    const pixels = taken.pixels();
    // The put-off work finds the picture taken and draws nothing more.
    t.runLater();
    expect(pixels.data[0]).toBe(value);
    expect(t.drawn).toHaveLength(draws);
    expect(t.drawn.at(-1)).toEqual(crop);
    // Having the pixels does not end the hold: the picture stays open until done is called.
    expect(t.events).toEqual([]);
    taken.done();
    await t.answered;
    expect(t.events).toEqual(['closed', 'let go']);
    // A finished hold leaves nothing under its number, so a second Done cannot reach the closed
    // picture.
    expect(t.held.take(1, crop)).toBeNull();
  });

  it('let go unused: closed, answered, and nothing left to crop', async () => {
    const t = setUp();
    t.held.letGo(1);
    t.runLater();
    await t.answered;
    expect(t.events).toEqual(['closed', 'let go']);
    expect(t.drawn).toEqual([]);
    expect(t.held.take(1, likely)).toBeNull();
  });
});
