import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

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
}

type Entry = PageEntry | LayerEntry;

/** A dialog or drawer that back should close, registered with `PageStack.openLayer`. */
export interface Layer {
  /** Closed by other means (scrim, Escape): drops its history entry without calling onBack. */
  close(): void;
}

/**
 * The page stack. Every page above the bottom one and every open layer owns one browser history
 * entry, so the browser's (and the system's) back pops them in order; back on the bottom page
 * leaves the app as the browser normally would.
 */
export class PageStack {
  private entries: Entry[] = [];
  private pages: PageEntry[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  private ignoredPops = 0;

  constructor(
    bottom: ReactNode,
    private readonly history: History = window.history,
  ) {
    this.entries = [{ kind: 'page', key: this.nextKey++, element: bottom }];
    this.pages = this.entries as PageEntry[];
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getPages = (): readonly PageEntry[] => this.pages;

  push(element: ReactNode, options: PageOptions = {}): void {
    this.add({ kind: 'page', key: this.nextKey++, element, onPop: options.onPop });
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

  /** True when back would leave the app. */
  atBottom(): boolean {
    return this.entries.length === 1;
  }

  openLayer(onBack: () => void): Layer {
    const entry: LayerEntry = { kind: 'layer', key: this.nextKey++, onBack };
    this.add(entry);
    return {
      close: () => {
        const index = this.entries.indexOf(entry);
        if (index < 0) return;
        this.entries = this.entries.filter((e) => e !== entry);
        this.changed();
        if (index === this.entries.length) {
          this.ignoredPops++;
          this.history.back();
        }
      },
    };
  }

  /** The history moved back one entry. */
  handlePop = (): void => {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      return;
    }
    if (this.entries.length <= 1) return;
    const top = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    this.changed();
    if (top.kind === 'page') top.onPop?.();
    else top.onBack();
  };

  private add(entry: Entry): void {
    this.entries = [...this.entries, entry];
    this.history.pushState({ quillmarkDepth: this.entries.length - 1 }, '');
    this.changed();
  }

  private changed(): void {
    this.pages = this.entries.filter((e): e is PageEntry => e.kind === 'page');
    for (const listener of this.listeners) listener();
  }
}

const PageStackContext = createContext<PageStack | null>(null);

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

/** Draws every page of the stack; only the top one is visible to the user and to assistive tech. */
export function PageStackView({ stack }: { stack: PageStack }) {
  const pages = useSyncExternalStore(stack.subscribe, stack.getPages);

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
            className={index > 0 ? 'page page-pushed' : 'page'}
            inert={!isTop}
            aria-hidden={!isTop}
            data-page-depth={index}
          >
            {page.element}
          </div>
        );
      })}
    </PageStackContext.Provider>
  );
}
