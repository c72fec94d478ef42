/*
 * Checks when a launch screen calls its hideNative callback, and how often. Frames are queued and
 * run by hand, so a test chooses how many go by, and fake timers do the same for the FRAME_WAIT_MS
 * fallback. Hiding comes from whichever is first, the second frame or the timer, and the other
 * must then do nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLaunchScreen, FRAME_WAIT_MS } from '../../src/shell/launch-screen';

/** Frames that the test runs one at a time. */
function frames() {
  const queued: (() => void)[] = [];
  return {
    nextFrame: (callback: () => void) => void queued.push(callback),
    // splice(0) empties the queue before the callbacks run, so a frame asked for inside a callback
    // waits for the next run. Two nested requests thus take two runs, which lets a test stop
    // between them.
    run: () => queued.splice(0).forEach((callback) => callback()),
    waiting: () => queued.length,
  };
}

/** The phone app's launch screen, with the plugin's hides counted and the frames run by hand. */
function nativeLaunchScreen() {
  const frame = frames();
  let hides = 0;
  const screen = createLaunchScreen({
    hideNative: () => {
      hides++;
      return Promise.resolve();
    },
    nextFrame: frame.nextFrame,
  });
  return { screen, frame, hides: () => hides };
}

describe('the launch screen', () => {
  // Fake timers left on would stall a test that awaits a real setTimeout.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is hidden once, only after the frame in which the splash page was drawn', () => {
    const { screen, frame, hides } = nativeLaunchScreen();
    screen.hide();
    screen.hide();
    frame.run();
    expect(hides()).toBe(0);
    frame.run();
    expect(hides()).toBe(1);
    frame.run();
    expect(hides()).toBe(1);
  });

  it('does nothing on the web, and a refusing plugin is no error', async () => {
    const frame = frames();
    createLaunchScreen({ hideNative: null, nextFrame: frame.nextFrame }).hide();
    expect(frame.waiting()).toBe(0);

    let asked = 0;
    const refusing = createLaunchScreen({
      hideNative: () => {
        asked++;
        return Promise.reject(new Error('not implemented'));
      },
      nextFrame: frame.nextFrame,
    });
    refusing.hide();
    frame.run();
    frame.run();
    expect(asked).toBe(1);
    // An unhandled rejection would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it.each([
    ['draws no frame', 0],
    ['draws only one frame', 1],
  ])('is hidden all the same, once, when the web view %s', (_, drawn) => {
    vi.useFakeTimers();
    const { screen, frame, hides } = nativeLaunchScreen();
    screen.hide();
    for (let i = 0; i < drawn; i++) frame.run();
    // One millisecond short of the limit nothing is hidden, and the next one hides it: the wait is
    // exactly FRAME_WAIT_MS from hide().
    vi.advanceTimersByTime(FRAME_WAIT_MS - 1);
    expect(hides()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(hides()).toBe(1);
    // Frames that come late hide nothing more.
    frame.run();
    frame.run();
    expect(hides()).toBe(1);
  });

  it('is not hidden again by the timer once the frames have hidden it', () => {
    vi.useFakeTimers();
    const { screen, frame, hides } = nativeLaunchScreen();
    screen.hide();
    frame.run();
    frame.run();
    expect(hides()).toBe(1);
    vi.advanceTimersByTime(FRAME_WAIT_MS * 2);
    expect(hides()).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
