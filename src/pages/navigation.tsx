import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { BackNavigation, PagePresenter, PresentedPage, PresentOptions } from '../common';

export interface PageOptions {
  /** Called when the page leaves the stack by back (the browser's, the system's or ours). */
  onPop?: () => void;
}

interface PageEntry {
  kind: 'page';
  key: number;
  element: ReactNode;
  onPop?: () => void;
}

interface LayerEntry {
  kind: 'layer';
  key: number;
  onBack: () => void;
  /** Closed while something stood above it: its history entry goes once it is on top. */
  closed: boolean;
}

type Entry = PageEntry | LayerEntry;

/** A dialog or drawer that back should close, registered with `PageStack.openLayer`. */
export interface Layer {
  /** Closed by other means (scrim, Escape): drops its history entry without calling onBack. */
  close(): void;
}

interface DepthState {
  quillmarkDepth?: number;
}

const depthOf = (state: unknown): number => (state as DepthState | null)?.quillmarkDepth ?? 0;

/**
 * The page stack. Every page above the bottom one and every open layer owns one browser history
 * entry, stamped with its depth, so the browser's (and the system's) back pops them in order;
 * back on the bottom page leaves the app as the browser normally would.
 */
export class PageStack implements BackNavigation, PagePresenter {
  private entries: Entry[] = [];
  private pages: PageEntry[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;

  constructor(
    bottom: ReactNode,
    private readonly history: History = window.history,
  ) {
    this.entries = [{ kind: 'page', key: this.nextKey++, element: bottom }];
    this.pages = this.entries as PageEntry[];
    // A reload while pages were open starts again at the bottom; their entries are gone.
    const stale = depthOf(history.state);
    if (stale > 0) history.go(-stale);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getPages = (): readonly PageEntry[] => this.pages;

  push(element: ReactNode, options: PageOptions = {}): void {
    this.add({ kind: 'page', key: this.nextKey++, element, onPop: options.onPop });
  }

  present<T>(
    render: (page: PresentedPage<T>) => ReactNode,
    options: PresentOptions = {},
  ): Promise<T | null> {
    return new Promise((resolve, reject) => {
      let answered = false;
      const answer = (give: () => void): boolean => {
        if (answered) return false;
        answered = true;
        give();
        return true;
      };
      const page: PresentedPage<T> = {
        finish: (result) => answer(() => resolve(result)) && this.back(),
        fail: (error) => answer(() => reject(error)) && this.back(),
        back: () => this.back(),
      };
      this.push(render(page), {
        onPop: () => {
          answer(() => resolve(null));
          options.onLeft?.();
        },
      });
    });
  }

  /** Swaps the top page for another without a history entry of its own. */
  replace(element: ReactNode): void {
    const top = this.entries.length - 1;
    const current = this.entries[top];
    if (current?.kind !== 'page') throw new Error('Only a page can be replaced.');
    this.entries = [...this.entries.slice(0, top), { ...current, key: this.nextKey++, element }];
    this.changed();
  }

  back(): void {
    if (this.entries.length > 1) this.history.back();
  }

  /** The system back button: the same history step the browser's back takes. */
  closeTopLayer(): boolean {
    if (this.entries.length <= 1) return false;
    this.history.back();
    return true;
  }

  openLayer(onBack: () => void): Layer {
    const entry: LayerEntry = { kind: 'layer', key: this.nextKey++, onBack, closed: false };
    this.add(entry);
    return {
      close: () => {
        if (entry.closed || !this.entries.includes(entry)) return;
        entry.closed = true;
        this.dropClosedLayers();
      },
    };
  }

  /** The browser moved to another history entry: back one or more, or forward. */
  handlePop = (event: PopStateEvent): void => {
    const target = depthOf(event.state);
    const depth = this.entries.length - 1;
    if (target > depth) {
      // Forward into pages that were left: nothing to show there, so step back again.
      this.history.go(depth - target);
      return;
    }
    const popped = this.entries.slice(target + 1).reverse();
    if (popped.length === 0) return;
    this.entries = this.entries.slice(0, target + 1);
    this.changed();
    for (const entry of popped) {
      if (entry.kind === 'page') entry.onPop?.();
      else if (!entry.closed) entry.onBack();
    }
    this.dropClosedLayers();
  };

  private dropClosedLayers(): void {
    let dropped = 0;
    while (this.entries.length > 1) {
      const top = this.entries[this.entries.length - 1];
      if (top.kind !== 'layer' || !top.closed) break;
      this.entries = this.entries.slice(0, -1);
      dropped++;
    }
    if (dropped === 0) return;
    this.changed();
    // The landing entry's depth now matches, so the pop that follows changes nothing.
    this.history.go(-dropped);
  }

  private add(entry: Entry): void {
    this.entries = [...this.entries, entry];
    this.history.pushState({ quillmarkDepth: this.entries.length - 1 } satisfies DepthState, '');
    this.changed();
  }

  private changed(): void {
    this.pages = this.entries.filter((e): e is PageEntry => e.kind === 'page');
    for (const listener of this.listeners) listener();
  }
}

const PageStackContext = createContext<PageStack | null>(null);
const TopPageContext = createContext(true);

/** Whether the page this is drawn in is the one in front. */
export function useIsTopPage(): boolean {
  return useContext(TopPageContext);
}

export function useNavigation(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('useNavigation needs a PageStackView above it.');
  return stack;
}

/** While `open`, back closes the dialog or drawer (calls `onBack`) instead of leaving the page. */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const stack = useNavigation();
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const layer = stack.openLayer(() => onBackRef.current());
    return () => layer.close();
  }, [open, stack]);
}

