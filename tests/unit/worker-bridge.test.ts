import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/common/errors';
import { createWorkerBridge, type WorkerLike } from '../../src/common/worker-bridge';
import { keepPlatformErrors } from '../../src/common/worker-errors';
import { fakeWorker } from './fake-worker';

interface Api {
  echo(text: string): Promise<string>;
  refuse(kind: 'platform' | 'plain'): Promise<never>;
  /** Answers once `release` is called. */
  hold(): Promise<string>;
}

/** Workers over MessageChannels in this process, each serving the same API. */
function fakeWorkers() {
  keepPlatformErrors();
  const started: { terminated: boolean; die(): void }[] = [];
  const waiting: (() => void)[] = [];
  const api: Api = {
    echo: async (text) => text,
    refuse: async (kind) => {
      throw kind === 'platform' ? new PlatformError('Said plainly.') : new TypeError('Inner.');
    },
    hold: () => new Promise((resolve) => waiting.push(() => resolve('held'))),
  };
  const start = (): WorkerLike => {
    const fake = fakeWorker(api);
    started.push(fake);
    return fake.worker;
  };
  return { start, started, release: () => waiting.shift()?.() };
}

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('worker bridge', () => {
  it('starts its worker on the first call, not before, and keeps it for the next', async () => {
    const workers = fakeWorkers();
    const bridge = createWorkerBridge<Api>(workers.start, { idleMs: 10_000 });
    expect(workers.started).toHaveLength(0);
    expect(await bridge.call((api) => api.echo('one'))).toBe('one');
    expect(await bridge.call((api) => api.echo('two'))).toBe('two');
    expect(workers.started).toHaveLength(1);
    bridge.terminate();
  });

  it('hands a PlatformError over as one with its message, and other errors as plain ones', async () => {
    const workers = fakeWorkers();
    const bridge = createWorkerBridge<Api>(workers.start, { idleMs: 10_000 });
    const platform = await bridge.call((api) => api.refuse('platform')).catch((e: unknown) => e);
    expect(platform).toBeInstanceOf(PlatformError);
    expect((platform as Error).message).toBe('Said plainly.');
    const plain = await bridge.call((api) => api.refuse('plain')).catch((e: unknown) => e);
    expect(plain).toBeInstanceOf(Error);
    expect(plain).not.toBeInstanceOf(PlatformError);
    expect((plain as Error).message).toBe('Inner.');
    expect(bridge.broken).toBe(false);
    bridge.terminate();
  });

  it('ends an idle worker, never one with a call in flight, and starts a new one after', async () => {
    const workers = fakeWorkers();
    const bridge = createWorkerBridge<Api>(workers.start, { idleMs: 30 });
    const held = bridge.call((api) => api.hold());
    const other = bridge.call((api) => api.hold());
    await later(90);
    expect(workers.started[0].terminated).toBe(false);
    // One call answered while the other still waits: not idle yet.
    workers.release();
    await later(90);
    expect(workers.started[0].terminated).toBe(false);
    workers.release();
    expect(await held).toBe('held');
    expect(await other).toBe('held');
    await later(90);
    expect(workers.started[0].terminated).toBe(true);
    expect(await bridge.call((api) => api.echo('again'))).toBe('again');
    expect(workers.started).toHaveLength(2);
    expect(bridge.broken).toBe(false);
    bridge.terminate();
  });

  it('rejects a waiting call when ended, and the next call gets a new worker', async () => {
    const workers = fakeWorkers();
    const bridge = createWorkerBridge<Api>(workers.start, { idleMs: 10_000 });
    const held = bridge.call((api) => api.hold());
    await later(10);
    bridge.terminate();
    await expect(held).rejects.toThrow('ended');
    expect(workers.started[0].terminated).toBe(true);
    expect(await bridge.call((api) => api.echo('fresh'))).toBe('fresh');
    expect(workers.started).toHaveLength(2);
    bridge.terminate();
  });

  it('rejects the waiting calls of a worker that dies and says it is broken', async () => {
    const workers = fakeWorkers();
    const bridge = createWorkerBridge<Api>(workers.start, { idleMs: 10_000 });
    const first = bridge.call((api) => api.hold());
    const second = bridge.call((api) => api.hold());
    await later(10);
    workers.started[0].die();
    await expect(first).rejects.toThrow('stopped');
    await expect(second).rejects.toThrow('stopped');
    expect(bridge.broken).toBe(true);
    expect(workers.started[0].terminated).toBe(true);
  });

  it('says it is broken when the worker cannot even be made', async () => {
    const bridge = createWorkerBridge<Api>(
      () => {
        throw new Error('Refused by the content security policy.');
      },
      { idleMs: 10_000 },
    );
    await expect(bridge.call((api) => api.echo('x'))).rejects.toThrow('content security');
    expect(bridge.broken).toBe(true);
  });
});
