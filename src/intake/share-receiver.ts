import { Capacitor } from '@capacitor/core';
import { CapacitorShareTarget } from '@capgo/capacitor-share-target';
import { createNativeShareReceiver } from './native-share-receiver';
import type { PictureUrls } from '../pictures';
import { SHARE_DELIVERY, SHARE_QUERY, SHARED_FILES_REQUEST } from '../common';
import type { ShareReceiver, SharedFile } from '../common';

// The service worker (src/sw.ts) redirects to the app with SHARE_QUERY set to the share's
// identity and hands the files it kept over when the page asks for them; a share that reaches
// an open window comes as a delivery message, which the page confirms on the port it brings.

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
  id: string;
  files: File[];
}

function isShare(value: unknown): value is Share {
  const share = value as Share | null;
  return typeof share?.id === 'string' && Array.isArray(share.files);
}

function createWebShareReceiver(pictures: PictureUrls): ShareReceiver {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  // The same share can reach the page twice (a delivery the page confirmed too late, then
  // kept for the launch): it is taken once, by its identity. The same picture shared again is
  // another share.
  const taken = new Set<string>();
  const take = (share: Share): SharedFile[] | null => {
    if (taken.has(share.id)) return null;
    taken.add(share.id);
    // Kept as bytes behind a blob: URL; only the crop screen's decoder ever reads them.
    return share.files
      .filter((file): file is File => file instanceof File)
      .map((file) => ({ path: pictures.create(file), type: file.type }));
  };

  const launchShare = new URL(location.href).searchParams.get(SHARE_QUERY);
  // Shares go to the home page in the order they came: those that reach the page while the
  // share that launched it is still being asked for wait for it, as all wait for the page.
  let launchAnswered = launchShare === null;
  const waiting: SharedFile[][] = [];
  let onShare: ((files: SharedFile[]) => void) | null = null;
  const hand = () => {
    if (!onShare || !launchAnswered) return;
    for (const files of waiting.splice(0)) onShare(files);
  };
  container?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== SHARE_DELIVERY || !isShare(data)) return;
    event.ports[0]?.postMessage('received');
    const files = take(data);
    if (!files) return;
    waiting.push(files);
    hand();
  });
  container?.startMessages();

  return {
    subscribe(listener) {
      onShare = listener;
      hand();
    },

    async initialShare() {
      if (launchAnswered) return null;
      const address = new URL(location.href);
      // A reload must not ask again for files that were handed over once.
      address.searchParams.delete(SHARE_QUERY);
      history.replaceState(history.state, '', address);
      try {
        const worker = container?.controller;
        const share = worker && launchShare ? await askForSharedFiles(worker, launchShare) : null;
        if (share) return take(share);
        // Handed over already as a delivery: nothing more. Lost: a share that brought nothing.
        return taken.has(launchShare!) ? null : [];
      } finally {
        launchAnswered = true;
        // After the launch share, which its caller applies first.
        setTimeout(hand, 0);
      }
    },
  };
}

/** The service worker keeps what the share target received until the page asks for it. */
function askForSharedFiles(worker: ServiceWorker, id: string): Promise<Share | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      channel.port1.close();
      resolve(isShare(event.data) ? event.data : null);
    };
    worker.postMessage({ type: SHARED_FILES_REQUEST, id }, [channel.port2]);
  });
}
