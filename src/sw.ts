/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  SHARE_DELIVERY,
  SHARE_QUERY,
  SHARE_TARGET_ACTION,
  SHARED_FILES_FIELD,
  SHARED_FILES_REQUEST,
} from './common';
import { coreThisBrowserRuns } from './reading/assets';
import { createKeptShares, type Share } from './sw-shares';

declare const self: ServiceWorkerGlobalScope;

type ManifestEntry = (typeof self.__WB_MANIFEST)[number];

const entryUrl = (entry: ManifestEntry) => (typeof entry === 'string' ? entry : entry.url);
const isCore = (entry: ManifestEntry) => /\/tesseract-core-[\w-]+\.wasm\.js$/.test(entryUrl(entry));

// The whole app with the recognizer's worker and language data, so it works offline. Of the
// three recognition cores (about 3.9 MB each) only the one this browser runs is fetched.
const manifest = self.__WB_MANIFEST;
precacheAndRoute(manifest.filter((entry) => !isCore(entry)));
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

const CORE_CACHE = 'quillmark-recognition-cores';

/** Each core's address, and the key it is cached under: the address with its build revision. */
const cores = new Map(
  manifest.filter(isCore).map((entry) => {
    const url = new URL(entryUrl(entry), self.registration.scope).href;
    const revision = typeof entry === 'string' ? '' : (entry.revision ?? '');
    return [url, `${url}?revision=${revision}`];
  }),
);

/** The address of the core this browser runs: the one the recognizer asks for. */
async function coreUrlThisBrowserRuns(): Promise<string | undefined> {
  const name = await coreThisBrowserRuns();
  return [...cores.keys()].find((url) => url.endsWith(`/${name}`));
}

async function cacheCore(url: string): Promise<Response> {
  // Past the HTTP cache, which may still hold the previous version's file under the same name.
  const response = await fetch(url, { cache: 'reload' });
  if (response.ok) await (await caches.open(CORE_CACHE)).put(cores.get(url)!, response.clone());
  return response;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    coreUrlThisBrowserRuns().then(async (url) => {
      if (!url) return;
      // An update whose core is unchanged keeps the copy it has.
      if (await (await caches.open(CORE_CACHE)).match(cores.get(url)!)) return;
      const response = await cacheCore(url);
      // Like a failed precache: an install without its core would not work offline.
      if (!response.ok) throw new Error(`The recognition core answered ${response.status}.`);
    }),
  );
});

self.addEventListener('activate', (event) => {
  const current = new Set(cores.values());
  event.waitUntil(
    caches.open(CORE_CACHE).then(async (cache) => {
      for (const request of await cache.keys()) {
        if (!current.has(request.url)) await cache.delete(request);
      }
    }),
  );
});

// Another core is fetched and kept only if the browser ever asks for it.
registerRoute(
  ({ url }) => cores.has(url.origin + url.pathname),
  async ({ url }) => {
    const address = url.origin + url.pathname;
    const cached = await (await caches.open(CORE_CACHE)).match(cores.get(address)!);
    return cached ?? cacheCore(address);
  },
);

// The share target of the manifest.
const SHARE_TARGET = new URL(SHARE_TARGET_ACTION, self.registration.scope);
// How long a window may take to say it has a share before the next one is tried.
const DELIVERY_MS = 3_000;

const keptShares = createKeptShares();

registerRoute(
  ({ url }) => url.origin === SHARE_TARGET.origin && url.pathname === SHARE_TARGET.pathname,
  async ({ request, event }) => {
    const files = await request.formData().then(
      (form) =>
        form
          .getAll(SHARED_FILES_FIELD)
          // An empty file field still posts a part with no name and no bytes: no file at all.
          .filter(
            (entry): entry is File =>
              entry instanceof File && (entry.name !== '' || entry.size > 0),
          ),
      () => [],
    );
    // Stamped, not hashed: the same picture shared again is a new share, and no file is read.
    const share = { id: crypto.randomUUID(), files };
    // A running app takes the share where it stands: no navigation, nothing on screen lost.
    if (sharesNavigateTheAppWindow() && (await deliverToOpenWindow(share))) {
      return new Response(null, { status: 204 });
    }
    keptShares.keep(share, (until) => (event as ExtendableEvent).waitUntil(until));
    // Redirect so that a reload of the page does not post the files again; the page asks for
    // this share by its identity.
    const page = new URL('./', self.registration.scope);
    page.searchParams.set(SHARE_QUERY, share.id);
    return Response.redirect(page.href, 303);
  },
  'POST',
);

/**
 * On a phone the share is a navigation of the app's one window, which a 204 leaves as it is. On
 * a desktop it opens a window of its own, which a 204 would leave empty: there the share opens
 * the app in that new window, and the one already open stays untouched.
 */
function sharesNavigateTheAppWindow(): boolean {
  const hints = (navigator as WorkerNavigator & { userAgentData?: { mobile: boolean } })
    .userAgentData;
  return hints?.mobile ?? /\bAndroid\b|\bMobile\b/.test(navigator.userAgent);
}

/** The app's own windows (its start page, not other pages of the origin), focused first. */
async function appWindows(): Promise<WindowClient[]> {
  const scope = new URL(self.registration.scope);
  const appPaths = new Set([scope.pathname, `${scope.pathname}index.html`]);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return (
    windows
      .filter((client) => {
        const url = new URL(client.url);
        return (
          client.frameType === 'top-level' &&
          url.origin === scope.origin &&
          appPaths.has(url.pathname)
        );
      })
      // The list comes most recently focused first; a window in focus now goes before all.
      .sort((a, b) => Number(b.focused) - Number(a.focused))
  );
}

/** Hands the share to the first open window that confirms it has it. */
async function deliverToOpenWindow(share: Share): Promise<boolean> {
  for (const client of await appWindows()) {
    if (await deliver(client, share)) return true;
  }
  return false;
}

function deliver(client: WindowClient, share: Share): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => finish(false), DELIVERY_MS);
    function finish(delivered: boolean) {
      clearTimeout(timer);
      channel.port1.close();
      resolve(delivered);
    }
    channel.port1.onmessage = () => finish(true);
    client.postMessage({ type: SHARE_DELIVERY, ...share }, [channel.port2]);
  });
}

self.addEventListener('message', (event) => {
  const port = event.ports[0];
  const data = event.data as { type?: unknown; id?: unknown } | null;
  if (!port || data?.type !== SHARED_FILES_REQUEST) return;
  // Null when nothing was kept: a share already handed over, or one the worker lost.
  port.postMessage(typeof data.id === 'string' ? keptShares.take(data.id) : null);
});

// No skipWaiting or clients.claim: a new version takes over at the next start, because a page
// already running still loads its lazy parts (the crop page) from the old version's cache.
