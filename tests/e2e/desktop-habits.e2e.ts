import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  chooseFromGallery,
  cropScreen,
  DESKTOP_UA,
  fixture,
  openAtSplash,
  pageSlidIn,
  passSplash,
  screenshot,
  setupPhone,
  textNumber,
} from './harness';

const NOT_A_PICTURE = "This file can't be opened as a picture.";

const phone = setupPhone();

interface FileData {
  name: string;
  type: string;
  base64: string;
}

function fileData(name: string, type: string): FileData {
  return { name, type, base64: readFileSync(fixture(name)).toString('base64') };
}

/** Runs in the page: a DataTransfer holding the file, as the browser makes for a drop. */
const inPage = {
  dispatchDrag: async (page: Page, file: FileData, events: string[]) =>
    page.evaluate(
      ({ file, events }) => {
        const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
        const data = new DataTransfer();
        data.items.add(new File([bytes], file.name, { type: file.type }));
        const target = document.querySelector('main')!;
        const prevented: boolean[] = [];
        for (const type of events) {
          const event = new DragEvent(type, {
            bubbles: true,
            cancelable: true,
            dataTransfer: data,
          });
          target.dispatchEvent(event);
          prevented.push(event.defaultPrevented);
        }
        return prevented;
      },
      { file, events },
    ),
};

/** A desktop browser window whose clipboard the page may use. */
const openDesktopWithClipboard = () =>
  phone.open({
    userAgent: DESKTOP_UA,
    viewport: { width: 1440, height: 900 },
    permissions: ['clipboard-read', 'clipboard-write'],
  });

/** Puts a page of text on the clipboard, as a PNG, and pastes it with Ctrl+V. */
async function pastePage(page: Page): Promise<void> {
  const picture = fileData('paragraph-list.png', 'image/png');
  await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: 'image/png' });
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  }, picture.base64);
  await page.keyboard.press('Control+V');
}

describe('pictures pasted or dropped on the home page', () => {
  it('reads a picture pasted with Ctrl+V, through the crop screen', async () => {
    const page = await openDesktopWithClipboard();
    await pastePage(page);
    await cropScreen(page).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await textNumber(page, 1)).toMatch(/garden club/i);
    expect(await page.getByRole('img', { name: 'The chosen picture' }).isVisible()).toBe(true);
  });

  it('queues a picture pasted while the crop screen is open: it opens once that one is left', async () => {
    const page = await openDesktopWithClipboard();
    await chooseFromGallery(page, fixture('sroie_148.jpg'));
    await cropScreen(page).waitFor();
    await pageSlidIn(page);
    await pastePage(page);
    const shown = page.getByRole('img', { name: 'The picture to crop' });
    const aspect = async () => {
      const box = await shown.boundingBox();
      return box ? box.width / box.height : 0;
    };
    expect(await aspect()).toBeLessThan(1);
    await page.getByRole('button', { name: 'Back' }).click();
    // The receipt's crop screen gives way to the pasted page's, which is wider than tall.
    await expect.poll(aspect, { timeout: 15_000 }).toBeGreaterThan(1);
    await pageSlidIn(page);
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await textNumber(page, 1)).toMatch(/garden club/i);
  });

  it('shows a drop target while a file is dragged over the page and reads the dropped picture', async () => {
    const page = await phone.open({
      userAgent: DESKTOP_UA,
      viewport: { width: 1440, height: 900 },
    });
    const picture = fileData('paragraph-list.png', 'image/png');
    // Taken over from the browser, which would otherwise open the file in place of the app.
    expect(await inPage.dispatchDrag(page, picture, ['dragenter', 'dragover'])).toEqual([
      false,
      true,
    ]);
    await page.getByTestId('drop-target').waitFor();
    await screenshot(page, 'drop-target-wide');
    expect(await inPage.dispatchDrag(page, picture, ['drop'])).toEqual([true]);
    await page.getByTestId('drop-target').waitFor({ state: 'detached' });
    await cropScreen(page).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await textNumber(page, 1)).toMatch(/garden club/i);
  });

  it('hides the drop target when the drag leaves the page', async () => {
    const page = await phone.open({ userAgent: DESKTOP_UA });
    const picture = fileData('paragraph-list.png', 'image/png');
    await inPage.dispatchDrag(page, picture, ['dragenter', 'dragover']);
    await page.getByTestId('drop-target').waitFor();
    await inPage.dispatchDrag(page, picture, ['dragleave']);
    await page.getByTestId('drop-target').waitFor({ state: 'detached' });
    expect(await cropScreen(page).count()).toBe(0);
  });

  it('says that a dropped file that is no picture cannot be opened as one', async () => {
    const page = await phone.open({ userAgent: DESKTOP_UA });
    const notes = fileData('not-a-picture.jpg', 'image/jpeg');
    await inPage.dispatchDrag(page, notes, ['dragenter', 'dragover', 'drop']);
    await page.getByRole('alert').filter({ hasText: NOT_A_PICTURE }).waitFor();
    expect(await cropScreen(page).count()).toBe(0);
    expect(await page.getByText('No Image Selected').isVisible()).toBe(true);
  });

  it('takes nothing dropped while the help page covers the home page, and stays itself', async () => {
    const page = await phone.open({ userAgent: DESKTOP_UA });
    await page.getByRole('button', { name: 'Help' }).click();
    await page.getByRole('heading', { name: 'How to use this app?' }).waitFor();
    const picture = fileData('paragraph-list.png', 'image/png');
    expect(await inPage.dispatchDrag(page, picture, ['dragenter', 'dragover', 'drop'])).toEqual([
      false,
      true,
      true,
    ]);
    expect(await page.getByTestId('drop-target').count()).toBe(0);
    await page.waitForTimeout(500);
    expect(await cropScreen(page).count()).toBe(0);
  });
});

