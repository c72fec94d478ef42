/*
 * Runs the back button's listener over a real page stack, with a hand-made history below it and a
 * hand-made app plugin above it. A press goes through the captured listener to the stack; when the
 * history moves, it tells the stack through `handlePop`, and the callbacks of whatever closed
 * write their names into `closed`. The history moves on a timer, so a test has to settle after
 * each press before it looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { PageStack } from '../../src/pages/navigation';
import { listenToBackButton, type BackButtonEnv } from '../../src/shell/back-button';

/** A browser history that moves between its entries and tells the stack, later, as browsers do. */
class FakeHistory {
  /**
   * The single null entry is the page as first loaded, so index 0 means there is nothing left to
   * go back to.
   */
  entries: unknown[] = [null];
  index = 0;
  stack: PageStack | null = null;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push drops the entries ahead of the current one, as in a browser: [null, a, b] at index 0
    // becomes [null, c].
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  back(): void {
    this.go(-1);
  }
  go(delta: number): void {
    const target = this.index + delta;
    // A move past either end does nothing and sends no pop, so a test that expects one would find
    // the stack unchanged.
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    // The target is fixed when the move is asked for, but the index changes just before the pop,
    // so `handlePop` sees the entry arrived at.
    setTimeout(() => {
      this.index = target;
      this.stack?.handlePop({ state: this.state } as PopStateEvent);
    }, 0);
  }
}

/** The App plugin's back button, pressed by the test. */
function fakeApp() {
  let press: (() => void) | null = null;
  let left = 0;
  const env: BackButtonEnv = {
    onBackButton: (listener) => {
      press = listener;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    leaveApp: () => {
      left++;
      return Promise.resolve();
    },
  };
  return { env, press: () => press!(), left: () => left };
}

/**
 * This timer is queued after the one a press has already started, with the same delay, so that
 * history move is over when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp() {
  const history = new FakeHistory();
  const stack = new PageStack('home', history as unknown as History);
  // The stack takes the history in its constructor and the history needs the stack for its pops,
  // so the second link is made afterwards.
  history.stack = stack;
  const app = fakeApp();
  listenToBackButton(app.env, stack);
  const closed: string[] = [];
  const open = {
    // The crop screen and the help page are pages; the source dialog and the drawer are layers.
    crop: () => stack.push('crop', { onPop: () => closed.push('crop') }),
    help: () => stack.push('help', { onPop: () => closed.push('help') }),
    dialog: () => stack.openLayer(() => closed.push('dialog')),
    drawer: () => stack.openLayer(() => closed.push('drawer')),
  };
  return { stack, history, app, closed, open };
}

describe('the back button', () => {
  it.each(['crop', 'help', 'dialog', 'drawer'] as const)(
    'closes the %s over the home page, and only that',
    async (layer) => {
      const t = setUp();
      t.open[layer]();
      t.app.press();
      await settle();
      expect(t.closed).toEqual([layer]);
      expect(t.stack.getPages().map((page) => page.element)).toEqual(['home']);
      expect(t.app.left()).toBe(0);
    },
  );

  it('closes the top layer first: help over the drawer, then the drawer, then leaves', async () => {
    const t = setUp();
    t.open.drawer();
    t.open.help();
    t.app.press();
    await settle();
    expect(t.closed).toEqual(['help']);
    t.app.press();
    await settle();
    expect(t.closed).toEqual(['help', 'drawer']);
    t.app.press();
    await settle();
    expect(t.app.left()).toBe(1);
    expect(t.history.index).toBe(0);
  });

  it('closes a crop screen opened for a share over the drawer before the drawer', async () => {
    const t = setUp();
    t.open.drawer();
    t.open.crop();
    t.app.press();
    await settle();
    expect(t.closed).toEqual(['crop']);
  });

  it('leaves the app from the home page and from the splash page, going back nowhere', async () => {
    const t = setUp();
    t.app.press();
    await settle();
    t.stack.replace('splash replaced by home');
    t.app.press();
    await settle();
    expect(t.app.left()).toBe(2);
    expect(t.closed).toEqual([]);
    expect(t.history.index).toBe(0);
  });

  it('goes the same way as the browser back: a layer closed by its scrim is not closed twice', async () => {
    const t = setUp();
    const drawer = t.open.drawer();
    // Closing through the handle does not call the drawer's own callback, so `closed` stays empty;
    // the press that follows finds no layer and leaves the app.
    drawer.close();
    await settle();
    t.app.press();
    await settle();
    expect(t.closed).toEqual([]);
    expect(t.app.left()).toBe(1);
  });
});
