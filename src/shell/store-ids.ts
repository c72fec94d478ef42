// Kept free of `import.meta` so the native tooling (capacitor.config.ts) can load it too.

const DEFAULT_STORE_APP_ID = 'app.quillmark.ocr';
const STORE_HOST = 'https://play.google.com';

/** Build-time overrides; an empty value counts as unset. */
export interface StoreSettingsEnv {
  VITE_STORE_APP_ID?: string;
  VITE_STORE_LISTING_URL?: string;
}

export interface StoreSettings {
  storeAppId: string;
  storeListingUrl: string;
}

// The rules of an Android application id, which is what the store knows the app by.
const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The store listing of an app: the store's details page with the app's id as `id`. */
export function listingUrlFor(appId: string): string {
  const url = new URL('/store/apps/details', STORE_HOST);
  url.searchParams.set('id', appId);
  return url.href;
}

/**
 * The store settings of this build. A bad override throws, so a misconfigured build fails at
 * once instead of sending users to someone else's page.
 */
export function resolveStoreSettings(env: StoreSettingsEnv): StoreSettings {
  const appId = env.VITE_STORE_APP_ID || DEFAULT_STORE_APP_ID;
  if (!APP_ID.test(appId)) {
    throw new Error(
      `VITE_STORE_APP_ID must be a reverse-domain id such as ${DEFAULT_STORE_APP_ID}, not "${appId}".`,
    );
  }
  const listing = env.VITE_STORE_LISTING_URL;
  return {
    storeAppId: appId,
    storeListingUrl: listing ? checkedListingUrl(listing, appId) : listingUrlFor(appId),
  };
}

function checkedListingUrl(value: string, appId: string): string {
  const fail = (why: string) =>
    new Error(`VITE_STORE_LISTING_URL "${value}" is not usable: ${why}.`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw fail('it is not an absolute address');
  }
  if (url.protocol !== 'https:') throw fail('it must be an https address');
  if (url.username || url.password) throw fail('it must not carry credentials');
  const id = url.searchParams.get('id');
  if (id !== null && id !== appId) throw fail(`its id is not the store app id ${appId}`);
  return url.href;
}