describe('the crop screen from the keyboard', () => {
  it('leaves with Escape, as back does, and confirms with Enter, as Done does', async () => {
    const page = await phone.open({ userAgent: DESKTOP_UA });
    await chooseFromGallery(page, fixture('paragraph-list.png'));
    await cropScreen(page).waitFor();
    await pageSlidIn(page);
    await page.keyboard.press('Escape');
    await cropScreen(page).waitFor({ state: 'detached' });
    expect(await page.getByText('No Image Selected').isVisible()).toBe(true);

    await chooseFromGallery(page, fixture('paragraph-list.png'));
    await cropScreen(page).waitFor();
    await pageSlidIn(page);
    await page.keyboard.press('Enter');
    expect(await textNumber(page, 1)).toMatch(/garden club/i);
  });
});

describe('select all on the home page', () => {
  it.each([
    ['Ctrl+A', (page: Page) => page.keyboard.press('Control+A')],
    [
      "the browser's own select all",
      (page: Page) => page.evaluate(() => void document.execCommand('selectAll')),
    ],
  ])(
    'selects the recognised text alone with %s: a copy gives exactly that text',
    async (_, selectAll) => {
      const page = await phone.open({ permissions: ['clipboard-read', 'clipboard-write'] });
      await chooseFromGallery(page, fixture('paragraph-list.png'));
      await page.getByRole('button', { name: 'Done' }).click();
      const text = await textNumber(page, 1);
      expect(text).toMatch(/garden club/i);

      await selectAll(page);
      await page.keyboard.press('Control+C');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    },
  );
});

describe('the installed app on a desktop', () => {
  it('declares an id, opens pictures from the file manager in the open window, and shows two screenshots', async () => {
    const page = await phone.open({ userAgent: DESKTOP_UA, openHome: false });
    await page.goto(appUrl());
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const json = await (await fetch(link.href)).json();
      const screenshots = [];
      for (const shot of json.screenshots) {
        const image = new Image();
        image.src = new URL(shot.src, link.href).href;
        await image.decode();
        screenshots.push({
          form: shot.form_factor,
          declared: shot.sizes,
          actual: `${image.naturalWidth}x${image.naturalHeight}`,
        });
      }
      return { ...json, base: link.href, screenshots };
    });
    expect(new URL(manifest.id, manifest.base).href).toBe(appUrl());
    expect(manifest.launch_handler).toEqual({ client_mode: 'focus-existing' });
    expect(manifest.display_override[0]).toBe('standalone');
    expect(manifest.file_handlers).toHaveLength(1);
    expect(new URL(manifest.file_handlers[0].action, manifest.base).href).toBe(appUrl());
    expect(Object.keys(manifest.file_handlers[0].accept)).toEqual(
      expect.arrayContaining(['image/jpeg', 'image/png', 'image/webp']),
    );
    expect(manifest.screenshots.map((s: { form: string }) => s.form)).toEqual(['narrow', 'wide']);
    for (const shot of manifest.screenshots) expect(shot.actual).toBe(shot.declared);
  });

  it('reads a picture the app is opened with, handed over through the launch queue', async () => {
    const page = await phone.open({
      userAgent: DESKTOP_UA,
      openHome: false,
      // The browser's queue as it is for a launch from the file manager, filled by the test.
      initScript: () => {
        const launches: unknown[] = [];
        let consumer: ((params: unknown) => void) | null = null;
        // Chromium's own queue is filled only by a real launch; this one stands in for it.
        Object.defineProperty(window, 'launchQueue', {
          configurable: true,
          value: {
            setConsumer(next: (params: unknown) => void) {
              consumer = next;
              for (const params of launches.splice(0)) next(params);
            },
          },
        });
        Object.assign(window, {
          launchWith(params: unknown) {
            if (consumer) consumer(params);
            else launches.push(params);
          },
        });
      },
    });
    await openAtSplash(page);
    const picture = fileData('paragraph-list.png', 'image/png');
    // A real file handle, as the file manager's file becomes: one in the origin's own storage.
    await page.evaluate(async (file) => {
      const folder = await navigator.storage.getDirectory();
      const handle = await folder.getFileHandle(file.name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0)));
      await writable.close();
      (window as unknown as { launchWith(params: unknown): void }).launchWith({
        targetURL: location.href,
        files: [handle],
      });
    }, picture);
    await passSplash(page);
    await cropScreen(page).waitFor();
    await page.getByRole('button', { name: 'Done' }).click();
    expect(await textNumber(page, 1)).toMatch(/garden club/i);
  });
});
