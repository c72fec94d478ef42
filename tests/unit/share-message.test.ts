import { describe, expect, it } from 'vitest';
import { shareMessage } from '../../src/pages/share-message';
import { createShareSheet } from '../../src/shell/share-sheet';
import { storeListingUrl } from '../../src/shell/store-settings';

describe('shareMessage', () => {
  it('is the intro with its trailing space, one line break, one space, then the store page', () => {
    expect(shareMessage(storeListingUrl)).toBe(
      'Hey I am enjoying using this app.To download this app use below link. \n https://play.google.com/store/apps/details?id=app.quillmark.ocr',
    );
  });

  it('has exactly one line break, followed by a single space before the address', () => {
    const lines = shareMessage('https://x.example/a').split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0].endsWith('link. ')).toBe(true);
    expect(lines[1]).toBe(' https://x.example/a');
  });
});

/** A browser's navigator with a share sheet and a clipboard that record what they get. */
function fakeNavigator(options: {
  share?: 'resolve' | DOMException | null;
  canShare?: boolean | null;
  clipboard?: 'resolve' | Error | null;
}) {
  const calls: { shared: ShareData[]; copied: string[] } = { shared: [], copied: [] };
  const nav: {
    share?: Navigator['share'];
    canShare?: Navigator['canShare'];
    clipboard?: Clipboard;
  } = {};
  if (options.share) {
    const outcome = options.share;
    nav.share = function (this: unknown, data?: ShareData) {
      // A real navigator.share throws "Illegal invocation" when called off its navigator.
      if (this !== nav) throw new TypeError('Illegal invocation');
      calls.shared.push(data!);
      return outcome === 'resolve' ? Promise.resolve() : Promise.reject(outcome);
    };
  }
  if (options.canShare != null) {
    const answer = options.canShare;
    nav.canShare = function (this: unknown) {
      if (this !== nav) throw new TypeError('Illegal invocation');
      return answer;
    };
  }
  if (options.clipboard) {
    const outcome = options.clipboard;
    nav.clipboard = {
      writeText: (text: string) => {
        calls.copied.push(text);
        return outcome === 'resolve' ? Promise.resolve() : Promise.reject(outcome);
      },
    } as Partial<Clipboard> as Clipboard;
  }
  return { nav, calls };
}

const abort = new DOMException('Share canceled', 'AbortError');
const notAllowed = new DOMException('Not allowed', 'NotAllowedError');

describe('the web share sheet', () => {
  it.each([
    ['a share sheet', { share: 'resolve', canShare: true, clipboard: 'resolve' }, 'shared', 1, 0],
    ['a share sheet without canShare', { share: 'resolve', clipboard: 'resolve' }, 'shared', 1, 0],
    [
      'a cancelled share',
      { share: abort, canShare: true, clipboard: 'resolve' },
      'dismissed',
      1,
      0,
    ],
    ['a refused share', { share: notAllowed, clipboard: 'resolve' }, 'dismissed', 1, 0],
    ['no share sheet', { clipboard: 'resolve' }, 'copied', 0, 1],
    [
      'a sheet that cannot take text',
      { share: 'resolve', canShare: false, clipboard: 'resolve' },
      'copied',
      0,
      1,
    ],
    ['no share sheet, clipboard refused', { clipboard: new Error('denied') }, 'dismissed', 0, 1],
    ['neither share sheet nor clipboard', {}, 'dismissed', 0, 0],
  ] as const)('with %s answers %s', async (_, options, outcome, shares, copies) => {
    const { nav, calls } = fakeNavigator(options);
    const sheet = createShareSheet({ nativeShare: null, navigator: nav });
    await expect(sheet.shareText('hello\n there')).resolves.toBe(outcome);
    expect(calls.shared).toEqual(Array(shares).fill({ text: 'hello\n there' }));
    expect(calls.copied).toEqual(Array(copies).fill('hello\n there'));
  });

  it('calls the share sheet at once, within the tap, before waiting for anything', () => {
    const { nav, calls } = fakeNavigator({ share: 'resolve', canShare: true });
    void createShareSheet({ nativeShare: null, navigator: nav }).shareText('now');
    expect(calls.shared).toEqual([{ text: 'now' }]);
  });
});

describe('the native share sheet', () => {
  it.each([
    ['shared', () => Promise.resolve({}), 'shared'],
    ['cancelled', () => Promise.reject(new Error('Share canceled')), 'dismissed'],
  ] as const)('answers %s', async (_, nativeResult, outcome) => {
    const given: string[] = [];
    const { nav, calls } = fakeNavigator({ share: 'resolve', clipboard: 'resolve' });
    const sheet = createShareSheet({
      nativeShare: (text) => {
        given.push(text);
        return nativeResult();
      },
      navigator: nav,
    });
    await expect(sheet.shareText('hi')).resolves.toBe(outcome);
    expect(given).toEqual(['hi']);
    // The browser's own sheet and the clipboard stay out of it.
    expect(calls).toEqual({ shared: [], copied: [] });
  });
});
