// The web share target's names, for the manifest (vite.config.ts), the service worker that
// receives the shares (src/sw.ts) and the page that takes them (share-receiver.ts).

/** Where the manifest has shares posted, relative to the app's scope. */
export const SHARE_TARGET_ACTION = './share-target';
/** The form field that carries the shared files. */
export const SHARED_FILES_FIELD = 'file';
/** The query the service worker redirects to the app with, after it kept a share: its identity. */
export const SHARE_QUERY = 'share-target';
/** What the page posts to the service worker, with a share's identity, to be handed its files. */
export const SHARED_FILES_REQUEST = 'quillmark:shared-files';
/** What the service worker posts to an open window that a share reached. */
export const SHARE_DELIVERY = 'quillmark:share';
