import { resolveStoreSettings } from './store-ids';

// The build checks the same overrides first (vite.config.ts), so a bad one fails there.
const settings = resolveStoreSettings(import.meta.env);

/** The app's id in the store (reverse-domain). */
export const storeAppId = settings.storeAppId;
/** The web address of the app's page in the store. */
export const storeListingUrl = settings.storeListingUrl;
