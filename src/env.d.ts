/// <reference types="vite/client" />

// Build-time overrides of the store listing (see store-ids.ts).
interface ImportMetaEnv {
  readonly VITE_STORE_APP_ID?: string;
  readonly VITE_STORE_LISTING_URL?: string;
}
