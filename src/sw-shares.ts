// The shares the service worker keeps until the app's page asks for them (src/sw.ts).

/** Long enough for the app to open and pass its splash; a share nobody asks for is then dropped. */
export const KEEP_SHARE_MS = 60_000;

export interface Share {
  /** This post's own identity, stamped by the worker: a share that reaches a page twice is one. */
  id: string;
  files: File[];
}

/** Shares not yet handed to a page, each by its identity: no share takes another's place. */
export interface KeptShares {
  /**
   * Keeps `share` for the page that its redirect opens; `holdOn` is given what the worker
   * should stay alive for (ExtendableEvent.waitUntil).
   */
  keep(share: Share, holdOn: (until: Promise<unknown>) => void): void;
  /** The share with `id`, handed over once; null when there is none. */
  take(id: string): Share | null;
}

export function createKeptShares(keepMs = KEEP_SHARE_MS): KeptShares {
  const kept = new Map<string, { share: Share; done(): void }>();
  return {
    keep(share, holdOn) {
      let done = () => {};
      const finished = new Promise<void>((resolve) => (done = resolve));
      kept.set(share.id, { share, done });
      // Stay alive until a page has the files, or give them up.
      holdOn(
        Promise.race([finished, new Promise((resolve) => setTimeout(resolve, keepMs))]).then(() =>
          kept.delete(share.id),
        ),
      );
    },
    take(id) {
      const mine = kept.get(id);
      if (!mine) return null;
      kept.delete(id);
      mine.done();
      return mine.share;
    },
  };
}
