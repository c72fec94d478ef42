import { wrap, type Endpoint, type Remote } from 'comlink';
import { keepPlatformErrors } from './worker-errors';

/** As much of a Worker as the bridge uses. */
export type WorkerLike = Endpoint & Pick<Worker, 'terminate'>;

export interface WorkerBridge<Api> {
  /**
   * Runs `job` on the worker, starting one first when none runs. Rejects when the worker dies
   * or is ended before the call is answered; a PlatformError thrown there arrives as one.
   */
  call<R>(job: (api: Remote<Api>) => Promise<R>): Promise<R>;
  /** Ends the worker now; calls still waiting are rejected, the next call starts a new one. */
  terminate(): void;
  /** True once a worker has failed to start or died: the caller should do the work itself. */
  readonly broken: boolean;
}

interface Running<Api> {
  worker: WorkerLike;
  api: Remote<Api>;
  stop(reason: Error): void;
  stopped: Promise<never>;
}

/**
 * A worker started on the first call and ended after `idleMs` without one, so its memory goes
 * back while the app waits for the user.
 */
export function createWorkerBridge<Api>(
  start: () => WorkerLike,
  { idleMs }: { idleMs: number },
): WorkerBridge<Api> {
  keepPlatformErrors();
  let running: Running<Api> | null = null;
  let calls = 0;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let broken = false;

  const end = (reason: Error) => {
    clearTimeout(idleTimer);
    const current = running;
    running = null;
    current?.stop(reason);
  };

  const run = (): Running<Api> => {
    if (running) return running;
    let worker: WorkerLike;
    try {
      worker = start();
    } catch (error) {
      broken = true;
      throw error;
    }
    let reject!: (reason: Error) => void;
    const stopped = new Promise<never>((_, fail) => (reject = fail));
    stopped.catch(() => {});
    const current: Running<Api> = {
      worker,
      api: wrap<Api>(worker),
      stopped,
      stop: (reason) => {
        worker.terminate();
        reject(reason);
      },
    };
    worker.addEventListener('error', (event) => {
      // A worker that cannot load or dies: its calls fail, and the caller is told.
      event.preventDefault();
      broken = true;
      if (running === current) end(new Error('The worker stopped.'));
    });
    running = current;
    return current;
  };

  return {
    async call(job) {
      clearTimeout(idleTimer);
      const current = run();
      calls++;
      try {
        return await Promise.race([job(current.api), current.stopped]);
      } finally {
        calls--;
        if (calls === 0 && running === current) {
          idleTimer = setTimeout(() => end(new Error('The worker was idle.')), idleMs);
        }
      }
    },
    terminate: () => end(new Error('The worker was ended.')),
    get broken() {
      return broken;
    },
  };
}
