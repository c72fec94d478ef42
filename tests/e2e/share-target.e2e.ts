import { appendFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  chooseFromGallery,
  cropScreen,
  fixture,
  holdClockAtSplash,
  openHome,
  pageSlidIn,
  passSplash,
  pictureBox,
  screenshot,
  setupPhone,
  textNumber,
  textRegion,
  type Upload,
} from './harness';
import { greyJpeg } from '../../tools/large-pictures.mjs';
import { browserPid, pssOf, processTree } from '../../tools/process-memory.mjs';

const NOT_A_PICTURE = "This file can't be opened as a picture.";
const SHARE_EMPTY = "The shared picture didn't arrive. Choose it from the gallery instead.";

const phone = setupPhone();

/** What a 200 MB share may add to the browser's memory until the page has it. */
const SHARE_BUDGET_MB = 520;

/** The PSS of all the browser's processes, in MB. */
async function browserPss(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const root = await browserPid(session);
    if (root === null) return 0;
    return processTree(root).reduce((sum, pid) => sum + (pssOf(pid) ?? 0), 0) / 2 ** 20;
  } finally {
    await session.detach();
  }
}

/** Samples browserPss every 50 ms until stopped; `stop` answers the highest seen. */
function watchBrowserMemory(browser: Browser): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await browserPss(browser));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await sampling;
      return Math.max(peak, await browserPss(browser));
    },
  };
}

/** The page's reading of shared files, held back by the test until it lets it go on. */
interface Held {
  release(): void;
}

interface ShareTarget {
  action: string;
  method: string;
  enctype: string;
  fileField: string;
  accept: string[];
}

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
  // The clock stays at the splash, here and in the page the share opens, until passSharedSplash.
  await holdClockAtSplash(page);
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

/** Leaves the app, so that no window of it is open when a share comes. */
async function leaveApp(page: Page): Promise<void> {
  await page.goto('about:blank');
}

/**
 * Shares files into the app as the system does: a multipart form posted to the share target
 * as a navigation of `page`, so the service worker's real handler answers it. Answers the
 * response the navigation got.
 */
async function share(page: Page, target: ShareTarget, files: Upload): Promise<Response> {
  const answered = page.waitForResponse((response) => response.url() === target.action);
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
  await page.evaluate(() => {
    const form = document.querySelector<HTMLFormElement>('#share')!;
    form.submit();
    form.remove();
  });
  return answered;
}

