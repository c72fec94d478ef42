/*
 * Checks that a share which reaches the app while it starts is answered by the one-time query, and
 * that later shares go to the stream. The fake plugin holds events until a listener is added and
 * then sends them from a timer, so a test makes a launch share or a later one by calling `share`
 * before or after it creates the receiver. The tests compare the web view URLs that come out on
 * each path. The last test runs the same receiver through a home page state with a recording
 * cropper and log.
 */
import type { ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { describe, expect, it } from 'vitest';
import { _HomePageState } from '../../src/pages/homepage-state';
import { fakeParts } from './fake-parts';
import { createNativeShareReceiver } from '../../src/intake/native-share-receiver';
import type { SharedFile } from '../../src/common/types';

/**
 * Gives a URL that differs from the device path, so a test can tell a converted path from a raw
 * one. `url` below goes through it too, which keeps the expected values in step.
 */
const convertFileSrc = (path: string) => `http://localhost/_capacitor_file_${path}`;

/**
 * The share-target plugin as Capacitor runs it: events that come before anyone listens are held
 * and sent to the first listener, in order, once it is added.
 */
function fakePlugin({ failToListen = false } = {}) {
  const held: ShareReceivedEvent[] = [];
  let listener: ((event: ShareReceivedEvent) => void) | null = null;
  return {
    env: {
      addShareListener: (l: (event: ShareReceivedEvent) => void) => {
        // Refuses without storing the listener, so no event could reach it afterwards.
        if (failToListen) return Promise.reject(new Error('plugin not implemented'));
        // From this line on `share` calls the listener directly, even ahead of held events that
        // still wait for the timer.
        listener = l;
        // Capacitor answers the registration first and sends held events afterwards.
        setTimeout(() => held.splice(0).forEach((event) => l(event)), 0);
        return Promise.resolve({ remove: () => Promise.resolve() });
      },
      convertFileSrc,
    },
    share(...names: string[]) {
      const event: ShareReceivedEvent = {
        title: '',
        texts: [],
        files: names.map((name) => ({
          uri: `/data/cache/shared_files/${name}`,
          name,
          mimeType: 'image/jpeg',
        })),
      };
      if (listener) listener(event);
      else held.push(event);
    },
  };
}

/**
 * Zero timeouts run in the order they were set, so awaiting this after a registration lets the
 * plugin's held events arrive first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const paths = (files: SharedFile[] | null) => files?.map((file) => file.path) ?? null;
const url = (name: string) => convertFileSrc(`/data/cache/shared_files/${name}`);

/** What a home page's intake sees: the stream first, then the one launch query. */
function startIntake(receiver: ReturnType<typeof createNativeShareReceiver>) {
  const streamed: (string[] | null)[] = [];
  const errors: unknown[] = [];
  receiver.subscribe(
    (files) => streamed.push(paths(files)),
    (error) => errors.push(error),
  );
  const initial = receiver.initialShare().then(paths);
  return { streamed, errors, initial };
}

describe('the native share receiver', () => {
  it('answers the share that launched the app once, and never on the stream', async () => {
    const plugin = fakePlugin();
    // No listener exists yet, so the event is held and goes out from the timer that the
    // registration sets.
    plugin.share('a.jpg', 'b.jpg');
    const receiver = createNativeShareReceiver(plugin.env);
    await settle(); // the splash page shows; the held launch share arrives
    const intake = startIntake(receiver);

    await expect(intake.initial).resolves.toEqual([url('a.jpg'), url('b.jpg')]);
    await settle();
    expect(intake.streamed).toEqual([]);
    // A second query (a remounted home page) does not replay it.
    await expect(receiver.initialShare()).resolves.toBeNull();
  });

  it('answers null for a start without a share, and puts later shares on the stream', async () => {
    const plugin = fakePlugin();
    const receiver = createNativeShareReceiver(plugin.env);
    await settle();
    const intake = startIntake(receiver);
    await expect(intake.initial).resolves.toBeNull();

    plugin.share('c.png');
    plugin.share('d.png');
    // No wait is needed: the fake calls the listener within `share`, and the receiver must pass
    // the event on within that same call.
    expect(intake.streamed).toEqual([[url('c.png')], [url('d.png')]]);
  });

  it('hands a share that came during the start, after the launch one, to the stream', async () => {
    const plugin = fakePlugin();
    plugin.share('launch.jpg');
    const receiver = createNativeShareReceiver(plugin.env);
    await settle();
    // The launch share has been delivered by now but nobody has subscribed, so the receiver has to
    // keep this second share apart from it until the intake starts.
    plugin.share('second.jpg');
    const intake = startIntake(receiver);

    await expect(intake.initial).resolves.toEqual([url('launch.jpg')]);
    // Gives the kept share a turn to reach the stream; the test does not ask for it to be there
    // before the query is answered.
    await settle();
    expect(intake.streamed).toEqual([[url('second.jpg')]]);
  });

  it('reports a plugin that cannot be listened to on the stream, and answers null', async () => {
    const receiver = createNativeShareReceiver(fakePlugin({ failToListen: true }).env);
    // The registration has been refused before anyone subscribes, so the error has to be kept for
    // the intake.
    await settle();
    const intake = startIntake(receiver);
    await expect(intake.initial).resolves.toBeNull();
    expect(intake.errors).toEqual([new Error('plugin not implemented')]);
  });
});

describe('a launch share through the home page', () => {
  it('opens one crop screen for each picture, once', async () => {
    const plugin = fakePlugin();
    plugin.share('a.jpg');
    const shareReceiver = createNativeShareReceiver(plugin.env);
    await settle();
    const cropped: string[] = [];
    const logged: string[] = [];
    const state = new _HomePageState(
      fakeParts({
        cropper: {
          crop: (request) => {
            cropped.push(request.sourcePath);
            return Promise.resolve(null);
          },
        },
        shareReceiver,
        device: { isAndroid: () => true },
        log: { debug: (line) => logged.push(line) },
      }),
    );
    // Development's strict mode starts the page twice.
    state.init();
    state.init();
    // Two turns, so that a second crop which the repeated start set off late would still show in
    // the list.
    await settle();
    await settle();

    expect(cropped).toEqual([url('a.jpg')]);
    // The log names the file on the phone, not the web view's URL for it.
    expect(logged).toEqual(['Shared:/data/cache/shared_files/a.jpg']);
  });
});
