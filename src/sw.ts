/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope;

// The whole app, the recognizer's worker, cores and language data included, so it works offline.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// The share target of the manifest. Both names as in src/platform/share-receiver.ts.
const SHARE_TARGET = new URL('./share-target', self.registration.scope);
const SHARE_PAGE = new URL('./?share-target', self.registration.scope).href;
const SHARED_FILES_REQUEST = 'quillmark:shared-files';
// Long enough for the app to open and pass its splash; a share nobody asks for is then dropped.
const KEEP_SHARE_MS = 60_000;

interface KeptShare {
  files: Promise<File[]>;
  /** Lets the worker stop waiting for a page to ask. */
  done(): void;
}

/** The latest share not yet handed to a page; a newer share replaces it. */
let keptShare: KeptShare | null = null;

registerRoute(
  ({ url }) => url.origin === SHARE_TARGET.origin && url.pathname === SHARE_TARGET.pathname,
  async ({ request, event }) => {
    const files = request.formData().then(
      (form) => form.getAll('file').filter((entry): entry is File => entry instanceof File),
      () => [],
    );
    let done = () => {};
    const finished = new Promise<void>((resolve) => (done = resolve));
    const share: KeptShare = { files, done };
    keptShare?.done();
    keptShare = share;
    // Stay alive until a page has the files, or give them up.
    event.waitUntil(
      Promise.race([finished, new Promise((resolve) => setTimeout(resolve, KEEP_SHARE_MS))]).then(
        () => {
          if (keptShare === share) keptShare = null;
        },
      ),
    );
    // Redirect so that a reload of the page does not post the files again.
    return Response.redirect(SHARE_PAGE, 303);
  },
  'POST',
);

self.addEventListener('message', (event) => {
  const port = event.ports[0];
  if (!port || (event.data as { type?: unknown } | null)?.type !== SHARED_FILES_REQUEST) return;
  const share = keptShare;
  keptShare = null;
  event.waitUntil(
    (share?.files ?? Promise.resolve([])).then((files) => {
      port.postMessage(files);
      share?.done();
    }),
  );
});

// No skipWaiting or clients.claim: a new version takes over at the next start, because a page
// already running still loads its lazy parts (the crop page) from the old version's cache.
