/*
 * Drives the home page state through whole flows: a picture is picked, shared, pasted or dropped,
 * then cropped, then read for its text. The parts it works with are fakes that record each request
 * beside an unanswered promise, so a test chooses when and in which order the steps end, and lets
 * promises settle before it looks. A picked picture shows at once with its progress, while one
 * from outside waits for its text. The tests follow the view, the redraws, the log and the
 * pictures released.
 */
import { describe, expect, it, vi } from 'vitest';
import { _HomePageState, type HomePageView } from '../../src/pages/homepage-state';
import { buildCropRequest } from '../../src/crop/cropper';
import {
  NOT_A_PICTURE,
  PlatformError,
  READY_OFFLINE,
  SHARE_EMPTY,
  TEXT_NOT_READ,
} from '../../src/common/errors';
import type {
  CropOptions,
  CropRequest,
  PictureFile,
  PictureIntakeListener,
  RecognitionProgress,
  RecognizedText,
  SharedFile,
  ShareReceiver,
} from '../../src/common/types';
import { deferred, type Deferred } from './deferred';
import { fakeParts } from './fake-parts';

/**
 * One block with one line, and an element for each word. The state writes a space after each
 * element and a newline after the line, which is why "kept text" is expected as "kept text \n".
 */
const textOf = (text: string): RecognizedText => ({
  blocks: [{ lines: [{ elements: text.split(' ').map((t) => ({ text: t })) }] }],
});

// The launch share is never answered, so the intake stays out of the picture flows' tests.
const quietReceiver: ShareReceiver = {
  subscribe: () => {},
  initialShare: () => new Promise(() => {}),
};

/** Fake platform parts; each request waits until the test answers it. */
function setUp({ android = false, shareReceiver = quietReceiver, init = true } = {}) {
  // Requests are listed in the order they were made: index 0 is the first and at(-1) the latest.
  // An entry appears only when the state really asks, so the lengths also show steps that were not
  // reached.
  const picks: Deferred<PictureFile | null>[] = [];
  const crops: {
    request: CropRequest;
    options?: CropOptions;
    answer: Deferred<PictureFile | null>;
  }[] = [];
  const readings: {
    path: PictureFile;
    answer: Deferred<RecognizedText>;
    onProgress?: RecognitionProgress;
    signal?: AbortSignal;
  }[] = [];
  const released: PictureFile[] = [];
  const logged: string[] = [];
  // The same function serves each picker made, so its calls count all flows, while createPicker
  // counts the pickers themselves.
  const pick = vi.fn(() => {
    const answer = deferred<PictureFile | null>();
    picks.push(answer);
    return answer.promise;
  });
  const createPicker = vi.fn(() => ({ pick }));
  // An object rather than a plain variable, because setUp's result copies values: a listener
  // registered after setUp returned would not show in a copied null.
  const intake: { listener: PictureIntakeListener | null } = { listener: null };
  let firstInstall: (() => void) | null = null;
  let replaced: (() => void) | null = null;
  // True answers that the page is reloading, which ends the flow that asked; a test switches it to
  // false to let the flow go on.
  const reloads = vi.fn(() => true);
  const parts = fakeParts({
    createPicker,
    cropper: {
      crop: (request, options) => {
        const answer = deferred<PictureFile | null>();
        crops.push({ request, options, answer });
        return answer.promise;
      },
    },
    recognizer: {
      warmUp: () => {},
      processImage: (path, { onProgress, signal } = {}) => {
        const answer = deferred<RecognizedText>();
        readings.push({ path, answer, onProgress, signal });
        return answer.promise;
      },
    },
    shareReceiver,
    pictureIntake: {
      listen: (listener) => {
        intake.listener = listener;
        return () => {
          // Stopping clears the listener only if it is still the same one, so a late stop cannot
          // remove one registered after it.
          if (intake.listener === listener) intake.listener = null;
        };
      },
    },
    offline: { onFirstInstall: (listener) => (firstInstall = listener) },
    device: { isAndroid: () => android },
    log: { debug: (line) => logged.push(line) },
    pictures: { release: (path) => released.push(path) },
    appVersion: { onReplaced: (listener) => (replaced = listener), reload: reloads },
  });
  const state = new _HomePageState(parts);
  if (init) state.init();
  const redraws = vi.fn();
  // Subscribed after init, so anything drawn while starting is not counted.
  state.subscribe(redraws);
  return {
    ...{ state, createPicker, pick, picks, crops, readings, released, redraws, logged, intake },
    // Looked up when called, since the listeners are registered during init. If the state never
    // registered one, the call throws and the test fails.
    installed: () => firstInstall!(),
    replaced: () => replaced!(),
    reloads,
  };
}

