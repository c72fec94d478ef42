import { describe, expect, it } from 'vitest';
import { createStoreLauncher, type StoreEnv } from '../../src/shell/store';

const WEB_PAGE = 'https://play.google.com/store/apps/details?id=app.quillmark.ocr';

/** A platform that records what it is asked to open. */
function fakeEnv(
  platform: ReturnType<StoreEnv['platform']>,
  options: { leavesApp?: boolean; openFails?: boolean } = {},
) {
  const tabs: string[] = [];
  const external: string[] = [];
  const waits: number[] = [];
  const env: StoreEnv = {
    platform: () => platform,
    openTab: (url) => {
      if (options.openFails) throw new Error('blocked');
      tabs.push(url);
    },
    openExternal: (url) => {
      if (options.openFails) throw new Error('no handler');
      external.push(url);
    },
    leftAppWithin: (ms) => {
      waits.push(ms);
      return Promise.resolve(options.leavesApp ?? true);
    },
  };
  return { env, tabs, external, waits };
}

describe('the store launcher', () => {
  it('opens the web page in a new tab on the web', async () => {
    const { env, tabs, external } = fakeEnv('web');
    await createStoreLauncher(env, WEB_PAGE).openReviewPage('app.quillmark.ocr');
    expect(tabs).toEqual([WEB_PAGE]);
    expect(external).toEqual([]);
  });

  it.each([
    ['the store app comes up', true, ['market://details?id=app.quillmark.ocr']],
    ['nothing takes the store link', false, ['market://details?id=app.quillmark.ocr', WEB_PAGE]],
  ])(
    'on Android opens the store app, then the web page only if %s',
    async (_, leavesApp, opened) => {
      const { env, tabs, external, waits } = fakeEnv('android', { leavesApp });
      await createStoreLauncher(env, WEB_PAGE).openReviewPage('app.quillmark.ocr');
      expect(external).toEqual(opened);
      expect(tabs).toEqual([]);
      expect(waits).toHaveLength(1);
    },
  );

  it('keeps the app id to itself in the store link', async () => {
    const { env, external } = fakeEnv('android');
    await createStoreLauncher(env, WEB_PAGE).openReviewPage('a.b&c=d');
    expect(external).toEqual(['market://details?id=a.b%26c%3Dd']);
  });

  it('does nothing on iOS, which knows the app by another id', async () => {
    const { env, tabs, external } = fakeEnv('ios');
    await createStoreLauncher(env, WEB_PAGE).openReviewPage('app.quillmark.ocr');
    expect([tabs, external]).toEqual([[], []]);
  });

  it.each(['web', 'android'] as const)('swallows a failure to open on %s', async (platform) => {
    const { env } = fakeEnv(platform, { openFails: true });
    await expect(
      createStoreLauncher(env, WEB_PAGE).openReviewPage('app.quillmark.ocr'),
    ).resolves.toBeUndefined();
  });
});
