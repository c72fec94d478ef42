import { resolveStoreSettings } from './store-ids';

export { listingUrlFor, resolveStoreSettings } from './store-ids';
export type { StoreSettings, StoreSettingsEnv } from './store-ids';

declare global {
  interface ImportMeta {
    readonly env: ImportMetaEnv;
  }
  interface ImportMetaEnv {
    readonly VITE_STORE_APP_ID?: string;
    readonly VITE_STORE_LISTING_URL?: string;
  }
}

// The build checks the same overrides first (vite.config.ts), so a bad one fails there.
const settings = resolveStoreSettings(import.meta.env ?? {});

/** The app's id in the store (reverse-domain). */
export const storeAppId = settings.storeAppId;
/** The web address of the app's page in the store. */
export const storeListingUrl = settings.storeListingUrl;