/**
 * Waits for a timer task, by which time the promise callbacks already queued, and those they queue
 * in turn, have run. Answers must be followed by this before their effects are checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Runs a gallery pick through to a confirmed crop; recognition is left waiting. */
async function choosePicture(t: ReturnType<typeof setUp>, picked: string, cropped: string) {
  // Working on the latest pick and crop lets a test call this several times. The first wait is
  // needed because the crop is asked for only after the pick has been answered; without it at(-1)
  // would find no crop, or an earlier one.
  t.state.pickImageFromGallery();
  t.picks.at(-1)!.resolve(picked);
  await settle();
  t.crops.at(-1)!.answer.resolve(cropped);
  await settle();
}

describe('_HomePageState', () => {
  describe('when a newer version has replaced the app on the server', () => {
    it('reloads at once while nothing is shown', () => {
      const t = setUp();
      t.replaced();
      expect(t.reloads).toHaveBeenCalledTimes(1);
    });

    it('keeps picture and text, and reloads instead of starting the next flow', async () => {
      const t = setUp();
      await choosePicture(t, 'blob:a', 'blob:a-cropped');
      t.readings[0].answer.resolve(textOf('kept text'));
      await settle();
      t.replaced();
      expect(t.reloads).not.toHaveBeenCalled();
      expect(t.state.getView()).toMatchObject({
        imageFile: 'blob:a-cropped',
        extractedText: 'kept text \n',
      });

      t.state.pickImageFromGallery();
      await settle();
      expect(t.reloads).toHaveBeenCalledTimes(1);
      // Still the one pick made by choosePicture: the second flow ended at the reload, before it
      // asked the picker.
      expect(t.pick).toHaveBeenCalledTimes(1);
    });

    it('goes on with the flow when the page came from such a reload already', async () => {
      const t = setUp();
      await choosePicture(t, 'blob:a', 'blob:a-cropped');
      t.replaced();
      // The reload is refused, so the same flow that ended above must reach the picker, which
      // makes two picks.
      t.reloads.mockReturnValue(false);
      t.state.pickImageFromGallery();
      await settle();
      expect(t.pick).toHaveBeenCalledTimes(2);
    });
  });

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
    // Checked without waiting: the picker must be asked within the call itself. Browsers open a
    // file chooser only on a user's action, and a delay before the request could lose it.
    expect(t.pick).toHaveBeenCalledWith(source);
  });

  it('makes its one picker on the first flow when it was never started, and keeps it', async () => {
    const t = setUp({ init: false });
    expect(t.createPicker).not.toHaveBeenCalled();
    t.state.pickImageFromGallery();
    // Cancelling ends the first flow, so the second starts from rest and a second picker could
    // only come from not keeping the first.
    t.picks[0].resolve(null);
    await settle();
    t.state.captureImage();
    expect(t.pick).toHaveBeenCalledTimes(2);
    expect(t.createPicker).toHaveBeenCalledTimes(1);
    expect(t.state.picker).not.toBeNull();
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
    // The same object, not an equal one: a cancelled crop must not even build a new view.
    expect(t.state.getView()).toBe(before);
    // The one reading is the first picture's; a cancelled crop starts none.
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
    // The picture changes before its text does, so for a while the new picture stands with the old
    // words. A progress of 0 marks a reading just begun, and null that none is running.
    expect(t.state.getView()).toMatchObject({
      imageFile: 'blob:b-cropped',
      extractedText: 'first words \n',
      recognitionProgress: 0,
    });
    expect(t.readings[1].path).toBe('blob:b-cropped');
    // Both uncropped pictures and the replaced crop are freed, while blob:b-cropped is still shown
    // and must not be. Sorted, as the order of release is not part of the rule.
    expect(t.released.toSorted()).toEqual(['blob:a', 'blob:a-cropped', 'blob:b']);

    // A reading without blocks is a success with no text: it clears the old words and ends the
    // progress.
    t.readings[1].answer.resolve({ blocks: [] });
    await settle();
    expect(t.state.getView()).toMatchObject({ extractedText: '', recognitionProgress: null });
  });

  it('gives up a reading once its picture is replaced, and says nothing of it', async () => {
    const t = setUp();
    await choosePicture(t, 'blob:a', 'blob:a-cropped');
    expect(t.readings[0].signal!.aborted).toBe(false);
    await choosePicture(t, 'blob:b', 'blob:b-cropped');
    expect(t.readings[0].signal!.aborted).toBe(true);
    expect(t.readings[1].signal!.aborted).toBe(false);

    // The fake does not react to the signal by itself, so the test rejects with the abort reason,
    // as a reading given up does. That must neither raise a notice nor end the progress of the
    // second picture.
    t.readings[0].answer.reject(t.readings[0].signal!.reason);
    await settle();
    expect(t.state.getView()).toMatchObject({
      imageFile: 'blob:b-cropped',
      recognitionProgress: 0,
      notice: null,
    });
    t.readings[1].answer.resolve(textOf('text of b'));
    await settle();
    expect(t.state.getView()).toMatchObject({ extractedText: 'text of b \n', notice: null });
  });

  it('gives up a reading when a shared picture replaces it', async () => {
    const t = setUp();
    await choosePicture(t, 'blob:a', 'blob:a-cropped');
    // Only after this call is there a listener to hand pictures to.
    t.state.listenForPictures();
    t.intake.listener!.onPictures(['blob:pasted']);
    await settle();
    t.crops.at(-1)!.answer.resolve('blob:pasted-cropped');
    await settle();
    expect(t.readings.map((reading) => [reading.path, reading.signal!.aborted])).toEqual([
      ['blob:a-cropped', true],
      ['blob:pasted-cropped', false],
    ]);
  });

  it('moves the bar with the reading of the picture shown, never with one it replaced', async () => {
    const t = setUp();
    await choosePicture(t, 'blob:a', 'blob:a-cropped');
    t.readings[0].onProgress!(0.3);
    expect(t.state.getView().recognitionProgress).toBe(0.3);
    await choosePicture(t, 'blob:b', 'blob:b-cropped');
    const redraws = t.redraws.mock.calls.length;
    // A report from the replaced reading arrives late; it must cause no redraw and leave the field
    // itself alone, which the next setState would otherwise publish.
    t.readings[0].onProgress!(0.9);
    expect(t.redraws).toHaveBeenCalledTimes(redraws);
    // Nor written quietly, for the next redraw to show.
    t.state.setState();
    expect(t.state.getView().recognitionProgress).toBe(0);
    t.readings[1].onProgress!(0.4);
    expect(t.state.getView().recognitionProgress).toBe(0.4);
  });

  it('keeps the text of the picture shown when two readings overlap', async () => {
    // Both orders are run because the fakes answer even after an abort: the state has to tell by
    // itself that the answer for a belongs to a picture no longer shown.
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

  it('ignores a failed reading of a picture no longer shown', async () => {
    const t = setUp();
    await choosePicture(t, 'blob:a', 'blob:a-cropped');
    await choosePicture(t, 'blob:b', 'blob:b-cropped');
    t.readings[1].answer.resolve(textOf('b'));
    await settle();
    // The failure comes after the text of b is in place, when a notice would speak of a picture
    // the user cannot see.
    t.readings[0].answer.reject(new Error('late failure'));
    await settle();
    expect(t.state.getView()).toMatchObject({ extractedText: 'b \n', notice: null });
  });

  it('shows a field written without setState on the next redraw', () => {
    const { state } = setUp();
    // The view is a snapshot made by setState. Writing a field changes the state but not what is
    // shown, and the shared picture flow below depends on that.
    state.imageFile = 'blob:quiet';
    expect(state.getView().imageFile).toBeNull();
    state.setState();
    expect(state.getView().imageFile).toBe('blob:quiet');
  });
});

