// The share the service worker keeps until the app's page asks for it (src/sw.ts).

/** Long enough for the app to open and pass its splash; a share nobody asks for is then dropped. */
export const KEEP_SHARE_MS = 60_000;

export interface Share {
  /** The same for the same files, so a share that comes twice is seen as one. */
  key: string;
  files: File[];
}

/** The latest share not yet handed to a page; a newer share replaces it. */
export interface KeptShare {
  /**
   * Keeps `share` for the page, in place of any older one; `holdOn` is given what the worker
   * should stay alive for (ExtendableEvent.waitUntil).
   */
  keep(share: Share, holdOn: (until: Promise<unknown>) => void): void;
  /** Gives up the kept share if it is the one with `key` (a window took it directly). */
  drop(key: string): void;
  /** The kept share, handed over once; null when there is none. */
  take(): Share | null;
}

export function createKeptShare(keepMs = KEEP_SHARE_MS): KeptShare {
  let kept: { share: Share; done(): void } | null = null;
  const release = () => {
    kept?.done();
    kept = null;
  };
  return {
    keep(share, holdOn) {
      release();
      let done = () => {};
      const finished = new Promise<void>((resolve) => (done = resolve));
      const mine = { share, done };
      kept = mine;
      // Stay alive until a page has the files, or give them up.
      holdOn(
        Promise.race([finished, new Promise((resolve) => setTimeout(resolve, keepMs))]).then(() => {
          if (kept === mine) kept = null;
        }),
      );
    },
    drop(key) {
      if (kept?.share.key === key) release();
    },
    take() {
      const share = kept?.share ?? null;
      release();
      return share;
    },
  };
}
