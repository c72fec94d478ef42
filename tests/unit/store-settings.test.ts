import { describe, expect, it } from 'vitest';
import { storeAppId, storeListingUrl } from '../../src/shell/store-settings';
import {
  listingUrlFor,
  resolveStoreSettings,
  type StoreSettingsEnv,
} from '../../src/shell/store-ids';

const PLAY_PAGE = 'https://play.google.com/store/apps/details?id=';

describe('store settings', () => {
  it('default to the app id and its Play page when the build sets nothing', () => {
    expect(storeAppId).toBe('app.quillmark.ocr');
    expect(storeListingUrl).toBe(`${PLAY_PAGE}app.quillmark.ocr`);
    const url = new URL(storeListingUrl);
    expect([url.origin, url.pathname, [...url.searchParams]]).toEqual([
      'https://play.google.com',
      '/store/apps/details',
      [['id', 'app.quillmark.ocr']],
    ]);
  });

  it.each<[string, StoreSettingsEnv, string, string]>([
    ['nothing set', {}, 'app.quillmark.ocr', `${PLAY_PAGE}app.quillmark.ocr`],
    [
      'empty values, as an unset variable in a .env file gives',
      { VITE_STORE_APP_ID: '', VITE_STORE_LISTING_URL: '' },
      'app.quillmark.ocr',
      `${PLAY_PAGE}app.quillmark.ocr`,
    ],
    [
      'another app id: the page follows it',
      { VITE_STORE_APP_ID: 'com.example.Reader_2' },
      'com.example.Reader_2',
      `${PLAY_PAGE}com.example.Reader_2`,
    ],
    [
      'a page of its own on another store',
      { VITE_STORE_LISTING_URL: 'https://store.example.com/app/quillmark' },
      'app.quillmark.ocr',
      'https://store.example.com/app/quillmark',
    ],
    [
      'a page that names the same id, with a language',
      {
        VITE_STORE_APP_ID: 'com.example.reader',
        VITE_STORE_LISTING_URL: `${PLAY_PAGE}com.example.reader&hl=de`,
      },
      'com.example.reader',
      `${PLAY_PAGE}com.example.reader&hl=de`,
    ],
  ])('with %s', (_, env, appId, url) => {
    expect(resolveStoreSettings(env)).toEqual({ storeAppId: appId, storeListingUrl: url });
  });

  it.each<[string, StoreSettingsEnv, RegExp]>([
    ['a one-word app id', { VITE_STORE_APP_ID: 'quillmark' }, /VITE_STORE_APP_ID/],
    ['an app id with an empty part', { VITE_STORE_APP_ID: 'app..ocr' }, /VITE_STORE_APP_ID/],
    [
      'an app id part starting with a digit',
      { VITE_STORE_APP_ID: 'app.1ocr' },
      /VITE_STORE_APP_ID/,
    ],
    [
      'an app id that smuggles in a query',
      { VITE_STORE_APP_ID: 'app.ocr&referrer=x' },
      /VITE_STORE_APP_ID/,
    ],
    ['an app id with spaces around it', { VITE_STORE_APP_ID: ' app.ocr ' }, /VITE_STORE_APP_ID/],
    ['a page that is no address', { VITE_STORE_LISTING_URL: 'play store' }, /absolute/],
    [
      'a page over plain http',
      { VITE_STORE_LISTING_URL: `http://play.google.com/store/apps/details?id=app.quillmark.ocr` },
      /https/,
    ],
    ['a script for a page', { VITE_STORE_LISTING_URL: 'javascript:alert(1)' }, /https/],
    [
      'a page with credentials in it',
      { VITE_STORE_LISTING_URL: 'https://user:secret@play.google.com/store/apps/details' },
      /credentials/,
    ],
    [
      "a page for another app's id",
      { VITE_STORE_LISTING_URL: `${PLAY_PAGE}com.someone.else` },
      /app\.quillmark\.ocr/,
    ],
  ])('refuse %s', (_, env, message) => {
    expect(() => resolveStoreSettings(env)).toThrow(message);
  });

  it('build the listing address with the id encoded as a query value', () => {
    expect(listingUrlFor('a.b')).toBe(`${PLAY_PAGE}a.b`);
    expect(new URL(listingUrlFor('a&b=c')).searchParams.get('id')).toBe('a&b=c');
  });
});
