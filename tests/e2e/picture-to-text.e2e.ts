/*
 * Takes fixture pictures through the gallery, the crop screen and the recognizer, and checks the
 * picture box, the text and the status on the home page. Most readings are compared with a ground
 * truth file by character error rate, or with a phrase the picture contains. Readings are numbered
 * from 1 on each page, and a test waits for the next number before it looks at the text, since the
 * old text stays until the new one is ready.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  fixture,
  openCropScreen,
  pictureBox,
  screenshot,
  setupPhone,
  textNumber as textNumberOf,
  textRegion,
} from './harness';
import { characterErrorRate } from '../../tools/text-metrics';

/**
 * The permissions are for the copy test, which reads the clipboard back.
 */
const phone = setupPhone({ beforeEach: { permissions: ['clipboard-read', 'clipboard-write'] } });

/**
 * The text a fixture picture really holds, to measure a reading against.
 */
const truth = (name: string) => readFileSync(fixture(name), 'utf8');

/** Picks a picture from the gallery and leaves the crop screen open. */
const pickFromGallery = (name: string) => openCropScreen(phone.page, fixture(name));

const textNumber = (n: number) => textNumberOf(phone.page, n);

describe('from picture to text', () => {
  it('reads a receipt: the picture shows at once, the text follows', async () => {
    await pickFromGallery('sroie_148.jpg');
    await phone.page.getByRole('button', { name: 'Done' }).click();
    const img = pictureBox(phone.page).getByRole('img');
    await img.waitFor();
    expect(await img.getAttribute('data-file')).toMatch(/^blob:/);
    // The picture fills the whole box, under its border, not just the inside of it.
    expect(await img.boundingBox()).toEqual(await pictureBox(phone.page).boundingBox());
    expect(await pictureBox(phone.page).boundingBox()).toMatchObject({ width: 170, height: 200 });
    // Offsets are measured from inside the parent's border, so 0, 0 together with equal boxes
    // means that no border or padding pushes the picture in.
    expect(await img.evaluate((el: HTMLElement) => [el.offsetLeft, el.offsetTop])).toEqual([0, 0]);
    expect(
      await pictureBox(phone.page).evaluate((el) => {
        // The border is drawn by the ::after layer over the picture, so its width is read there
        // and not from the box itself.
        const border = getComputedStyle(el, '::after');
        return [getComputedStyle(el).borderRadius, getComputedStyle(el).overflow, border.border];
      }),
    ).toEqual(['15px', 'hidden', '1px solid rgba(255, 255, 255, 0.54)']);
    // The picture is stretched to the box, whatever its own proportions.
    expect(await img.evaluate((el) => getComputedStyle(el).objectFit)).toBe('fill');

    const text = await textNumber(1);
    expect(await phone.page.getByRole('status').textContent()).toBe('Text ready');
    expect(await textRegion(phone.page).getAttribute('aria-busy')).toBe('false');
    // An error rate below 0.1 means fewer than one wrong, missing or extra character for every ten
    // in the true text.
    expect(characterErrorRate(text, truth('sroie_148.gt.txt'))).toBeLessThan(0.1);
    // Each line of a receipt is a block of its own, ending with a space and a line break.
    expect(text).toMatch(/TAX INVOICE \n/i);
    await screenshot(phone.page, 'home-with-text');
  });

  it('reads a page in two columns through the app, one column after the other', async () => {
    await pickFromGallery('two-columns.png');
    await phone.page.getByRole('button', { name: 'Done' }).click();
    const text = await textNumber(1);
    // Reading straight across would mix the lines of both columns and push the rate far beyond
    // 0.02, so this bound checks the order as well as the letters.
    expect(characterErrorRate(text, truth('two-columns.gt.txt'))).toBeLessThan(0.02);
    await screenshot(phone.page, 'home-two-columns');
  });

  it('reads a table in ruled cells through the app, a row to a line', async () => {
    await pickFromGallery('ruled-table.jpg');
    await phone.page.getByRole('button', { name: 'Done' }).click();
    const text = await textNumber(1);
    // One row per line. The first is left out of the exact comparison below, which ignores order
    // and extra lines; the error rate after it covers the whole table, order included.
    const rows = truth('ruled-table.gt.txt').trim().split('\n');
    // Lines of the read text can end with a space, which would spoil an exact match.
    const lines = text.split('\n').map((line) => line.trim());
    // Read with its rules, the table came back as marks and a few numbers.
    expect(lines).toEqual(expect.arrayContaining(rows.slice(1)));
    expect(characterErrorRate(text, truth('ruled-table.gt.txt'))).toBeLessThan(0.03);
    await screenshot(phone.page, 'home-ruled-table');
  });

  it('keeps the old text while a new picture is read, then replaces it', async () => {
    await pickFromGallery('paragraph-list.png');
    await phone.page.getByRole('button', { name: 'Done' }).click();
    const first = await textNumber(1);
    expect(first).toMatch(/garden club/i);

    await pickFromGallery('sroie_148.jpg');
    await phone.page.getByRole('button', { name: 'Done' }).click();
    // Catches the app in the middle of the second reading; the next two checks only mean something
    // while it lasts.
    await phone.page.getByRole('progressbar', { name: 'Recognising text' }).waitFor();
    expect(await textRegion(phone.page).getAttribute('aria-busy')).toBe('true');
    expect(await textRegion(phone.page).textContent()).toBe(first);
    // The region has held the first text until now, so waiting for reading 2 is what makes this
    // the new one.
    const second = await textNumber(2);
    expect(second).not.toBe(first);
    expect(second).toMatch(/mcdonald/i);
    expect(await phone.page.getByRole('progressbar', { name: 'Recognising text' }).count()).toBe(0);
  });

  it('empties the text for a picture without any, and says none was found', async () => {
    await pickFromGallery('paragraph-list.png');
    await phone.page.getByRole('button', { name: 'Done' }).click();
    // There must be a text first, or the empty one after the blank picture would prove nothing.
    expect(await textNumber(1)).not.toBe('');
    await pickFromGallery('blank.png');
    await phone.page.getByRole('button', { name: 'Done' }).click();
    expect(await textNumber(2)).toBe('');
    expect(await phone.page.getByRole('status').textContent()).toBe('No text found');
    // The same words for the eye, not only for the screen reader.
    await phone.page.getByRole('alert').filter({ hasText: 'No text found' }).waitFor();
    // Only the text is emptied; the blank picture still takes its place in the box.
    expect(await pictureBox(phone.page).getByRole('img').isVisible()).toBe(true);

    // A picture with text must work again afterwards, and its status must replace the 'No text
    // found' one.
    await pickFromGallery('paragraph-list.png');
    await phone.page.getByRole('button', { name: 'Done' }).click();
    expect(await textNumber(3)).toMatch(/garden club/i);
    expect(await phone.page.getByRole('status').textContent()).toBe('Text ready');
  });

  it('changes nothing when the crop screen is left with back', async () => {
    await pickFromGallery('paragraph-list.png');
    await phone.page.getByRole('button', { name: 'Done' }).click();
    const text = await textNumber(1);
    // Remembers which picture is shown, to tell later that it was not swapped.
    const src = await pictureBox(phone.page).getByRole('img').getAttribute('data-shown');

    await pickFromGallery('sroie_148.jpg');
    await phone.page.goBack();
    // Compares only after the crop screen is gone, when leaving it has had its effect.
    await phone.page.getByRole('button', { name: 'Done' }).waitFor({ state: 'detached' });
    expect(await pictureBox(phone.page).getByRole('img').getAttribute('data-shown')).toBe(src);
    expect(await textRegion(phone.page).textContent()).toBe(text);
  });

  it('lets the text be selected and copied, but not edited', async () => {
    await pickFromGallery('paragraph-list.png');
    await phone.page.getByRole('button', { name: 'Done' }).click();
    const text = await textNumber(1);

    const shown = phone.page.getByTestId('extracted-text');
    expect(await shown.evaluate((el) => (el as HTMLElement).isContentEditable)).toBe(false);
    // The click puts the focus where a user would try to type, so the keys have a chance to change
    // the text.
    await shown.click();
    await phone.page.keyboard.type('typed');
    await phone.page.keyboard.press('Backspace');
    expect(await textRegion(phone.page).textContent()).toBe(text);

    // Selects the whole text through a range, which doesn't depend on where its lines fall on
    // screen.
    await shown.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    });
    const highlight = await phone.page.evaluate(
      () =>
        getComputedStyle(document.querySelector('[data-testid="extracted-text"]')!, '::selection')
          .backgroundColor,
    );
    expect(highlight).toBe('rgb(255, 110, 64)');
    await phone.page.keyboard.press('Control+C');
    const copied = await phone.page.evaluate(() => navigator.clipboard.readText());
    // Copying may change line breaks and spaces, so each run of white space counts as one space:
    // 'a \nb' and 'a\nb' both become 'a b'.
    expect(copied.replace(/\s+/g, ' ').trim()).toBe(text.replace(/\s+/g, ' ').trim());
  });

  it('scrolls a long text with the picture box, the 59 units after it', async () => {
    await pickFromGallery('synth_06.jpg');
    await phone.page.getByRole('button', { name: 'Done' }).click();
    const text = await textNumber(1);
    expect(characterErrorRate(text, truth('synth_06.gt.txt'))).toBeLessThan(0.1);

    const body = phone.page.getByRole('main');
    const sizes = await body.evaluate((el) => ({
      scroll: el.scrollHeight,
      client: el.clientHeight,
    }));
    // The text must be longer than the body, or there would be nothing to scroll and the rest
    // would prove nothing.
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const box = await pictureBox(phone.page).boundingBox();
    const header = await phone.page.locator('header').boundingBox();
    // At the end of the scroll the lower edge of the picture box lies above the header's lower
    // edge, so the box moved away with the text instead of staying in place.
    expect(box!.y + box!.height).toBeLessThan(header!.y + header!.height);
    // The last line is followed by 59 units of space, then the end of the body.
    const gap = await phone.page.evaluate(() => {
      const shown = document.querySelector('[data-testid="extracted-text"]')!;
      const main = document.querySelector('main')!;
      return main.getBoundingClientRect().bottom - shown.getBoundingClientRect().bottom;
    });
    // With 0 digits the gap may differ from 59 by less than 0.5: 59.4 passes and 59.6 fails.
    expect(gap).toBeCloseTo(59, 0);
    await screenshot(phone.page, 'home-long-text-scrolled');
  });
});
