import type { PluginListenerHandle } from '@capacitor/core';
import type { ShareReceivedEvent } from '@capgo/capacitor-share-target';
import type { ShareReceiver, SharedFile } from '../common';

/** What the phone apps' share receiver needs from the share-target plugin. */
export interface NativeShareReceiverEnv {
  addShareListener(listener: (event: ShareReceivedEvent) => void): Promise<PluginListenerHandle>;
  /** Turns a native file path into a URL the web view can load. */
  convertFileSrc(path: string): string;
}

type Delivery = { files: SharedFile[] } | { error: unknown };

/**
 * Shares through @capgo/capacitor-share-target. The plugin holds the share that launched the app
 * until someone listens, and then sends it like any later one. So listening starts at once,
 * while the splash page shows: whatever came before the home page asked is the launch share,
 * answered once by `initialShare`; everything after goes to the stream.
 */
export function createNativeShareReceiver(env: NativeShareReceiverEnv): ShareReceiver {
  const early: SharedFile[][] = [];
  const later: Delivery[] = [];
  let asked = false;
  let onShare: ((files: SharedFile[] | null) => void) | null = null;
  let onError: ((error: unknown) => void) | null = null;

  const deliverLater = () => {
    if (!onShare || !onError) return;
    for (const delivery of later.splice(0)) {
      if ('files' in delivery) onShare(delivery.files);
      else onError(delivery.error);
    }
  };
  const receive = (delivery: Delivery) => {
    // A failure is never the launch share: it goes to the stream's error side.
    if (!asked && 'files' in delivery) early.push(delivery.files);
    else later.push(delivery);
    deliverLater();
  };

  env
    .addShareListener((event) => {
      receive({
        files: (event.files ?? []).map((file) => ({
          path: env.convertFileSrc(file.uri),
          devicePath: file.uri,
          type: file.mimeType,
        })),
      });
    })
    .catch((error: unknown) => receive({ error }));

  return {
    subscribe(share, error) {
      onShare = share;
      onError = error;
      deliverLater();
    },

    async initialShare() {
      if (asked) return null;
      asked = true;
      const [first, ...rest] = early.splice(0);
      // Anything beyond the first came while the app was starting: a later share, handed to
      // the stream after the launch share has been answered.
      later.unshift(...rest.map((files) => ({ files })));
      setTimeout(deliverLater, 0);
      return first ?? null;
    },
  };
}
