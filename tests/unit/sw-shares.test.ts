import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKeptShare, KEEP_SHARE_MS, type Share } from '../../src/sw-shares';

const share = (key: string): Share => ({ key, files: [new File([key], `${key}.jpg`)] });

/** What the worker was asked to stay alive for, and whether each has settled. */
function holds() {
  const settled: boolean[] = [];
  return {
    settled,
    holdOn: (until: Promise<unknown>) => {
      const i = settled.push(false) - 1;
      void until.then(() => (settled[i] = true));
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the share the service worker keeps for the page', () => {
  it('is handed over once, and the worker then need not stay alive for it', async () => {
    const kept = createKeptShare();
    const worker = holds();
    kept.keep(share('a'), worker.holdOn);
    expect(kept.take()?.key).toBe('a');
    expect(kept.take()).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.settled).toEqual([true]);
  });

  it('gives way to a newer share, which is the one handed over', async () => {
    const kept = createKeptShare();
    const worker = holds();
    kept.keep(share('a'), worker.holdOn);
    kept.keep(share('b'), worker.holdOn);
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.settled).toEqual([true, false]);
    expect(kept.take()?.key).toBe('b');
  });

  it('is given up when no page asks for it in time', async () => {
    const kept = createKeptShare();
    const worker = holds();
    kept.keep(share('a'), worker.holdOn);
    await vi.advanceTimersByTimeAsync(KEEP_SHARE_MS - 1);
    expect(worker.settled).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(worker.settled).toEqual([true]);
    expect(kept.take()).toBeNull();
  });

  it.each([
    { taken: 'a', left: null },
    { taken: 'b', left: 'a' },
  ])(
    'is dropped when a window took share $taken directly only if it is that one',
    ({ taken, left }) => {
      const kept = createKeptShare();
      kept.keep(share('a'), holds().holdOn);
      kept.drop(taken);
      expect(kept.take()?.key ?? null).toBe(left);
    },
  );

  it('belongs to its keeper alone', () => {
    const one = createKeptShare();
    const two = createKeptShare();
    one.keep(share('a'), holds().holdOn);
    expect(two.take()).toBeNull();
    expect(one.take()?.key).toBe('a');
  });
});