/** A share receiver the test drives: the stream's events and the answer about the launch. */
function setUpSharing() {
  const launch = deferred<SharedFile[] | null>();
  // The order of the two requests matters: asking for the launch share first would leave a gap in
  // which a later share finds no subscriber.
  const asked: string[] = [];
  let onShare: ((files: SharedFile[] | null) => void) | undefined;
  let onError: ((error: unknown) => void) | undefined;
  const shareReceiver: ShareReceiver = {
    subscribe: (share, error) => {
      asked.push('subscribe');
      onShare = share;
      onError = error;
    },
    initialShare: () => {
      asked.push('initialShare');
      return launch.promise;
    },
  };
  // setUp calls init, which subscribes, so onShare and onError are set by the time the functions
  // below can be called.
  const t = setUp({ shareReceiver });
  return {
    ...t,
    launch,
    asked,
    share: (files: SharedFile[] | null) => onShare!(files),
    streamError: (error: unknown) => onError!(error),
  };
}

describe('_HomePageState, shared pictures', () => {
  it('subscribes to later shares, then asks once for the launch share, however often started', () => {
    const t = setUpSharing();
    // setUp has started the state once already, so this is the second start and must ask for
    // nothing more.
    t.state.init();
    expect(t.asked).toEqual(['subscribe', 'initialShare']);
  });

  it('a launch without a share logs "Shared:" alone and changes nothing shown', async () => {
    const t = setUpSharing();
    const before = t.state.getView();
    t.launch.resolve(null);
    await settle();
    expect(t.logged).toEqual(['Shared:']);
    expect(t.state.sharedFiles).toBeNull();
    expect(t.crops).toHaveLength(0);
    // The one redraw the list handling asks for, showing what was there.
    expect(t.redraws).toHaveBeenCalledTimes(1);
    // Compared by content, since the redraw may build a new view although nothing in it changed.
    expect(t.state.getView()).toEqual(before);
  });

  // An empty list differs from null: null means there was no share and stays silent, while an
  // empty list is a share that carried no file and needs a notice.
  it.each([
    ['at launch', (t: ReturnType<typeof setUpSharing>) => t.launch.resolve([])],
    ['while running', (t: ReturnType<typeof setUpSharing>) => t.share([])],
  ])(
    'a share that brought no file %s logs "Shared:" and says to choose from the gallery',
    async (_, shareNothing) => {
      const t = setUpSharing();
      shareNothing(t);
      await settle();
      expect(t.logged).toEqual(['Shared:']);
      expect(t.state.sharedFiles).toEqual([]);
      expect(t.crops).toHaveLength(0);
      expect(t.redraws).toHaveBeenCalledTimes(1);
      expect(t.state.getView()).toMatchObject({ imageFile: null, notice: { text: SHARE_EMPTY } });
    },
  );

  it('crops a picture that launched the app; picture and text appear together when it is read', async () => {
    const t = setUpSharing();
    const files = [{ path: 'blob:shared', type: 'image/png' }];
    t.launch.resolve(files);
    await settle();
    expect(t.logged).toEqual(['Shared:blob:shared']);
    expect(t.state.sharedFiles).toBe(files);
    expect(t.crops.map((c) => c.request)).toEqual([
      buildCropRequest('blob:shared', { isAndroid: () => false }),
    ]);

    const before = t.state.getView();
    const redraws = t.redraws.mock.calls.length;
    // The confirmed crop is written to the field and its reading starts, but the view stays the
    // same object. The progress report below must not redraw either, or the picture would appear
    // ahead of its text.
    t.crops[0].answer.resolve('blob:shared-cropped');
    await settle();
    expect(t.state.imageFile).toBe('blob:shared-cropped');
    expect(t.readings.map((r) => r.path)).toEqual(['blob:shared-cropped']);
    expect(t.released).toEqual(['blob:shared']);
    t.readings[0].onProgress!(0.5);
    expect(t.state.getView()).toBe(before);
    expect(t.redraws).toHaveBeenCalledTimes(redraws);

    t.readings[0].answer.resolve(textOf('shared words'));
    await settle();
    // Exactly one redraw brings picture and text, so no view in between holds one without the
    // other.
    expect(t.redraws).toHaveBeenCalledTimes(redraws + 1);
    expect(t.state.getView()).toMatchObject({
      imageFile: 'blob:shared-cropped',
      extractedText: 'shared words \n',
      recognitionProgress: null,
    });
  });

  it.each([
    { shared: 10, cropped: 10, notice: null },
    { shared: 11, cropped: 10, notice: 'Only the first 10 of 11 pictures were opened.' },
    { shared: 20, cropped: 10, notice: 'Only the first 10 of 20 pictures were opened.' },
  ])(
    'crops $cropped of a share of $shared, frees the rest, and says so when the crops end',
    async ({ shared, cropped, notice }) => {
      const t = setUpSharing();
      // Of 11 files the first ten are cropped in order, blob:shared-11 is released at once, and
      // the notice names both numbers. Exactly ten files give no notice.
      const files = Array.from({ length: shared }, (_, i) => ({ path: `blob:shared-${i + 1}` }));
      t.launch.resolve(files);
      await settle();
      expect(t.crops.map((c) => c.request.sourcePath)).toEqual(
        files.slice(0, cropped).map((file) => file.path),
      );
      expect(t.released).toEqual(files.slice(cropped).map((file) => file.path));
      // The list and the log line are the share's, whole.
      expect(t.state.sharedFiles).toBe(files);
      expect(t.logged).toEqual([`Shared:${files.map((file) => file.path).join(',')}`]);

      // Under the crop screens nothing could be read; after the last one it can.
      for (const crop of t.crops.slice(0, -1)) crop.answer.resolve(null);
      await settle();
      expect(t.state.getView().notice).toBeNull();
      t.crops.at(-1)!.answer.resolve('blob:last-cropped');
      await settle();
      expect(t.state.getView().notice?.text ?? null).toBe(notice);
    },
  );

  it('keeps picture and text when the crop of a share while running is cancelled, but keeps the list', async () => {
    const t = setUpSharing();
    await choosePicture(t, 'blob:a', 'blob:a-cropped');
    t.readings[0].answer.resolve(textOf('old text'));
    await settle();

    const files = [{ path: 'file:///shared.jpg' }];
    t.share(files);
    // Read straight after the share, without waiting: crops of shared files are asked for within
    // the call, unlike those of picked pictures.
    expect(t.crops.at(-1)!.request.sourcePath).toBe('file:///shared.jpg');
    t.crops.at(-1)!.answer.resolve(null);
    await settle();
    expect(t.state.getView()).toMatchObject({
      imageFile: 'blob:a-cropped',
      extractedText: 'old text \n',
    });
    expect(t.state.sharedFiles).toBe(files);
    expect(t.readings).toHaveLength(1);
    expect(t.logged).toEqual(['Shared:file:///shared.jpg']);
  });

  it('replaces the picture shown and its text together, and frees the old picture once it is not drawn', async () => {
    const t = setUpSharing();
    await choosePicture(t, 'blob:a', 'blob:a-cropped');
    t.readings[0].answer.resolve(textOf('old text'));
    await settle();
    const before = t.state.getView();

    t.share([{ path: 'blob:shared' }]);
    t.crops.at(-1)!.answer.resolve('blob:shared-cropped');
    await settle();
    // Still on the page, which may fetch it again to draw it.
    expect(t.released).not.toContain('blob:a-cropped');
    expect(t.state.getView()).toEqual(before);

    t.readings[1].answer.resolve(textOf('new text'));
    await settle();
    expect(t.state.getView()).toMatchObject({
      imageFile: 'blob:shared-cropped',
      extractedText: 'new text \n',
    });
    // Counted rather than looked for, so that releasing the same picture twice fails as well.
    expect(t.released.filter((path) => path === 'blob:a-cropped')).toHaveLength(1);
  });

  it.each([
    ['the first', [0, 1]],
    ['the second', [1, 0]],
  ])(
    'asks for the crops of two files at once, in list order; %s read first, the second picture shows with its text',
    async (_, order) => {
      const t = setUpSharing();
      t.share([{ path: 'blob:one' }, { path: 'blob:two' }]);
      expect(t.crops.map((c) => c.request.sourcePath)).toEqual(['blob:one', 'blob:two']);
      expect(t.logged).toEqual(['Shared:blob:one,blob:two']);

      // The crops are answered in list order, so the second picture is the one that stays,
      // whichever reading ends first.
      t.crops[0].answer.resolve('blob:one-cropped');
      await settle();
      t.crops[1].answer.resolve('blob:two-cropped');
      await settle();
      // The first picture was replaced before it was ever shown.
      expect(t.released.toSorted()).toEqual(['blob:one', 'blob:one-cropped', 'blob:two']);

      const answers = [textOf('text one'), textOf('text two')];
      let shown: Partial<HomePageView> = { imageFile: null, extractedText: '' };
      for (const i of order) {
        t.readings[i].answer.resolve(answers[i]);
        await settle();
        // With the order 0, 1 the first answer changes nothing and the second brings picture and
        // text. With 1, 0 they appear at the first step, and the late answer for the first picture
        // must not overwrite them.
        if (i === 1) shown = { imageFile: 'blob:two-cropped', extractedText: 'text two \n' };
        // Only the picture that stays is ever shown, and never without its text.
        expect(t.state.getView()).toMatchObject(shown);
      }
    },
  );

  // An Error is logged by its message alone and any other value as its text, so both forms give
  // the same kind of line.
  it.each([
    [new Error('channel closed'), 'getIntentDataStream error: channel closed'],
    ['no intent', 'getIntentDataStream error: no intent'],
  ])(
    'logs one line for an error on the stream (%s) and still takes later shares',
    (error, line) => {
      const t = setUpSharing();
      t.streamError(error);
      expect(t.logged).toEqual([line]);
      expect(t.redraws).not.toHaveBeenCalled();

      t.share([{ path: 'blob:later' }]);
      expect(t.logged).toEqual([line, 'Shared:blob:later']);
      expect(t.crops).toHaveLength(1);
    },
  );

  it('changes nothing when the launch share cannot be asked for', async () => {
    const t = setUpSharing();
    t.launch.reject(new Error('no service worker'));
    await settle();
    // Unlike an answer of null, a failed request logs no line and asks for no redraw.
    expect(t.logged).toEqual([]);
    expect(t.redraws).not.toHaveBeenCalled();
    expect(t.state.sharedFiles).toBeNull();
    expect(t.crops).toHaveLength(0);
  });

  type Sharing = ReturnType<typeof setUpSharing>;
  // Three ways to fail, each used with the same path. The first rejects the pick itself, so there
  // is no picture yet and nothing to release.
  const pickFails = async (t: Sharing, error: unknown) => {
    t.state.pickImageFromGallery();
    t.picks[0].reject(error);
  };
  const pickedCropFails = async (t: Sharing, error: unknown) => {
    t.state.pickImageFromGallery();
    t.picks[0].resolve('blob:picked');
    // The crop of a picked picture exists only after the pick has settled; the shared one below
    // exists at once and needs no wait.
    await settle();
    t.crops[0].answer.reject(error);
  };
  const sharedCropFails = async (t: Sharing, error: unknown) => {
    // The type is plain text, and a crop is still asked for: it is the crop step that decides
    // whether a file is a picture.
    t.share([{ path: 'blob:picked', type: 'text/plain' }]);
    t.crops[0].answer.reject(error);
  };
  // The message of a PlatformError is written for the user and shown unchanged. Any other error,
  // such as a TypeError, has a technical message, and a general sentence takes its place.
  it.each([
    {
      step: 'picker',
      fails: pickFails,
      error: new PlatformError("Quillmark can't use the camera."),
      text: "Quillmark can't use the camera.",
    },
    {
      step: 'picker',
      fails: pickFails,
      error: new TypeError('x is undefined'),
      text: 'Something went wrong. Please try again.',
    },
    {
      step: 'crop of a picked picture',
      fails: pickedCropFails,
      error: new PlatformError("This file can't be opened as a picture."),
      text: "This file can't be opened as a picture.",
    },
    {
      step: 'crop of a shared file',
      fails: sharedCropFails,
      error: new PlatformError("This file can't be opened as a picture."),
      text: "This file can't be opened as a picture.",
    },
    {
      step: 'crop of a shared file',
      fails: sharedCropFails,
      error: new TypeError('x is undefined'),
      text: 'Something went wrong. Please try again.',
    },
  ])(
    'a failing $step leaves the page and says what failed in plain words: $text',
    async ({ fails, error, text }) => {
      const t = setUpSharing();
      await fails(t, error);
      await settle();
      expect(t.state.getView()).toMatchObject({
        imageFile: null,
        extractedText: '',
        notice: { text },
      });
      expect(t.readings).toHaveLength(0);
      // A picture that came and could not be cropped is freed; the picker brought none.
      expect(t.released).toEqual(fails === pickFails ? [] : ['blob:picked']);
      t.state.dismissNotice();
      expect(t.state.getView().notice).toBeNull();
    },
  );

  it.each([
    [
      'picked',
      (t: ReturnType<typeof setUpSharing>) => choosePicture(t, 'blob:b', 'blob:b-cropped'),
    ],
    [
      'shared',
      async (t: ReturnType<typeof setUpSharing>) => {
        t.share([{ path: 'blob:b' }]);
        t.crops.at(-1)!.answer.resolve('blob:b-cropped');
        await settle();
      },
    ],
  ])('shows a %s picture that cannot be read with an empty text, and says so', async (_, bring) => {
    const t = setUpSharing();
    await choosePicture(t, 'blob:a', 'blob:a-cropped');
    t.readings[0].answer.resolve(textOf('old text'));
    await settle();
    await bring(t);
    // The failed reading must clear the old text; left in place, the words of blob:a would seem to
    // belong to the new picture. The picture itself is shown all the same, also when it was shared
    // and had been waiting for its text.
    t.readings[1].answer.reject(new Error('wasm trap'));
    await settle();
    expect(t.state.getView()).toMatchObject({
      imageFile: 'blob:b-cropped',
      extractedText: '',
      recognitionProgress: null,
      notice: { text: TEXT_NOT_READ },
    });
  });

  it('frees a shared picture never drawn when a picked one replaces it before its text came', async () => {
    const t = setUpSharing();
    t.share([{ path: 'blob:shared' }]);
    t.crops[0].answer.resolve('blob:shared-cropped');
    await settle();
    expect(t.state.getView().imageFile).toBeNull();
    // The shared crop was written to the state but never reached the view. Replacing it is the
    // last chance to release it, so the rule cannot look only at pictures that were drawn.
    await choosePicture(t, 'blob:b', 'blob:b-cropped');
    expect(t.state.getView().imageFile).toBe('blob:b-cropped');
    expect(t.released.toSorted()).toEqual(['blob:b', 'blob:shared', 'blob:shared-cropped']);
  });

  it('shows a shared picture early on a redraw someone else asks for, its progress from then on', async () => {
    const t = setUpSharing();
    t.share([{ path: 'blob:shared' }]);
    t.crops[0].answer.resolve('blob:shared-cropped');
    await settle();
    // There is no notice to dismiss, but the call redraws, and any redraw publishes the fields as
    // they are. The waiting picture therefore appears before its text, with a progress of 0.
    t.state.dismissNotice();
    expect(t.state.getView()).toMatchObject({
      imageFile: 'blob:shared-cropped',
      recognitionProgress: 0,
    });
    const redraws = t.redraws.mock.calls.length;
    t.readings[0].onProgress!(0.5);
    // Once the picture is in the view, its progress redraws like that of a picked one.
    expect(t.redraws).toHaveBeenCalledTimes(redraws + 1);
    expect(t.state.getView().recognitionProgress).toBe(0.5);
  });
});

