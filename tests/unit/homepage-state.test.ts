import { describe, expect, it, vi } from 'vitest';
import { _HomePageState, type HomePageParts } from '../../src/homepage-state';
import { PlatformError, TEXT_NOT_READ } from '../../src/platform/errors';
import type { CropRequest, PictureFile, RecognizedText } from '../../src/platform/types';

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const textOf = (text: string): RecognizedText => ({
  blocks: [{ lines: [{ elements: text.split(' ').map((t) => ({ text: t })) }] }],
});

/** Fake platform parts; each request waits until the test answers it. */
function setUp({ android = false } = {}) {
  const picks: ReturnType<typeof deferred<PictureFile | null>>[] = [];
  const crops: { request: CropRequest; answer: ReturnType<typeof deferred<PictureFile | null>> }[] =
    [];
  const readings: { path: PictureFile; answer: ReturnType<typeof deferred<RecognizedText>> }[] = [];
  const released: PictureFile[] = [];
  const pick = vi.fn(() => {
    const answer = deferred<PictureFile | null>();
    picks.push(answer);
    return answer.promise;
  });
  const parts: HomePageParts = {
    createPicker: () => ({ pick }),
    cropper: {
      crop: (request) => {
        const answer = deferred<PictureFile | null>();
        crops.push({ request, answer });
        return answer.promise;
      },
    },
    recognizer: {
      warmUp: () => {},
      processImage: (path) => {
        const answer = deferred<RecognizedText>();
        readings.push({ path, answer });
        return answer.promise;
      },
    },
    shareReceiver: { subscribe: () => {}, initialShare: () => Promise.resolve(null) },
    device: { isAndroid: () => android },
    log: { debug: () => {} },
    pictures: { release: (path) => released.push(path) },
  };
  const state = new _HomePageState(parts);
  state.init();
  const redraws = vi.fn();
  state.subscribe(redraws);
  return { state, pick, picks, crops, readings, released, redraws };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Runs a gallery pick through to a confirmed crop; recognition is left waiting. */
async function choosePicture(t: ReturnType<typeof setUp>, picked: string, cropped: string) {
  t.state.pickImageFromGallery();
  t.picks.at(-1)!.resolve(picked);
  await settle();
  t.crops.at(-1)!.answer.resolve(cropped);
  await settle();
}

describe('_HomePageState', () => {
  it('starts empty', () => {
    const { state } = setUp();
    expect(state.getView()).toMatchObject({
      imageFile: null,
      extractedText: '',
      recognitionProgress: null,
      notice: null,
    });
    expect(state.picker).not.toBeNull();
    expect(state.sharedFiles).toBeNull();
  });

  it.each([
    ['camera', 'captureImage'],
    ['gallery', 'pickImageFromGallery'],
  ] as const)('asks the picker for the %s', (source, flow) => {
    const t = setUp();
    t.state[flow]();
    expect(t.pick).toHaveBeenCalledWith(source);
  });

  it('changes nothing when the picker is cancelled, and opens no crop screen', async () => {
    const t = setUp();
    t.state.pickImageFromGallery();
    t.picks[0].resolve(null);
    await settle();
    expect(t.crops).toHaveLength(0);
    expect(t.redraws).not.toHaveBeenCalled();
  });

  it('changes nothing when the crop is cancelled, and frees the uncropped picture', async () => {
    const t = setUp();
    await choosePicture(t, 'blob:first', 'blob:first-cropped');
    t.readings[0].answer.resolve(textOf('old text'));
    await settle();
    const before = t.state.getView();

    t.state.captureImage();
    t.picks[1].resolve('blob:second');
    await settle();
    t.crops[1].answer.resolve(null);
    await settle();
    expect(t.state.getView()).toBe(before);
    expect(t.readings).toHaveLength(1);
    expect(t.released).toContain('blob:second');
  });

  it('crops the picked picture with the crop request of this device', async () => {
    const t = setUp({ android: true });
    t.state.pickImageFromGallery();
    t.picks[0].resolve('blob:picked');
    await settle();
    expect(t.crops[0].request.sourcePath).toBe('blob:picked');
    expect(t.crops[0].request.aspectRatioPresets[0]).toBe('square');
  });

  it('shows the new picture at once and its text when it is read; the old text stays meanwhile', async () => {
    const t = setUp();
    await choosePicture(t, 'blob:a', 'blob:a-cropped');
    t.readings[0].answer.resolve(textOf('first words'));
    await settle();
    expect(t.state.getView().extractedText).toBe('first words \n');

    await choosePicture(t, 'blob:b', 'blob:b-cropped');
    expect(t.state.getView()).toMatchObject({
      imageFile: 'blob:b-cropped',
      extractedText: 'first words \n',
      recognitionProgress: 0,
    });
    expect(t.readings[1].path).toBe('blob:b-cropped');
    expect(t.released.toSorted()).toEqual(['blob:a', 'blob:a-cropped', 'blob:b']);

    t.readings[1].answer.resolve({ blocks: [] });
    await settle();
    expect(t.state.getView()).toMatchObject({ extractedText: '', recognitionProgress: null });
  });

  it('keeps the text of the picture shown when two readings overlap', async () => {
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const t = setUp();
      await choosePicture(t, 'blob:a', 'blob:a-cropped');
      await choosePicture(t, 'blob:b', 'blob:b-cropped');
      const answers = [textOf('text of a'), textOf('text of b')];
      for (const i of order) {
        t.readings[i].answer.resolve(answers[i]);
        await settle();
      }
      expect(t.state.getView()).toMatchObject({
        imageFile: 'blob:b-cropped',
        extractedText: 'text of b \n',
        recognitionProgress: null,
      });
    }
  });

  it('empties the text and says so when the picture shown cannot be read', async () => {
    const t = setUp();
    await choosePicture(t, 'blob:a', 'blob:a-cropped');
    t.readings[0].answer.resolve(textOf('old'));
    await settle();
    await choosePicture(t, 'blob:b', 'blob:b-cropped');
    t.readings[1].answer.reject(new Error('wasm trap'));
    await settle();
    expect(t.state.getView()).toMatchObject({
      imageFile: 'blob:b-cropped',
      extractedText: '',
      recognitionProgress: null,
      notice: { text: TEXT_NOT_READ },
    });
  });

  it('ignores a failed reading of a picture no longer shown', async () => {
    const t = setUp();
    await choosePicture(t, 'blob:a', 'blob:a-cropped');
    await choosePicture(t, 'blob:b', 'blob:b-cropped');
    t.readings[1].answer.resolve(textOf('b'));
    await settle();
    t.readings[0].answer.reject(new Error('late failure'));
    await settle();
    expect(t.state.getView()).toMatchObject({ extractedText: 'b \n', notice: null });
  });

  it.each([
    [
      'picker',
      new PlatformError("Quillmark can't use the camera."),
      "Quillmark can't use the camera.",
    ],
    [
      'cropper',
      new PlatformError("This file can't be opened as a picture."),
      "This file can't be opened as a picture.",
    ],
    ['picker', new TypeError('x is undefined'), 'Something went wrong. Please try again.'],
  ])(
    'a failing %s leaves the page and says what failed in plain words',
    async (part, error, text) => {
      const t = setUp();
      t.state.pickImageFromGallery();
      if (part === 'picker') t.picks[0].reject(error);
      else {
        t.picks[0].resolve('blob:picked');
        await settle();
        t.crops[0].answer.reject(error);
      }
      await settle();
      expect(t.state.getView()).toMatchObject({
        imageFile: null,
        extractedText: '',
        notice: { text },
      });
      t.state.dismissNotice();
      expect(t.state.getView().notice).toBeNull();
    },
  );

  it('shows a field written without setState on the next redraw', () => {
    const { state } = setUp();
    state.imageFile = 'blob:quiet';
    expect(state.getView().imageFile).toBeNull();
    state.setState();
    expect(state.getView().imageFile).toBe('blob:quiet');
  });
});
