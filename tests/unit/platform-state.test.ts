/*
 * Checks that two objects made by the same factory keep their state apart, and that the one
 * registration which is shared, in comlink's table of handlers, is made a single time. The first
 * two tests make a pair, act mainly on one and look at both, so state kept at module level would
 * show up in the wrong one.
 */
import { transferHandlers } from 'comlink';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepPlatformErrors } from '../../src/common/worker-errors';
import { createPictureUrls } from '../../src/pictures/picture-urls';
import { createAppVersion } from '../../src/shell/app-version';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// What one platform keeps, another made in the same run does not see.
describe('state held by what createPlatform makes', () => {
  it('picture URLs: each set frees and shows only the pictures it made, once', () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const one = createPictureUrls();
    const two = createPictureUrls();
    const picture = one.create(new Blob(['photo']), new Blob(['small']));
    const thumbnail = one.shownAs(picture);
    expect(thumbnail).not.toBe(picture);
    expect(two.shownAs(picture)).toBe(picture);

    // `two` did not make this picture, so it must leave its URL alone.
    two.release(picture);
    expect(revoked).not.toHaveBeenCalled();
    one.release(picture);
    one.release(picture);
    // The picture goes first and its thumbnail second; releasing again adds no calls, because the
    // pair has been forgotten.
    expect(revoked.mock.calls).toEqual([[picture], [thumbnail]]);
    expect(one.shownAs(picture)).toBe(picture);
  });

  it.each([
    { server: 'answers', fetch: () => Promise.resolve(new Response(null)), told: ['one'] },
    {
      server: 'has no such page',
      // `fetch` resolves for a 404, so this case depends on the status being looked at, unlike the
      // rejection below.
      fetch: () => Promise.resolve(new Response(null, { status: 404 })),
      told: [],
    },
    {
      server: 'cannot be reached',
      fetch: () => Promise.reject(new TypeError('offline')),
      told: [],
    },
  ])(
    'app versions: a part that fails to load while the server $server tells that version alone',
    async ({ fetch, told }) => {
      vi.stubGlobal('fetch', vi.fn(fetch));
      const one = createAppVersion([]);
      const two = createAppVersion([]);
      const heard: string[] = [];
      one.onReplaced(() => heard.push('one'));
      two.onReplaced(() => heard.push('two'));
      // The caller gets the load's own error in each case, whatever the server answers.
      await expect(one.loadPart(() => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
      // The question to the server may still be open when the load has already failed.
      await settle();
      expect(heard).toEqual(told);
      // A listener that comes later is told at once, by the version that saw it.
      one.onReplaced(() => heard.push('one, later'));
      two.onReplaced(() => heard.push('two, later'));
      expect(heard).toEqual(told.length ? ['one', 'one, later'] : []);
    },
  );

  it('worker errors: kept once in comlink, however many bridges ask', () => {
    keepPlatformErrors();
    const kept = transferHandlers.get('throw');
    keepPlatformErrors();
    // Compares identity, so wrapping the handler a second time would fail here.
    expect(transferHandlers.get('throw')).toBe(kept);
  });
});