/**
 * Moves keyboard and screen-reader focus with the pages: into a page pushed on top (its heading
 * when it has one), and back to where it was when the user returns.
 */
function usePageFocus(pages: readonly PageEntry[], elements: Map<number, HTMLElement>): void {
  const previous = useRef(pages);
  const returnTo = useRef(new Map<number, Element | null>());
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = pages;
    const top = pages[pages.length - 1];
    const oldTop = before[before.length - 1];
    if (!top || top.key === oldTop?.key || before.length === 0) return;
    if (pages.length > before.length) {
      returnTo.current.set(oldTop.key, document.activeElement);
      const page = elements.get(top.key);
      const heading = page?.querySelector<HTMLElement>('h1');
      if (heading) heading.tabIndex = -1;
      (heading ?? page)?.focus({ preventScroll: true });
    } else if (pages.length < before.length) {
      const saved = returnTo.current.get(top.key);
      returnTo.current.delete(top.key);
      if (saved instanceof HTMLElement && saved.isConnected) saved.focus({ preventScroll: true });
      else elements.get(top.key)?.focus({ preventScroll: true });
    }
  }, [pages, elements]);
}

/** Draws every page of the stack; only the top one is visible to the user and to assistive tech. */
export function PageStackView({ stack }: { stack: PageStack }) {
  const pages = useSyncExternalStore(stack.subscribe, stack.getPages);
  const [elements] = useState(() => new Map<number, HTMLElement>());
  usePageFocus(pages, elements);

  useEffect(() => {
    window.addEventListener('popstate', stack.handlePop);
    return () => window.removeEventListener('popstate', stack.handlePop);
  }, [stack]);

  return (
    <PageStackContext.Provider value={stack}>
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        return (
          <div
            key={page.key}
            ref={(element) => {
              if (element) elements.set(page.key, element);
              else elements.delete(page.key);
            }}
            className={index > 0 ? 'page page-pushed' : 'page'}
            tabIndex={-1}
            inert={!isTop}
            aria-hidden={!isTop}
            data-page-depth={index}
          >
            <TopPageContext.Provider value={isTop}>{page.element}</TopPageContext.Provider>
          </div>
        );
      })}
    </PageStackContext.Provider>
  );
}
