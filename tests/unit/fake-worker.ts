import { expose } from 'comlink';
import type { WorkerLike } from '../../src/common/worker-bridge';

/** A worker over a MessageChannel in this process, serving `api` through comlink as a real one. */
export function fakeWorker(api: object) {
  const { port1, port2 } = new MessageChannel();
  expose(api, port2);
  const errors = new EventTarget();
  const record = {
    terminated: false,
    /** Ends it as a crash does: an error event, and no answer to any call. */
    die: () => errors.dispatchEvent(new Event('error', { cancelable: true })),
  };
  const worker: WorkerLike = {
    postMessage: (message: unknown, transfer?: Transferable[]) =>
      port1.postMessage(message, transfer ?? []),
    addEventListener: (type: string, listener: EventListenerOrEventListenerObject) =>
      type === 'error'
        ? errors.addEventListener(type, listener)
        : port1.addEventListener(type, listener as EventListener),
    removeEventListener: (type: string, listener: EventListenerOrEventListenerObject) =>
      type === 'error'
        ? errors.removeEventListener(type, listener)
        : port1.removeEventListener(type, listener as EventListener),
    start: () => port1.start(),
    terminate: () => {
      record.terminated = true;
      port1.close();
      port2.close();
    },
  };
  return Object.assign(record, { worker });
}
