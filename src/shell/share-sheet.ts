import { Share } from '@capacitor/share';
import type { ShareSheet } from '../common';

type ShareOutcome = Awaited<ReturnType<ShareSheet['shareText']>>;

/** What the share sheet needs from its surroundings. */
export interface ShareSheetEnv {
  /** The native share sheet, when running in a native shell. */
  nativeShare: ((text: string) => Promise<unknown>) | null;
  navigator: Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;
}

/**
 * Hands a text to the system share sheet; where there is none, copies it to the clipboard.
 * A cancel or a failure is 'dismissed' and never thrown.
 */
export function createShareSheet(env: ShareSheetEnv): ShareSheet {
  return {
    // No await comes before the browser calls: they need the tap's user activation.
    async shareText(text: string): Promise<ShareOutcome> {
      const data: ShareData = { text };
      try {
        if (env.nativeShare) {
          await env.nativeShare(text);
          return 'shared';
        }
        const { share, canShare, clipboard } = env.navigator;
        if (share && (!canShare || canShare.call(env.navigator, data))) {
          await share.call(env.navigator, data);
          return 'shared';
        }
        if (clipboard) {
          await clipboard.writeText(text);
          return 'copied';
        }
      } catch {
        // Cancelled by the user, or refused by the platform: nothing to tell.
      }
      return 'dismissed';
    },
  };
}

/** The share sheet of the web app, or of the phone app when `native`. */
export function createSystemShareSheet(native: boolean): ShareSheet {
  return createShareSheet({
    nativeShare: native ? (text: string) => Share.share({ text }) : null,
    navigator,
  });
}
