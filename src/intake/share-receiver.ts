import { Capacitor } from '@capacitor/core';
import { CapacitorShareTarget } from '@capgo/capacitor-share-target';
import { createNativeShareReceiver } from './native-share-receiver';
import type { PictureUrls } from '../pictures';
import { SHARE_DELIVERY, SHARE_QUERY, SHARED_FILES_REQUEST } from '../common';
import type { ShareReceiver, SharedFile } from '../common';

// The service worker (src/sw.ts) redirects to the app with SHARE_QUERY and hands the files it
// kept over when the page posts the request; a share that reaches an open window comes as a
// delivery message, which the page confirms on the port it brings.
// A share that comes again within this time is the same share once more.
const REPEAT_MS = 30_000;

/**
 * Receives pictures shared from other apps: through the share-target plugin in the phone apps
 * (`native`), else from the service worker, with `pictures` owning each shared file's URL.
 */
export function createShareReceiver(native: boolean, pictures: PictureUrls): ShareReceiver {
  if (!native) return createWebShareReceiver(pictures);
  return createNativeShareReceiver({
    addShareListener: (listener) => CapacitorShareTarget.addListener('shareReceived', listener),
    convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  });
}

interface Share {
  key: string;
  files: File[];
}

function isShare(value: unknown): value is Share {
  const share = value as Share | null;
  return typeof share?.key === 'string' && Array.isArray(share.files);
}

function createWebShareReceiver(pictures: PictureUrls): ShareReceiver {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  // The same share can reach the page twice (a replayed post; a redirect and a delivery of the
  // same files): it is taken once. The same picture shared again later is a new share.
  const taken = new Map<string, number>();
  const take = (share: Share): SharedFile[] | null => {
    const now = Date.now();
    const before = taken.get(share.key);
    if (share.files.length > 0 && before !== undefined && now - before < REPEAT_MS) return null;
    taken.set(share.key, now);
    // Kept as bytes behind a blob: URL; only the crop screen's decoder ever reads them.
    return share.files
      .filter((file): file is File => file instanceof File)
      .map((file) => ({ path: pictures.create(file), type: file.type }));
  };

  // Shares that arrive before the home page listens (during the splash) wait for it.
  const waiting: SharedFile[][] = [];
  let onShare: ((files: SharedFile[]) => void) | null = null;
  container?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== SHARE_DELIVERY || !isShare(data)) return;
    event.ports[0]?.postMessage('received');
    const files = take(data);
    if (!files) return;
    if (onShare) onShare(files);
    else waiting.push(files);
  });
  container?.startMessages();

  return {
    subscribe(listener) {
      onShare = listener;
      for (const files of waiting.splice(0)) listener(files);
    },

    async initialShare() {
      const address = new URL(location.href);
      if (!address.searchParams.has(SHARE_QUERY)) return null;
      // A reload must not ask again for files that were handed over once.
      address.searchParams.delete(SHARE_QUERY);
      history.replaceState(history.state, '', address);

      const worker = container?.controller;
      const share = worker ? await askForSharedFiles(worker) : null;
      if (share) return take(share);
      // Handed over already as a delivery, or lost: a share that brought nothing.
      return taken.size > 0 ? null : [];
    },
  };
}

/** The service worker keeps what the share target received until the page asks for it. */
function askForSharedFiles(worker: ServiceWorker): Promise<Share | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      channel.port1.close();
      resolve(isShare(event.data) ? event.data : null);
    };
    worker.postMessage({ type: SHARED_FILES_REQUEST }, [channel.port2]);
  });
}
