import { describe, expect, it } from 'vitest';
import { screenshot, setupPhone } from './harness';

const phone = setupPhone({ beforeEach: {}, checks: ['problems'] });

const dialog = () => phone.page.getByRole('dialog', { name: 'Choose a picture source' });
const rows = () => dialog().getByRole('button');

describe('picture source dialog', () => {
  it.each(['Add picture', 'Choose a picture'])(
    'opens from "%s" with its two rows',
    async (name) => {
      await phone.page.getByRole('button', { name }).click();
      await dialog().waitFor();
      // Named by its own label alone, not by the rows inside its title.
      expect(await dialog().getAttribute('aria-labelledby')).toBeNull();
      expect(await rows().allTextContents()).toEqual(['Click a picture', 'Choose from gallery']);
      expect(await dialog().evaluate((el) => getComputedStyle(el).borderRadius)).toBe('18px');
      const size = await rows()
        .first()
        .getByText('Click a picture')
        .evaluate((el) => getComputedStyle(el).fontSize);
      expect(size).toBe('20px');
      if (name === 'Add picture') await screenshot(phone.page, 'source-dialog');
    },
  );

  it('closes without starting anything on a tap outside or on back', async () => {
    let choosers = 0;
    phone.page.on('filechooser', () => choosers++);
    await phone.page.getByRole('button', { name: 'Add picture' }).click();
    await dialog().waitFor();
    await phone.page.touchscreen.tap(20, 800);
    await dialog().waitFor({ state: 'detached' });

    await phone.page.getByRole('button', { name: 'Choose a picture' }).click();
    await dialog().waitFor();
    await phone.page.goBack();
    await dialog().waitFor({ state: 'detached' });

    expect(choosers).toBe(0);
    expect(await phone.page.getByRole('button', { name: 'Choose a picture' }).textContent()).toBe(
      'No Image Selected',
    );
    // The back that closed the dialog did not leave the page.
    expect(await phone.page.getByRole('button', { name: 'Add picture' }).isVisible()).toBe(true);
  });

  it.each(['Click a picture', 'Choose from gallery'])(
    '"%s" closes the dialog at once and opens the picker over the home page',
    async (row) => {
      await phone.page.getByRole('button', { name: 'Add picture' }).click();
      const chooser = phone.page.waitForEvent('filechooser');
      await dialog().getByRole('button', { name: row }).click();
      await dialog().waitFor({ state: 'detached' });
      const input = (await chooser).element();
      expect(await input.getAttribute('accept')).toBe('image/*');
      expect(await input.getAttribute('capture')).toBe(
        row === 'Click a picture' ? 'environment' : null,
      );
    },
  );

  it('opens one file chooser for a double tap on a row', async () => {
    let choosers = 0;
    phone.page.on('filechooser', () => choosers++);
    await phone.page.getByRole('button', { name: 'Add picture' }).click();
    const chooser = phone.page.waitForEvent('filechooser');
    await dialog().getByRole('button', { name: 'Choose from gallery' }).dblclick();
    await chooser;
    await dialog().waitFor({ state: 'detached' });
    expect(choosers).toBe(1);
  });
});
