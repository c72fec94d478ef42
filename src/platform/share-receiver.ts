import type { ShareReceiver } from './types';

/** Receives pictures shared from other apps. */
export function createShareReceiver(): ShareReceiver {
  return {
    subscribe() {},
    initialShare: () => Promise.resolve(null),
  };
}
