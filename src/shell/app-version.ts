import type { AppVersion } from '../common';

/** Set in the history entry by an update reload, so a broken new version cannot loop. */
const RELOADED = 'quillmarkUpdateReload';

/** The app version, and how its parts fetched on demand are loaded. */
export interface AppVersionParts extends AppVersion {
  /**
   * Loads a part of the app that is fetched on demand. When that fails while the app's own
   * address still answers, a newer version has replaced the files this page was built with.
   */
  loadPart<T>(load: () => Promise<T>): Promise<T>;
}

const reloadedHere = (): boolean =>
  (history.state as Record<string, unknown> | null)?.[RELOADED] === true;

/** The version this page runs; `preloads` fetch its on-demand parts while it is still served. */
export function createAppVersion(preloads: (() => Promise<unknown>)[]): AppVersionParts {
  let replaced = false;
  const listeners = new Set<() => void>();

  async function noticeReplaced(): Promise<void> {
    if (replaced) return;
    try {
      // Offline the part is missing for another reason, and a reload would show nothing at all.
      const response = await fetch('./', { cache: 'no-store', method: 'HEAD' });
      if (!response.ok) return;
    } catch {
      return;
    }
    if (replaced) return;
    replaced = true;
    for (const listener of listeners) listener();
  }

  return {
    async loadPart(load) {
      try {
        return await load();
      } catch (error) {
        void noticeReplaced();
        throw error;
      }
    },
    preload() {
      void Promise.all(preloads.map((preload) => preload())).then(
        () => {
          // This version's parts are all here: a later replacement may reload once more.
          if (!reloadedHere()) return;
          const state = { ...(history.state as Record<string, unknown>) };
          delete state[RELOADED];
          history.replaceState(state, '');
        },
        () => {},
      );
    },
    onReplaced(listener) {
      listeners.add(listener);
      if (replaced) listener();
    },
    reload() {
      if (reloadedHere()) return false;
      history.replaceState({ ...(history.state as object | null), [RELOADED]: true }, '');
      location.reload();
      return true;
    },
  };
}
