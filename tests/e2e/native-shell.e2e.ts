/*
 * Runs the built app in a browser page with a fake native side, and checks what the app asks of
 * its plugins and what it does with their answers. openShell injects the script that fakeShell
 * builds, which logs plugin calls in window.__native, remembers listeners and replies through
 * Capacitor.fromNative. The tests read that log with calls, send events with fire and swap the
 * camera's reply with cameraAnswers. All this state lives in the page, so a newly opened page
 * starts with an empty log. openShell stops at the splash page, and the tests go on to the home
 * page with passSplash.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  cropScreen,
  fixture,
  openAtSplash,
  passSplash,
  screenshot,
  setupPhone,
  SHARE_MESSAGE,
  textNumber,
  textRegion,
} from './harness';

/**
 * The built app as the phone shells run it: Capacitor's own native bridge script over a fake
 * `androidBridge` (or iOS message handler) that stands in for the native plugins, the way the
 * native side answers them. Picture files are served at /_capacitor_file_/ from the fixtures.
 */
const nativeBridge = readFileSync(
  createRequire(import.meta.url).resolve(
    '@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ),
  'utf8',
);

/**
 * An entry of window.__native.calls as the tests see it. The callback id is left out, since it
 * matters only for replying.
 */
interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** What the fake native side is told before the app starts. */
interface NativeSetup {
  /** Events the plugins hold until someone listens (a launch share, a restored photo). */
  held?: { pluginId: string; eventName: string; data: unknown }[];
  platform?: 'android' | 'ios';
}

/**
 * Returns one script in three parts whose order matters. The fake comes first, because the bridge
 * tells the platform from androidBridge or the webkit handler when it loads. The bridge then
 * creates window.Capacitor, and only after that can the plugin headers be set on it.
 */
function fakeShell(setup: NativeSetup): string {
  const plugins = {
    App: ['addListener', 'removeListener', 'minimizeApp', 'exitApp'],
    Camera: ['getPhoto'],
    Share: ['share'],
    SplashScreen: ['hide'],
    CapacitorShareTarget: ['addListener', 'removeListener'],
  };
  // The headers tell Capacitor which methods exist natively and how they reply. A 'callback'
  // method may be called back many times, a 'promise' method settles once: App.addListener gets
  // 'callback', App.minimizeApp gets 'promise'.
  const headers = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: methods.map((method) => ({
      name: method,
      rtype: method === 'addListener' ? 'callback' : 'promise',
    })),
  }));
  // Runs in the page before the app: the native side of Capacitor's bridge, in miniature.
  const native = (held: NonNullable<NativeSetup['held']>, platform: 'android' | 'ios') => {
    // With options typed as never, each place that reads them can cast them to the shape it
    // expects.
    type Call = { callbackId: string; pluginId: string; methodName: string; options: never };
    const w = window as unknown as Record<string, unknown> & {
      Capacitor: { fromNative(result: unknown): void };
    };
    const calls: unknown[] = [];
    // Callback ids by plugin and event, under keys such as 'App.backButton', in the order the
    // listeners were added.
    const listeners = new Map<string, string[]>();
    // Replies set by a test, under keys such as 'Camera.getPhoto'. A method without an entry
    // succeeds with an empty object.
    const answers: Record<string, (call: Call) => void> = {};
    // Replies in a later task, so the app's call has returned before its answer arrives, as with a
    // real native side. The data goes out as data on success and as error on failure.
    const answer = (call: Call, success: boolean, data: unknown) =>
      setTimeout(() =>
        w.Capacitor.fromNative({
          callbackId: call.callbackId,
          pluginId: call.pluginId,
          methodName: call.methodName,
          success,
          ...(success ? { data } : { error: data }),
        }),
      );
    // Sends an event by answering the stored addListener calls again: the bridge finds the app's
    // listener by callback id. It runs at once and returns how many listeners were reached, 0 when
    // nobody listens.
    const fire = (pluginId: string, eventName: string, data: unknown) => {
      const ids = listeners.get(`${pluginId}.${eventName}`) ?? [];
      for (const callbackId of ids) {
        w.Capacitor.fromNative({
          callbackId,
          pluginId,
          methodName: 'addListener',
          success: true,
          data,
        });
      }
      return ids.length;
    };
    w.WEBVIEW_SERVER_URL = location.origin;
    const receive = (call: Call) => {
      {
        const { pluginId, methodName } = call;
        // Logged before any reply, so calls that fail and calls that only add a listener are in
        // the log too.
        calls.push({ pluginId, methodName, options: call.options });
        if (methodName === 'addListener') {
          const { eventName } = call.options as { eventName: string };
          const key = `${pluginId}.${eventName}`;
          // A new id joins the earlier ones rather than replacing them, so two listeners for one
          // event both hear it.
          listeners.set(key, [...(listeners.get(key) ?? []), call.callbackId]);
          // As Plugin.java does: held events go to the first listener, once.
          for (const event of held.splice(0)) {
            // splice(0) has emptied held and the loop walks the removed events, so putting one
            // back doesn't lengthen the loop. With a share held, a listener for App.backButton
            // puts it back, and the later shareReceived listener takes it for good.
            if (event.pluginId === pluginId && event.eventName === eventName) {
              setTimeout(() => fire(pluginId, eventName, event.data));
            } else held.push(event);
          }
          // No reply for addListener: its callback is the listener itself, and an empty success
          // would reach the app as an event.
          return;
        }
        const custom = answers[`${pluginId}.${methodName}`];
        if (custom) custom(call);
        else answer(call, true, {});
      }
    };
    // Android's bridge takes JSON; iOS's message handler takes the object, among other messages.
    if (platform === 'android') {
      w.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json) as Call) };
    } else {
      const bridge = {
        postMessage: (data: Call & { type?: string }) => data.type === 'message' && receive(data),
      };
      w.webkit = { messageHandlers: { bridge } };
    }
    // The handle the helpers below use from the test process: they read calls, send events with
    // fire, and set entries in answers that reply through answer.
    w.__native = { calls, fire, answers, answer };
  };
  // The function travels as source text, so it can't use variables from around it. What it needs
  // is passed in as JSON, and held events must therefore survive JSON.stringify.
  return `(${native.toString()})(${JSON.stringify(setup.held ?? [])}, ${JSON.stringify(setup.platform ?? 'android')});
${nativeBridge}
window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/**
 * Each test opens its own page through openShell, since the fake shell differs from test to test
 * and has to be in place before the app loads.
 */
const phone = setupPhone();

/** Opens the app in the fake shell at its splash page; the page clock is paused. */
async function openShell(
  setup: NativeSetup & { insets?: { top: number; bottom: number } } = {},
): Promise<Page> {
  const page = await phone.open({ android: setup.platform !== 'ios', openHome: false });
  // Must come before openAtSplash: an init script runs only in documents loaded after it was
  // added.
  await page.addInitScript({ content: fakeShell(setup) });
  if (setup.insets) {
    // Edge to edge: the page is drawn under the status bar and the gesture bar.
    const cdp = await page.context().newCDPSession(page);
    // Overrides what env(safe-area-inset-*) gives in the page's styles, through the DevTools
    // protocol of Chromium.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { ...setup.insets, left: 0, right: 0 },
    });
  }
  await page.context().route('**/_capacitor_file_/**', (route) => {
    // Only the last part of the path counts:
    // /_capacitor_file_/storage/emulated/0/Pictures/sroie_148.jpg is served from the fixture
    // sroie_148.jpg. The folders in the tests' paths are free, but the file name must be that of a
    // fixture.
    const name = new URL(route.request().url()).pathname.split('/').pop()!;
    return route.fulfill({ path: fixture(name) });
  });
  // Last, when the script, the insets and the route are all in place for the app's first load.
  await openAtSplash(page);
  return page;
}

/**
 * Options of the logged calls to one method, oldest first, so the length is the number of calls.
 * The two names travel as one array because evaluate passes a single argument.
 */
const calls = (page: Page, pluginId: string, methodName: string) =>
  page.evaluate(
    ([p, m]) =>
      ((window as unknown as { __native: { calls: NativeCall[] } }).__native.calls as NativeCall[])
        .filter((c) => c.pluginId === p && c.methodName === m)
        .map((c) => c.options),
    [pluginId, methodName],
  );

/**
 * Sends the event straight to the app's listeners, without touching the browser history. What
 * happens next is up to the app's own handler.
 */
const pressBack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __native: { fire(...a: unknown[]): number } }).__native.fire(
      'App',
      'backButton',
      { canGoBack: false },
    ),
  );

/** Makes the camera answer the next getPhoto with a photo, or fail with a message. */
const cameraAnswers = (page: Page, outcome: { path: string } | { message: string }) =>
  page.evaluate((outcome) => {
    const native = (window as unknown as { __native: Record<string, never> })
      .__native as unknown as {
      answers: Record<string, (call: unknown) => void>;
      answer(call: unknown, success: boolean, data: unknown): void;
    };
    // Stays in force for later calls too, until cameraAnswers is called again. It has to be set
    // before the tap that opens the camera, or getPhoto succeeds with an empty object.
    native.answers['Camera.getPhoto'] = (call) =>
      'path' in outcome
        ? native.answer(call, true, { path: outcome.path, format: 'jpeg', saved: false })
        : native.answer(call, false, { message: outcome.message });
  }, outcome);

/** The crop screen's Done button. */
const cropDone = (page: Page) => page.getByRole('button', { name: 'Done' });

describe('in the Android shell', () => {
  it('hides the launch screen once, after the splash page is drawn', async () => {
    const page = await openShell();
    // Frames follow the page clock, paused at the start: none has been drawn yet.
    expect(await calls(page, 'SplashScreen', 'hide')).toHaveLength(0);
    // Lets 100 ms of page time pass, enough for frames to be drawn while the splash is still up.
    await page.clock.runFor(100);
    await expect.poll(() => calls(page, 'SplashScreen', 'hide')).toHaveLength(1);
    expect(await page.getByTestId('splash').isVisible()).toBe(true);
    await passSplash(page);
    // Leaving the splash must not hide the launch screen a second time.
    expect(await calls(page, 'SplashScreen', 'hide')).toHaveLength(1);
  });

  it('takes a photo with the system camera, crops it and reads it', async () => {
    const page = await openShell();
    await passSplash(page);
    await cameraAnswers(page, { path: 'file:///storage/emulated/0/Pictures/sroie_148.jpg' });
    await page.getByRole('button', { name: 'Add picture' }).click();
    await page.getByRole('button', { name: 'Click a picture' }).click();
    await cropDone(page).click();
    // Compares the whole list, so a second getPhoto call or an extra option would fail as well.
    expect(await calls(page, 'Camera', 'getPhoto')).toEqual([
      { source: 'CAMERA', resultType: 'uri' },
    ]);
    await textNumber(page, 1);
    expect(await textRegion(page).textContent()).toMatch(/TAX INVOICE/i);
  });

  it('changes nothing when the camera is cancelled, and says so when it is not allowed', async () => {
    const page = await openShell();
    await passSplash(page);
    // The plugin reports a cancelled photo as a failure, so the app can tell it from a refusal
    // only by its message.
    await cameraAnswers(page, { message: 'User cancelled photos app' });
    await page.getByRole('button', { name: 'Add picture' }).click();
    await page.getByRole('button', { name: 'Click a picture' }).click();
    // Waits until the camera was really asked. Without this, the two checks for nothing on the
    // page could pass before anything had happened.
    await expect.poll(() => calls(page, 'Camera', 'getPhoto')).toHaveLength(1);
    expect(await cropScreen(page).count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);

    // Replaces the cancelled reply; the same two taps must now end in a message.
    await cameraAnswers(page, { message: 'User denied access to camera' });
    await page.getByRole('button', { name: 'Add picture' }).click();
    await page.getByRole('button', { name: 'Click a picture' }).click();
    await expect(page.getByRole('alert').textContent()).resolves.toMatch(/can't use the camera/);
  });

  it('crops the picture that launched the app once, and a later share too', async () => {
    const shared = (name: string) => ({
      title: '',
      texts: [],
      files: [
        {
          uri: `/data/user/0/app.quillmark.ocr/cache/shared_files/${name}`,
          name,
          mimeType: 'image/png',
        },
      ],
    });
    // The share is held from before the app starts and is delivered when the app adds its
    // shareReceived listener.
    const page = await openShell({
      held: [
        {
          pluginId: 'CapacitorShareTarget',
          eventName: 'shareReceived',
          data: shared('paragraph-list.png'),
        },
      ],
    });
    // Collecting starts while the app is still at the splash, so the line for the launch share is
    // caught as well as the later one.
    const logged: string[] = [];
    page.on('console', (message) => {
      if (message.text().startsWith('Shared:')) logged.push(message.text());
    });
    await passSplash(page);
    await cropDone(page).click();
    await textNumber(page, 1);
    expect(await textRegion(page).textContent()).toMatch(/garden club/i);
    // The launch share has been used up: no second crop screen opens for it.
    expect(await cropScreen(page).count()).toBe(0);

    await page.evaluate((event) => {
      const native = (window as unknown as { __native: { fire(...a: unknown[]): number } })
        .__native;
      // Reaches the listener the app added at its start, as a share to the running app does.
      native.fire('CapacitorShareTarget', 'shareReceived', event);
    }, shared('sroie_148.jpg'));
    await cropDone(page).click();
    await textNumber(page, 2);
    expect(await textRegion(page).textContent()).toMatch(/TAX INVOICE/i);
    // The log names the files on the phone, not the web view's URLs for them.
    expect(logged).toEqual(
      ['paragraph-list.png', 'sroie_148.jpg'].map(
        (name) => `Shared:/data/user/0/app.quillmark.ocr/cache/shared_files/${name}`,
      ),
    );
  });

  it('goes on to the crop screen with a photo the camera took while Android had ended the app', async () => {
    // No camera reply is set here. The call that asked for the photo ended with the old app, so
    // its result arrives as an event of the App plugin, naming the plugin and method it belongs
    // to.
    const page = await openShell({
      held: [
        {
          pluginId: 'App',
          eventName: 'appRestoredResult',
          data: {
            pluginId: 'Camera',
            methodName: 'getPhoto',
            success: true,
            data: {
              path: 'file:///storage/emulated/0/Pictures/paragraph-list.png',
              format: 'png',
              saved: false,
            },
          },
        },
      ],
    });
    await passSplash(page);
    await cropDone(page).click();
    await textNumber(page, 1);
    expect(await textRegion(page).textContent()).toMatch(/garden club/i);
  });

  it('closes the top layer with the back button, and leaves the app from the home page', async () => {
    const page = await openShell();
    await passSplash(page);
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await menu.getByRole('button', { name: 'Help' }).click();
    const help = page.getByRole('heading', { name: 'How to use this app?' });
    await help.waitFor();

    // The help page was opened from the menu, so the first press may remove only the help page and
    // the second the menu.
    await pressBack(page);
    await help.waitFor({ state: 'detached' });
    expect(await menu.isVisible()).toBe(true);
    await pressBack(page);
    await menu.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Add picture' }).click();
    const dialog = page.getByRole('button', { name: 'Click a picture' });
    await dialog.waitFor();
    await pressBack(page);
    await dialog.waitFor({ state: 'hidden' });
    // All three presses so far had a layer to close, so none of them may have left the app.
    expect(await calls(page, 'App', 'minimizeApp')).toHaveLength(0);

    // Nothing is open any more, so this press goes to the system. The fake only logs minimizeApp,
    // which is why the home page is still there to check.
    await pressBack(page);
    await expect.poll(() => calls(page, 'App', 'minimizeApp')).toHaveLength(1);
    expect(await page.getByRole('button', { name: 'Add picture' }).isVisible()).toBe(true);
  });

  it('hands the share message to the system share sheet', async () => {
    const page = await openShell();
    await passSplash(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Share' }).click();
    // Exactly one call, with the text as its only option.
    await expect.poll(() => calls(page, 'Share', 'share')).toEqual([{ text: SHARE_MESSAGE }]);
  });

  it('keeps the top bars, the floating button and the crop bar clear of the system bars', async () => {
    const [top, bottom] = [48, 24];
    const page = await openShell({ insets: { top, bottom } });
    await passSplash(page);
    // boundingBox gives null for a button that isn't shown, so the assertion makes a missing
    // button fail the test here.
    const box = async (name: string) => (await page.getByRole('button', { name }).boundingBox())!;
    const height = page.viewportSize()!.height;

    expect((await box('Open menu')).y).toBeGreaterThanOrEqual(top);
    const fab = await box('Add picture');
    // The lower edge stays 16 above the gesture bar: with bottom at 24, at least 40 above the end
    // of the viewport.
    expect(fab.y + fab.height).toBeLessThanOrEqual(height - bottom - 16);
    await screenshot(page, 'native-home-insets');

    await cameraAnswers(page, { path: 'file:///storage/emulated/0/Pictures/sroie_148.jpg' });
    await page.getByRole('button', { name: 'Add picture' }).click();
    await page.getByRole('button', { name: 'Click a picture' }).click();
    // Its toolbar (Back, Done) below the status bar, its ratio buttons above the gesture bar.
    expect((await box('Back')).y).toBeGreaterThanOrEqual(top);
    expect((await box('Done')).y).toBeGreaterThanOrEqual(top);
    const preset = await box('Square');
    // The ratio buttons need no extra margin; they may end right where the gesture bar begins, 24
    // above the viewport's end.
    expect(preset.y + preset.height).toBeLessThanOrEqual(height - bottom);
    await screenshot(page, 'native-crop-insets');
  });
});

describe('in the iOS shell', () => {
  it('crops a picture shared through the Share Extension with the iOS ratios, and reads it', async () => {
    const name = 'paragraph-list.png';
    const page = await openShell({
      platform: 'ios',
      held: [
        {
          pluginId: 'CapacitorShareTarget',
          eventName: 'shareReceived',
          data: {
            title: '',
            texts: [],
            files: [
              {
                uri: `/private/var/mobile/Containers/Shared/AppGroup/1/shared/${name}`,
                name,
                mimeType: 'image/png',
              },
            ],
          },
        },
      ],
    });
    await passSplash(page);
    const ratios = page.getByRole('group', { name: /ratio/i }).getByRole('button');
    // allTextContents doesn't wait for elements, so without this it could return an empty list
    // before the crop screen is up.
    await cropScreen(page).waitFor();
    // The order is checked along with the names.
    expect(await ratios.allTextContents()).toEqual([
      'Original',
      'Square',
      '3:2',
      '4:3',
      '5:3',
      '5:4',
      '7:5',
      '16:9',
    ]);
    await cropDone(page).click();
    await textNumber(page, 1);
    expect(await textRegion(page).textContent()).toMatch(/garden club/i);
  });

  it('does nothing for "Rate the app", as the build has no App Store id', async () => {
    const page = await openShell({ platform: 'ios' });
    await passSplash(page);
    const address = page.url();
    await page.getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('dialog', { name: 'Menu' });
    await menu.getByRole('button', { name: 'Rate the app' }).click();
    // Longer than the store launcher waits for the store app before it falls back to the web.
    await page.waitForTimeout(1800);
    // Neither the address nor the open menu may have changed after the wait.
    expect(page.url()).toBe(address);
    expect(await menu.isVisible()).toBe(true);
  });
});