describe('_HomePageState, pictures pasted, dropped or opened with the app', () => {
  it('crops each one as a shared picture: no log line, the picture shown with its text', async () => {
    const t = setUp();
    const stop = t.state.listenForPictures();
    t.intake.listener!.onPictures(['blob:pasted', 'blob:dropped']);
    // Both crops are asked for at once, in the order given; answering the first and reading it
    // does not wait for the second.
    expect(t.crops.map((c) => c.request.sourcePath)).toEqual(['blob:pasted', 'blob:dropped']);
    t.crops[0].answer.resolve('blob:pasted-cropped');
    await settle();
    expect(t.state.getView().imageFile).toBeNull();
    t.readings[0].answer.resolve(textOf('pasted words'));
    await settle();
    expect(t.state.getView()).toMatchObject({
      imageFile: 'blob:pasted-cropped',
      extractedText: 'pasted words \n',
    });
    // Pasted pictures follow the flow of a share after its intake only: they neither write the log
    // line nor touch the list of shared files.
    expect(t.logged).toEqual([]);
    expect(t.state.sharedFiles).toBeNull();

    // Stopping is put off while a crop is open. It takes effect when the second crop ends, which
    // is why the listener is gone only after the wait below.
    stop();
    // The second one's crop screen still covers the page: what comes now queues behind it.
    expect(t.intake.listener).not.toBeNull();
    t.crops[1].answer.resolve(null);
    await settle();
    expect(t.intake.listener).toBeNull();
  });

  it('queues a picture pasted while a crop screen covers the page, and ends no crop with it', async () => {
    const t = setUp();
    const stop = t.state.listenForPictures();
    t.state.pickImageFromGallery();
    t.picks[0].resolve('blob:picked');
    await settle();
    // The crop screen is pushed: the page is no longer in front.
    stop();
    t.intake.listener!.onPictures(['blob:pasted']);
    // The picked crop carries no queued option, while the pasted one is marked so that it waits
    // its turn instead of ending the crop in front.
    expect(t.crops.map((c) => [c.request.sourcePath, c.options?.queued])).toEqual([
      ['blob:picked', undefined],
      ['blob:pasted', true],
    ]);
    t.crops[0].answer.resolve(null);
    t.crops[1].answer.resolve(null);
    await settle();
    expect(t.intake.listener).toBeNull();
  });

  it("says a dropped file is no picture with the crop step's own words", async () => {
    const t = setUp();
    t.state.listenForPictures();
    t.intake.listener!.onPictures(['blob:notes']);
    // The error's own message becomes the notice, so the intake needs no check or wording of its
    // own.
    t.crops[0].answer.reject(new PlatformError(NOT_A_PICTURE));
    await settle();
    expect(t.state.getView()).toMatchObject({ imageFile: null, notice: { text: NOT_A_PICTURE } });
  });

  it('opens the first 10 of many dropped files, as of a share, and frees the rest', async () => {
    const t = setUp();
    t.state.listenForPictures();
    const paths = Array.from({ length: 12 }, (_, i) => `blob:dropped-${i + 1}`);
    // Of 12 paths, ten go to the crop step and the last two are released within the same call. The
    // notice waits until the crops have ended, even though all were cancelled.
    t.intake.listener!.onPictures(paths);
    expect(t.crops.map((c) => c.request.sourcePath)).toEqual(paths.slice(0, 10));
    expect(t.released).toEqual(paths.slice(10));
    for (const crop of t.crops) crop.answer.resolve(null);
    await settle();
    expect(t.state.getView().notice?.text).toBe('Only the first 10 of 12 pictures were opened.');
  });

  it('shows the drop target while a file is dragged over the page, redrawing only on a change', () => {
    const t = setUp();
    t.state.listenForPictures();
    const seen: boolean[] = [];
    t.state.subscribe(() => seen.push(t.state.getView().dropTarget));
    for (const dragging of [true, true, false, false, true])
      t.intake.listener!.onDragging(dragging);
    // Five reports make three redraws: the repeated true and the repeated false change nothing and
    // are dropped. Browsers report a drag over the page again and again, so redrawing for each
    // would be wasted work.
    expect(seen).toEqual([true, false, true]);
  });
});

describe('_HomePageState, offline', () => {
  it('says once that it is ready to work offline when the first install completes', () => {
    const t = setUp();
    expect(t.state.getView().notice).toBeNull();
    t.installed();
    expect(t.state.getView().notice).toMatchObject({ text: READY_OFFLINE });
    // Counted from the subscription in setUp, so the one redraw is the notice's own.
    expect(t.redraws).toHaveBeenCalledTimes(1);
  });
});
