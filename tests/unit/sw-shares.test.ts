import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKeptShares, KEEP_SHARE_MS, type Share } from '../../src/sw-shares';

const share = (id: string): Share => ({ id, files: [new File([id], `${id}.jpg`)] });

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

describe('the shares the service worker keeps for the page', () => {
  it('is handed over once, and the worker then need not stay alive for it', async () => {
    const kept = createKeptShares();
    const worker = holds();
    kept.keep(share('a'), worker.holdOn);
    expect(kept.take('a')?.id).toBe('a');
    // A replay of the same share's request finds nothing more.
    expect(kept.take('a')).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.settled).toEqual([true]);
  });

  it('keeps a newer share beside an older one, each handed over by its own identity', async () => {
    const kept = createKeptShares();
    const worker = holds();
    kept.keep(share('a'), worker.holdOn);
    kept.keep(share('b'), worker.holdOn);
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.settled).toEqual([false, false]);
    expect(kept.take('b')?.id).toBe('b');
    expect(kept.take('a')?.id).toBe('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.settled).toEqual([true, true]);
  });

  it('is given up when no page asks for it in time', async () => {
    const kept = createKeptShares();
    const worker = holds();
    kept.keep(share('a'), worker.holdOn);
    await vi.advanceTimersByTimeAsync(KEEP_SHARE_MS - 1);
    expect(worker.settled).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(worker.settled).toEqual([true]);
    expect(kept.take('a')).toBeNull();
  });

  it('hands over nothing for an identity it never kept', () => {
    const kept = createKeptShares();
    kept.keep(share('a'), holds().holdOn);
    expect(kept.take('b')).toBeNull();
    expect(kept.take('a')?.id).toBe('a');
  });

  it('belongs to its keeper alone', () => {
    const one = createKeptShares();
    const two = createKeptShares();
    one.keep(share('a'), holds().holdOn);
    expect(two.take('a')).toBeNull();
    expect(one.take('a')?.id).toBe('a');
  });
});
