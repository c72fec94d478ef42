import type { HomePageParts } from '../../src/pages/homepage-state';

/** Home page parts that answer nothing: no picture, no crop, no text, no share; tests give theirs. */
export function fakeParts(overrides: Partial<HomePageParts> = {}): HomePageParts {
  return {
    createPicker: () => ({ pick: () => Promise.resolve(null) }),
    cropper: { crop: () => Promise.resolve(null) },
    recognizer: { warmUp: () => {}, processImage: () => new Promise(() => {}) },
    shareReceiver: { subscribe: () => {}, initialShare: () => Promise.resolve(null) },
    pictureIntake: { listen: () => () => {} },
    offline: { onFirstInstall: () => {} },
    device: { isAndroid: () => false },
    log: { debug: () => {} },
    pictures: { release: () => {} },
    appVersion: { onReplaced: () => {}, reload: () => false },
    ...overrides,
  };
}
