/*
 * Checks createNativePicker against a fake camera plugin: what it asks for, which URL it answers,
 * and how the plugin's rejections become null or a PlatformError. The second group covers results
 * that arrive through onRestoredResult instead of a pick, for a photo taken before the app was
 * restarted. Its last test follows such a photo through _HomePageState to the crop screen and onto
 * the page.
 */
import type { ImageOptions, Photo } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { _HomePageState } from '../../src/pages/homepage-state';
import { fakeParts } from './fake-parts';
import {
  CAMERA_DENIED,
  CAMERA_FAILED,
  PHOTOS_DENIED,
  PICK_FAILED,
  PlatformError,
} from '../../src/common/errors';
import {
  createNativePicker,
  type NativePickerEnv,
  type RestoredResult,
} from '../../src/intake/native-picker';
import type { CropRequest, PictureFile } from '../../src/common/types';

/**
 * Takes the path with or without its file scheme and gives the same URL for both, so a test can
 * expect the result for /data/p/1.jpg whichever form the picker passes on.
 */
const convertFileSrc = (path: string) =>
  `http://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`;

/** The camera plugin and the App plugin's restored results, answered as each test says. */
function fakeEnv(answer: (options: ImageOptions) => Promise<Photo>) {
  const asked: ImageOptions[] = [];
  const restoredListeners: ((result: RestoredResult) => void)[] = [];
  const env: NativePickerEnv = {
    camera: {
      getPhoto: (options) => {
        asked.push(options);
        return answer(options);
      },
    },
    onRestoredResult: (listener) => {
      restoredListeners.push(listener);
      // Removing does nothing here: the listener stays in the array, and each test starts with a
      // fresh environment.
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    convertFileSrc,
  };
  // Calls the listeners at once and keeps nothing for later ones, so a test must register its
  // listener before it restores a result.
  const restore = (result: RestoredResult) => restoredListeners.forEach((l) => l(result));
  return { env, asked, restore };
}

const photo = (fields: Partial<Photo>): Photo => ({ format: 'jpeg', saved: false, ...fields });
/**
 * Returns a function so that the rejected promise is made only when getPhoto is called. Made up
 * front, it would be an unhandled rejection in the tests that never pick.
 */
const rejectWith = (message: string) => () => Promise.reject(new Error(message));

describe('the native picker', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['gallery', 'PHOTOS'],
  ] as const)('asks the %s for a file URL and nothing else', async (source, pluginSource) => {
    const t = fakeEnv(() => Promise.resolve(photo({ path: 'file:///data/p/1.jpg' })));
    await createNativePicker(t.env).pick(source);
    // No size, quality or direction: the rear camera is the plugin's default.
    expect(t.asked).toEqual([{ source: pluginSource, resultType: 'uri' }]);
  });

  // The first answer has both fields, to show that the path wins and is converted. A web path is
  // already loadable and comes back unchanged.
  it.each([
    [
      'a file path',
      photo({ path: 'file:///data/p/1.jpg', webPath: 'x' }),
      convertFileSrc('/data/p/1.jpg'),
    ],
    [
      'only a web path',
      photo({ webPath: 'capacitor://localhost/_capacitor_file_/p.jpg' }),
      'capacitor://localhost/_capacitor_file_/p.jpg',
    ],
  ])('answers a URL the web view can load, from %s', async (_, answer, url) => {
    const t = fakeEnv(() => Promise.resolve(answer));
    await expect(createNativePicker(t.env).pick('camera')).resolves.toBe(url);
  });

  it.each([
    // The messages the plugin rejects with on Android and iOS.
    ['camera', 'User cancelled photos app', null],
    ['gallery', 'User cancelled photos app', null],
    ['camera', 'User denied access to camera', CAMERA_DENIED],
    ['gallery', 'User denied access to photos', PHOTOS_DENIED],
    ['camera', 'Unable to resolve camera activity', CAMERA_FAILED],
    ['gallery', 'Unable to process image', PICK_FAILED],
  ] as const)('from the %s, "%s" is %s', async (source, message, outcome) => {
    const pick = createNativePicker(fakeEnv(rejectWith(message)).env).pick(source);
    // Cancelling is a normal outcome, so the pick resolves to null. The other messages reject, and
    // the error depends on the source as well: an unrecognised failure is CAMERA_FAILED from the
    // camera but PICK_FAILED from the gallery.
    if (outcome === null) {
      await expect(pick).resolves.toBeNull();
    } else {
      await expect(pick).rejects.toThrow(new PlatformError(outcome));
    }
  });

  it('fails plainly when the plugin answers without any path', async () => {
    const t = fakeEnv(() => Promise.resolve(photo({})));
    await expect(createNativePicker(t.env).pick('gallery')).rejects.toThrow(PICK_FAILED);
  });
});

describe('a camera photo that outlived the app', () => {
  it.each([
    ['another plugin', { pluginId: 'Share', methodName: 'share', success: true, data: {} }],
    [
      'a cancelled shot',
      {
        pluginId: 'Camera',
        methodName: 'getPhoto',
        success: false,
        error: { message: 'User cancelled photos app' },
      },
    ],
    [
      'an answer without a path',
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: {} },
    ],
  ])('is not handed over for %s', (_, result: RestoredResult) => {
    const t = fakeEnv(rejectWith('unused'));
    const handed: PictureFile[] = [];
    // onRestored is optional in the picker's type, hence the assertion that it is there.
    createNativePicker(t.env).onRestored!((file) => handed.push(file));
    t.restore(result);
    expect(handed).toEqual([]);
  });

  it('goes on to the crop screen when the app is back, and then onto the home page', async () => {
    const t = fakeEnv(rejectWith('unused'));
    const crops: CropRequest[] = [];
    const state = new _HomePageState(
      fakeParts({
        // The page's picker is built on this test's environment, so t.restore reaches the listener
        // that the page registers.
        createPicker: () => createNativePicker(t.env),
        cropper: {
          crop: (request) => {
            crops.push(request);
            return Promise.resolve('blob:cropped');
          },
        },
        device: { isAndroid: () => true },
      }),
    );
    // Must come before the restore, because this is where the page starts to listen.
    state.init();

    t.restore({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: photo({ path: 'file:///storage/Pictures/JPEG_1.jpg' }),
    });
    // The crop answers through a promise. A zero timeout runs after the promise callbacks already
    // queued, so the page has its picture by the time it is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(crops.map((request) => request.sourcePath)).toEqual([
      convertFileSrc('/storage/Pictures/JPEG_1.jpg'),
    ]);
    // The page shows what the crop screen answered, not the photo that was restored.
    expect(state.getView().imageFile).toBe('blob:cropped');
  });
});
