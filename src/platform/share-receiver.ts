import { Capacitor } from '@capacitor/core';
import { CapacitorShareTarget } from '@capgo/capacitor-share-target';
import { createNativeShareReceiver } from './native-share-receiver';
import { createPictureUrl } from './pictures';
import type { ShareReceiver } from './types';

// Both as in the service worker (src/sw.ts): the share target redirects to the app with this
// query, and hands the files it kept over when the page posts this request.
const SHARE_QUERY = 'share-target';
const SHARED_FILES_REQUEST = 'quillmark:shared-files';

/** Receives pictures shared from other apps. */
export function createShareReceiver(): ShareReceiver {
  if (!Capacitor.isNativePlatform()) return webShareReceiver;
  return createNativeShareReceiver({
    addShareListener: (listener) => CapacitorShareTarget.addListener('shareReceived', listener),
    convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  });
}

const webShareReceiver: ShareReceiver = {
  // On the web every share opens the app anew through the share target, so none arrives while
  // it runs: the stream stays silent.
  subscribe() {},

  async initialShare() {
    const address = new URL(location.href);
    if (!address.searchParams.has(SHARE_QUERY)) return null;
    // A reload must not ask again for files that were handed over once.
    address.searchParams.delete(SHARE_QUERY);
    history.replaceState(history.state, '', address);

    const worker = navigator.serviceWorker?.controller;
    if (!worker) return null;
    const files = await askForSharedFiles(worker);
    if (files.length === 0) return null;
    // Kept as bytes behind a blob: URL; only the crop screen's decoder ever reads them.
    return files.map((file) => ({ path: createPictureUrl(file), type: file.type }));
  },
};

/** The service worker keeps what the share target received until the page asks for it. */
function askForSharedFiles(worker: ServiceWorker): Promise<File[]> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      channel.port1.close();
      const answer = Array.isArray(event.data) ? event.data : [];
      resolve(answer.filter((entry): entry is File => entry instanceof File));
    };
    worker.postMessage({ type: SHARED_FILES_REQUEST }, [channel.port2]);
  });
}