/** Moves the shared launch's clock past the splash, once the launch has shown it. */
async function passSharedSplash(page: Page): Promise<void> {
  await page.getByTestId('splash').waitFor();
  await passSplash(page);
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
    await leaveApp(page);
    // No window of the app is open: the share launches it.
    expect((await share(page, target, [fixture('paragraph-list.png')])).status()).toBe(303);
    const logged = debugLines(page);
    await passSharedSplash(page);

    await cropScreen(phone.page).waitFor();
    // Launched by the service worker's answer, the page is still cross-origin isolated.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Shared:blob:http:\/\/127\.0\.0\.1:\d+\/[\w-]+$/);
    // The address no longer says it was a share, so a reload does not ask again.
    expect(page.url()).toBe(appUrl());
    await pageSlidIn(page);
    await screenshot(page, 'share-crop-screen');

    // What the page shows at the moment the picture first appears.
    await page.evaluate(() => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[role="img"][aria-label="The chosen picture"]')) return;
        seen.disconnect();
        const text = document.querySelector('[data-testid="extracted-text"]')!.textContent;
        document.body.dataset.textWithPicture = text ?? '';
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Done' }).click();
    await textNumber(page, 1);

    const text = (await textRegion(phone.page).textContent()) ?? '';
    expect(text).toMatch(/garden club/i);
    expect(await page.locator('body').getAttribute('data-text-with-picture')).toBe(text);
    expect(await pictureBox(phone.page).getByRole('img').getAttribute('data-file')).toMatch(
      /^blob:/,
    );
    await screenshot(page, 'share-picture-and-text');

    await page.reload();
    await openHome(page);
    expect(await cropScreen(phone.page).count()).toBe(0);
  });

  it('hands both files of a two-file share to the app, and each reaches the crop step', async () => {
    const page = await phone.open({ serviceWorkers: true, openHome: false });
    const target = await installApp(page);
    await leaveApp(page);
    await share(page, target, [fixture('paragraph-list.png'), fixture('crop/quadrants.jpg')]);
    const logged = debugLines(page);
    await passSharedSplash(page);

    // The crop screens come one after another; each shows its own picture.
    const picture = page.getByRole('img', { name: 'The picture to crop' });
    const shapes: number[] = [];
    for (let n = 0; n < 2; n++) {
      await cropScreen(phone.page).waitFor();
      await picture.waitFor();
      const box = (await picture.boundingBox())!;
      shapes.push(box.width / box.height);
      const current = page.locator('.page-pushed');
      await current.evaluate((el) => (el.id = 'cropping'));
      await page.getByRole('button', { name: 'Done' }).click();
      await page.locator('#cropping').waitFor({ state: 'detached' });
    }
    const blob = 'blob:http:\\/\\/127\\.0\\.0\\.1:\\d+\\/[\\w-]+';
    expect(logged[0]).toMatch(new RegExp(`^Shared:${blob},${blob}$`));
    // quadrants.jpg is 400 x 300, paragraph-list.png 1240 x 853.
    const [narrower, wider] = shapes.sort((a, b) => a - b);
    expect(narrower).toBeCloseTo(400 / 300, 1);
    expect(wider).toBeCloseTo(1240 / 853, 1);
  });

  it('crops the first ten of twenty shared pictures one at a time, and keeps the last with its text', async () => {
    const page = await phone.open({ serviceWorkers: true, openHome: false });
    const target = await installApp(page);
    const pictures = await page.evaluate(async () => {
      const made: string[] = [];
      for (let n = 1; n <= 20; n++) {
        const canvas = new OffscreenCanvas(640, 200);
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, 640, 200);
        g.fillStyle = '#000';
        g.font = '64px sans-serif';
        g.fillText(`Page ${n} of 20`, 40, 125);
        const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer());
        made.push(btoa(String.fromCharCode(...bytes)));
      }
      return made;
    });
    await share(
      page,
      target,
      pictures.map((base64, i) => ({
        name: `page-${i + 1}.png`,
        mimeType: 'image/png',
        buffer: Buffer.from(base64, 'base64'),
      })),
    );
    await passSharedSplash(page);
    const historyAtStart = await page.evaluate(() => history.length);

    for (let n = 1; n <= 10; n++) {
      await cropScreen(phone.page).waitFor();
      // One crop page over the home page, and one history entry for it.
      expect(await page.locator('.page-pushed').count()).toBe(1);
      expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(historyAtStart + 1);
      const current = page.locator('.page-pushed');
      await current.evaluate((el) => (el.id = 'cropping'));
      await page.getByRole('button', { name: 'Done' }).click();
      await page.locator('#cropping').waitFor({ state: 'detached' });
    }

    await page
      .getByRole('alert')
      .filter({ hasText: 'Only the first 10 of 20 pictures were opened.' })
      .waitFor();

    await textRegion(page)
      .filter({ hasText: /Page 10 of 20/ })
      .waitFor({ timeout: 60_000 });
    expect(await pictureBox(phone.page).getByRole('img').isVisible()).toBe(true);
    expect(await page.locator('.page-pushed').count()).toBe(0);
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(historyAtStart + 1);
  });

  it('hands over a shared file that is no picture as data, and the crop step refuses it', async () => {
    const page = await phone.open({ serviceWorkers: true, openHome: false });
    const target = await installApp(page);
    const markup = '<script>document.title = "ran"</script><p>not a picture</p>';
    await leaveApp(page);
    await share(page, target, [
      { name: 'note.html', mimeType: 'text/html', buffer: Buffer.from(markup) },
    ]);
    const logged = debugLines(page);
    await passSharedSplash(page);

    await page.getByRole('alert').filter({ hasText: NOT_A_PICTURE }).waitFor();
    expect(logged).toEqual([expect.stringMatching(/^Shared:blob:/)]);
    expect(await cropScreen(phone.page).count()).toBe(0);
    expect(await pictureBox(phone.page).getByText('No Image Selected').isVisible()).toBe(true);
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

describe('a share while the app runs', () => {
  /** The installed app on its home page, and a second page that shares into it. */
  async function runningApp() {
    const app = await phone.open({ serviceWorkers: true, openHome: false });
    const target = await installApp(app);
    const logged = debugLines(app);
    await passSplash(app);
    await app.getByRole('button', { name: 'Add picture' }).waitFor();
    const sharer = await phone.context.newPage();
    return { app, target, logged, sharer };
  }

  it('opens the crop screen over the page as it stands; cancelling leaves picture and text', async () => {
    const { app, target, logged, sharer } = await runningApp();
    await chooseFromGallery(app, fixture('paragraph-list.png'));
    await app.getByRole('button', { name: 'Done' }).click();
    await textNumber(app, 1);
    const before = {
      picture: await app
        .getByRole('img', { name: 'The chosen picture' })
        .getAttribute('data-shown'),
      text: await app.getByTestId('extracted-text').textContent(),
    };
    expect(before.text).toMatch(/garden club/i);
    // Survives only if the page is never reloaded or replaced.
    await app.evaluate(() => Object.assign(window, { sameDocument: true }));

    const answer = await share(sharer, target, [fixture('sroie_148.jpg')]);
    expect(answer.status()).toBe(204);
    await cropScreen(app).waitFor();
    expect(logged).toEqual(['Shared:', expect.stringMatching(/^Shared:blob:/)]);
    // No navigation: the window that took the share stays where it was.
    expect(sharer.url()).toBe('about:blank');
    await screenshot(app, 'share-while-running');

    await app.getByRole('button', { name: 'Back' }).click();
    await cropScreen(app).waitFor({ state: 'detached' });
    expect(await app.evaluate(() => 'sameDocument' in window)).toBe(true);
    expect(app.url()).toBe(appUrl());
    expect({
      picture: await app
        .getByRole('img', { name: 'The chosen picture' })
        .getAttribute('data-shown'),
      text: await app.getByTestId('extracted-text').textContent(),
    }).toEqual(before);
  });

  it('takes a share posted twice as two shares, one crop screen after the other', async () => {
    const { app, target, logged, sharer } = await runningApp();
    for (let i = 0; i < 2; i++) {
      expect((await share(sharer, target, [fixture('paragraph-list.png')])).status()).toBe(204);
    }
    await cropScreen(app).waitFor();
    expect(logged).toEqual([
      'Shared:',
      expect.stringMatching(/^Shared:blob:/),
      expect.stringMatching(/^Shared:blob:/),
    ]);
    expect(await app.locator('.page-pushed').count()).toBe(1);
    await pageSlidIn(app);
    const first = await cropScreen(app).elementHandle();
    await app.getByRole('button', { name: 'Back' }).click();
    // The next may come at once: the first's page is gone and another stands in its place.
    await expect.poll(() => first!.evaluate((element) => element.isConnected)).toBe(false);
    await cropScreen(app).waitFor();
  });

  it('opens the same picture shared again once its crop screen was left', async () => {
    const { app, target, sharer } = await runningApp();
    for (let i = 0; i < 2; i++) {
      expect((await share(sharer, target, [fixture('paragraph-list.png')])).status()).toBe(204);
      await cropScreen(app).waitFor();
      await pageSlidIn(app);
      await app.getByRole('button', { name: 'Back' }).click();
      await cropScreen(app).waitFor({ state: 'detached' });
    }
  });

  it('takes a share that reaches the page twice once, by its identity', async () => {
    const { app, logged } = await runningApp();
    await app.evaluate(async () => {
      const canvas = new OffscreenCanvas(400, 300);
      canvas.getContext('2d')!.fillRect(0, 0, 200, 150);
      const file = new File([await canvas.convertToBlob()], 'replayed.png', { type: 'image/png' });
      const delivery = { type: 'quillmark:share', id: 'one-share', files: [file] };
      for (let i = 0; i < 2; i++) {
        const { port2 } = new MessageChannel();
        navigator.serviceWorker.dispatchEvent(
          new MessageEvent('message', { data: delivery, ports: [port2] }),
        );
      }
    });
    await cropScreen(app).waitFor();
    await pageSlidIn(app);
    await app.getByRole('button', { name: 'Back' }).click();
    await cropScreen(app).waitFor({ state: 'detached' });
    await app.waitForTimeout(1000);
    expect(await cropScreen(app).count()).toBe(0);
    expect(logged).toEqual(['Shared:', expect.stringMatching(/^Shared:blob:/)]);
  });

  it('says the picture did not arrive when a share brings an empty form', async () => {
    const { app, target, logged, sharer } = await runningApp();
    expect((await share(sharer, target, [])).status()).toBe(204);
    await app.getByRole('alert').filter({ hasText: SHARE_EMPTY }).waitFor();
    expect(logged).toEqual(['Shared:', 'Shared:']);
    expect(await cropScreen(app).count()).toBe(0);
  });
});

it('opens two quick shares in the order they came, the first while it launched the app', async () => {
  const page = await phone.open({ serviceWorkers: true, openHome: false });
  const target = await installApp(page);
  await leaveApp(page);
  const sharer = await phone.context.newPage();
  const logged = debugLines(page);
  // A landscape page launches the app; a portrait receipt follows while it starts.
  expect((await share(page, target, [fixture('paragraph-list.png')])).status()).toBe(303);
  await page.waitForTimeout(500);
  expect((await share(sharer, target, [fixture('sroie_148.jpg')])).status()).toBe(204);
  await passSharedSplash(page);
  const picture = page.getByRole('img', { name: 'The picture to crop' }).last();
  const aspect = async () => {
    const box = await picture.boundingBox();
    return box ? box.width / box.height : NaN;
  };
  await cropScreen(page).waitFor();
  await pageSlidIn(page);
  expect(await aspect()).toBeGreaterThan(1);
  await page.getByRole('button', { name: 'Back' }).click();
  // The receipt's crop screen follows, at once or a moment later.
  await expect.poll(aspect, { timeout: 15_000 }).toBeLessThan(1);
  await pageSlidIn(page);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await cropScreen(page).waitFor({ state: 'detached' });
  expect(logged.filter((line) => line.startsWith('Shared:blob:'))).toHaveLength(2);
});

it('identifies a 200 MB share without reading it whole', async () => {
  const page = await phone.open({ serviceWorkers: true, openHome: false });
  const target = await installApp(page);
  await passSplash(page);
  await page.getByRole('button', { name: 'Add picture' }).waitFor();
  const folder = await mkdtemp(join(tmpdir(), 'quillmark-share-'));
  try {
    // A picture, then 200 MB after its end: bytes a decoder never reads.
    const large = join(folder, 'large.jpg');
    await writeFile(large, greyJpeg(640, 480));
    await appendFile(large, Buffer.alloc(200 * 2 ** 20));
    const sharer = await phone.context.newPage();
    // The page starts to crop the picture as soon as it has it, and the crop reads the file
    // whole: held back until the share is answered, so that how soon the answer reaches the
    // test (late on a busy machine) does not decide how much of the crop is counted.
    await page.evaluate(() => {
      const fetchNow = window.fetch;
      const held = { release: () => {} };
      const released = new Promise<void>((resolve) => (held.release = resolve));
      Object.assign(window, { held });
      window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
        if (String(input instanceof Request ? input.url : input).startsWith('blob:'))
          await released;
        return fetchNow(input, init);
      };
    });
    const idle = await browserPss(phone.browser);
    const peak = watchBrowserMemory(phone.browser);
    expect((await share(sharer, target, [large])).status()).toBe(204);
    // Until the page has it: the upload and the service worker's form, no more. Hashed whole,
    // it added 645-714 MB here; without, 284-300 MB (with the crop's reading counted as it
    // came, 263-569 MB).
    expect((await peak.stop()) - idle).toBeLessThan(SHARE_BUDGET_MB);
    await page.evaluate(() => (window as unknown as { held: Held }).held.release());
    await cropScreen(page).waitFor();
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

it('says the picture did not arrive when a share that launches the app brings an empty form', async () => {
  const page = await phone.open({ serviceWorkers: true, openHome: false });
  const target = await installApp(page);
  await leaveApp(page);
  expect((await share(page, target, [])).status()).toBe(303);
  const logged = debugLines(page);
  await passSharedSplash(page);
  await page.getByRole('alert').filter({ hasText: SHARE_EMPTY }).waitFor();
  expect(logged).toEqual(['Shared:']);
});

it('opens a share on a desktop in the window the share opened, leaving the open one alone', async () => {
  const desktop = async () => {
    const context = await phone.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'en-US',
      colorScheme: 'dark',
      serviceWorkers: 'allow',
    });
    context.setDefaultTimeout(15_000);
    return context;
  };
  const app = await phone.open({ newContext: desktop, openHome: false });
  const target = await installApp(app);
  const logged = debugLines(app);
  await passSplash(app);
  await app.getByRole('button', { name: 'Add picture' }).waitFor();

  const opened = await phone.context.newPage();
  expect((await share(opened, target, [fixture('paragraph-list.png')])).status()).toBe(303);
  await opened.getByTestId('splash').waitFor();
  expect(logged).toEqual(['Shared:']);
  expect(await cropScreen(app).count()).toBe(0);
});
