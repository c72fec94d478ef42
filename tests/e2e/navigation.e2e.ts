/*
 * Checks that the app's page stack and the browser history stay in step when pages are opened,
 * left, revisited with forward or reloaded. The tests compare what is on screen with
 * quillmarkDepth, the number the app keeps in history.state, where 0 or no value means the bottom
 * entry.
 */
import { describe, expect, it } from 'vitest';
import { setupPhone } from './harness';

const phone = setupPhone({ beforeEach: {} });

const helpTitle = () => phone.page.getByRole('heading', { name: 'How to use this app?' });
const helpButton = () => phone.page.getByRole('button', { name: 'Help' });
/**
 * Counts the tab's entries, including those ahead of the current one.
 */
const depth = () => phone.page.evaluate(() => history.length);

describe('page stack and the browser history', () => {
  it('moves focus into a pushed page and back to where it was', async () => {
    // Focus is set by hand and the button pressed by key, so there is a known place for it to
    // return to.
    await helpButton().focus();
    await phone.page.keyboard.press('Enter');
    await helpTitle().waitFor();
    expect(await phone.page.evaluate(() => document.activeElement?.textContent)).toBe(
      'How to use this app?',
    );
    await phone.page.getByRole('button', { name: 'Back' }).click();
    await helpTitle().waitFor({ state: 'detached' });
    expect(
      await phone.page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    ).toBe('Help');
  });

  it('steps back again when forward leads to a page that was left', async () => {
    const entries = await depth();
    await helpButton().click();
    await helpTitle().waitFor();
    await phone.page.goBack();
    await helpTitle().waitFor({ state: 'detached' });
    await phone.page.goForward();
    // Forward lands on the left page's entry; the app steps back to where it is.
    await phone.page.waitForFunction(() => (history.state?.quillmarkDepth ?? 0) === 0);
    expect(await helpTitle().count()).toBe(0);
    expect(await phone.page.getByRole('button', { name: 'Add picture' }).isVisible()).toBe(true);
    // Stepping back leaves the help page's entry ahead, so one entry was added in all: going
    // forward and back again must not pile up more.
    expect(await depth()).toBe(entries + 1);
  });

  it('a reload with a page open starts at the bottom entry again', async () => {
    await helpButton().click();
    await helpTitle().waitFor();
    await phone.page.reload();
    // The browser keeps history.state across a reload, so the depth falls to 0 only if the app
    // itself goes back to the bottom.
    await phone.page.waitForFunction(() => (history.state?.quillmarkDepth ?? 0) === 0);
    await phone.page.getByTestId('splash').waitFor();
  });

  it('back leaves the help page, then closes the drawer it was opened from', async () => {
    await phone.page.getByRole('button', { name: 'Open menu' }).click();
    // The home page has a Help button too; the drawer's is the last match.
    await phone.page.getByRole('button', { name: 'Help', exact: true }).last().click();
    await helpTitle().waitFor();
    await phone.page.goBack();
    await helpTitle().waitFor({ state: 'detached' });
    expect(await phone.page.getByRole('button', { name: 'Rate the app' }).isVisible()).toBe(true);
    await phone.page.goBack();
    await phone.page.getByRole('button', { name: 'Rate the app' }).waitFor({ state: 'hidden' });
    // Help page and drawer each took one step back, which ends at the bottom entry.
    expect(await phone.page.evaluate(() => history.state?.quillmarkDepth ?? 0)).toBe(0);
  });
});
