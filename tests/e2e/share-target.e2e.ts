import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appUrl, fixture, openHome, screenshot, setupPhone } from './harness';

const NOT_A_PICTURE = "This file can't be opened as a picture.";
const START = new Date('2026-01-01T09:00:00Z').getTime();

const phone = setupPhone();

const cropScreen = () => phone.page.getByRole('heading', { name: 'Cropper' });
const pictureBox = () => phone.page.getByRole('button', { name: 'Choose a picture' });
const textRegion = () => phone.page.getByRole('region', { name: 'Recognised text' });

interface ShareTarget {
  action: string;
  method: string;
  enctype: string;
  fileField: string;
  accept: string[];
}

/** Paths of files, or files made here. */
type Upload = Parameters<Locator['setInputFiles']>[0];

/** Lines the page wrote with console.debug, from now on. */
function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'debug') lines.push(message.text());
  });
  return lines;
}

/** Opens the app once so its service worker is active, and reads the share target it declares. */
async function installApp(page: Page): Promise<ShareTarget> {
  // The clock stays at the splash, here and in the page the share opens, until passSplash.
  await page.clock.install({ time: START });
  await page.clock.pauseAt(START + 1000);
  await page.goto(appUrl());
  return page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    const { share_target: target } = await (await fetch(link.href)).json();
    return {
      action: new URL(target.action, link.href).href,
      method: target.method,
      enctype: target.enctype,
      fileField: target.params.files[0].name,
      accept: target.params.files[0].accept,
    };
  });
}

/**
 * Shares files into the app as the system does: a multipart form posted to the share target,
 * from a page of the app's own origin, so the service worker's real handler answers it.
 */
async function share(page: Page, target: ShareTarget, files: Upload): Promise<void> {
  await page.evaluate((target) => {
    const form = document.createElement('form');
    form.id = 'share';
    form.action = target.action;
    form.method = target.method;
    form.enctype = target.enctype;
    const input = Object.assign(document.createElement('input'), {
      type: 'file',
      name: target.fileField,
      multiple: true,
    });
    form.append(input);
    document.body.append(form);
  }, target);
  await page.locator('#share input').setInputFiles(files);
  await page.evaluate(() => document.querySelector<HTMLFormElement>('#share')!.submit());
}

/** Moves the shared launch's clock past the splash. */
async function passSplash(page: Page): Promise<void> {
  await page.getByTestId('splash').waitFor();
  await page.clock.runFor(4000);
  await page.clock.resume();
  // Not "Add picture": a shared picture's crop page may already cover the home page.
  await page.getByTestId('splash').waitFor({ state: 'detached' });
}

describe('pictures shared from other apps', () => {
  it('declares a share target for pictures, posted as a multipart form', async () => {
    const page = await phone.open({ serviceWorkers: true, openHome: false });
    expect(await installApp(page)).toEqual({
      action: new URL('share-target', appUrl()).href,
      method: 'POST',
      enctype: 'multipart/form-data',
      fileField: 'file',
      accept: ['image/*'],
    });
  });

  it('opens a shared picture on the crop screen; picture and text then appear together', async () => {
    const page = await phone.open({ serviceWorkers: true, openHome: false });
    const target = await installApp(page);
    await share(page, target, [fixture('paragraph-list.png')]);
    const logged = debugLines(page);
    await passSplash(page);

    await cropScreen().waitFor();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Shared:blob:http:\/\/127\.0\.0\.1:\d+\/[\w-]+$/);
    // The address no longer says it was a share, so a reload does not ask again.
    expect(page.url()).toBe(appUrl());
    await page
      .locator('.page-pushed')
      .last()
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await screenshot(page, 'share-crop-screen');

    // What the page shows at the moment the picture first appears.
    await page.evaluate(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('img[alt="The chosen picture"]')) return;
        seen.disconnect();
        const text = document.querySelector('[data-testid="extracted-text"]')!.textContent;
        document.body.dataset.textWithPicture = text ?? '';
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Done' }).click();
    await page.locator('[role="status"][data-count="1"]').waitFor({ timeout: 60_000 });

    const text = (await textRegion().textContent()) ?? '';
    expect(text).toMatch(/garden club/i);
    expect(await page.locator('body').getAttribute('data-text-with-picture')).toBe(text);
    expect(await pictureBox().getByRole('img').getAttribute('src')).toMatch(/^blob:/);
    await screenshot(page, 'share-picture-and-text');

    await page.reload();
    await openHome(page);
    expect(await cropScreen().count()).toBe(0);
  });

  it('hands over a shared file that is no picture as data, and the crop step refuses it', async () => {
    const page = await phone.open({ serviceWorkers: true, openHome: false });
    const target = await installApp(page);
    const markup = '<script>document.title = "ran"</script><p>not a picture</p>';
    await share(page, target, [
      { name: 'note.html', mimeType: 'text/html', buffer: Buffer.from(markup) },
    ]);
    const logged = debugLines(page);
    await passSplash(page);

    await page.getByRole('alert').filter({ hasText: NOT_A_PICTURE }).waitFor();
    expect(logged).toEqual([expect.stringMatching(/^Shared:blob:/)]);
    expect(await cropScreen().count()).toBe(0);
    expect(await pictureBox().getByText('No Image Selected').isVisible()).toBe(true);
    expect(await page.title()).toBe('Quillmark');
  });

  it('logs "Shared:" alone on a normal launch', async () => {
    const page = await phone.open({ openHome: false });
    const logged = debugLines(page);
    const intake = page.waitForEvent('console', (message) => message.type() === 'debug');
    await openHome(page);
    await intake;
    expect(logged).toEqual(['Shared:']);
  });
});
