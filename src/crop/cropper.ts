import { createElement, type ComponentType } from 'react';
import {
  MIN_SHOWN_SIDE,
  outputSize,
  thumbnailSize,
  startingCrop,
  toSourceRect,
  type PercentRect,
  type Size,
  makePreview,
  decodePicture,
  type DecodedPicture,
  type PageFallbacks,
  type PictureUrls,
} from '../pictures';
import { CROP_FAILED, NOT_A_PICTURE, PlatformError } from '../common';
import type { CropFiles, EarlyCrop, EarlyReading, PictureBridge } from '../reading';
import type {
  AspectPreset,
  Cropper,
  CropRequest,
  Device,
  PagePresenter,
  PictureFile,
} from '../common';

const ANDROID_PRESETS: AspectPreset[] = ['square', 'ratio3x2', 'original', 'ratio4x3', 'ratio16x9'];
const OTHER_PRESETS: AspectPreset[] = [
  'original',
  'square',
  'ratio3x2',
  'ratio4x3',
  'ratio5x3',
  'ratio5x4',
  'ratio7x5',
  'ratio16x9',
];

/** The one crop request of the app; whether this is Android is asked anew each time. */
export function buildCropRequest(
  path: PictureFile,
  device: Pick<Device, 'isAndroid'>,
): CropRequest {
  const android = device.isAndroid();
  return {
    sourcePath: path,
    cropStyle: 'rectangle',
    compressFormat: 'jpg',
    compressQuality: 90,
    maxWidth: null,
    maxHeight: null,
    aspectRatio: null,
    aspectRatioPresets: android ? [...ANDROID_PRESETS] : [...OTHER_PRESETS],
    android: {
      toolbarTitle: 'Cropper',
      toolbarColor: 0xffff5722,
      toolbarWidgetColor: 0xffffffff,
      initAspectRatio: 'original',
      lockAspectRatio: false,
    },
    ios: { title: 'Cropper' },
  };
}

export interface CropScreenProps {
  request: CropRequest;
  android: boolean;
  /** The full picture's upright size: the crop is kept in percent of it. */
  picture: Size;
  preview: DecodedPicture;
  /** Makes the output; the screen stays busy until the page is left. */
  onDone(crop: PercentRect): void;
  onBack(): void;
}

/** The crop page's code, fetched on demand: pages are the wiring's to load. */
export type CropScreenLoader = () => Promise<{ CropScreen: ComponentType<CropScreenProps> }>;

/** A crop request not yet on screen: the one decoding, or one waiting its turn. */
interface Waiting {
  /** Aborted when the request is no longer wanted: it then ends as a cancel. */
  wanted: AbortController;
}

/** What the cropper works with. */
export interface CropperParts {
  pages: PagePresenter;
  device: Device;
  /** Encodes the crop off the page. */
  bridge: PictureBridge;
  /** Owns the URL of each crop made. */
  urls: PictureUrls;
  /** Begins the reading of each crop on its pixels, while its file is encoded. */
  reading: Pick<EarlyReading, 'begin'>;
  /** How the page decodes and draws where the browser lacks the means. */
  fallbacks: PageFallbacks;
  loadCropScreen: CropScreenLoader;
}

/**
 * The crop page over the app: the picture is decoded first, so a bad file opens no page.
 *
 * One crop page at a time: a request waits until the page before it has left, and only then is
 * its picture decoded, so a share of many files holds one decoded picture and one history entry.
 * Pictures that came to the app (shares, pastes) queue in the order they came and end no
 * other; a pick by the user ends every request not on screen yet as a cancel: the newest pick
 * is the one the user wants.
 */
export function createCropper(parts: CropperParts): Cropper {
  let line: Promise<void> = Promise.resolve();
  const waiting = new Set<Waiting>();
  return {
    crop(request, options) {
      if (!options?.queued) for (const other of waiting) other.wanted.abort();
      const previous = line;
      let leave!: () => void;
      line = new Promise((resolve) => (leave = resolve));
      let shown = false;
      const entry: Waiting = { wanted: new AbortController() };
      const { signal } = entry.wanted;
      const cancelledAnswer = new Promise<null>((resolve) =>
        signal.addEventListener('abort', () => {
          waiting.delete(entry);
          resolve(null);
        }),
      );
      waiting.add(entry);
      const turn = (async () => {
        try {
          await previous;
          if (signal.aborted) return null;
          return await cropOnScreen(parts, request, {
            signal,
            onScreen: () => {
              shown = true;
              waiting.delete(entry);
            },
            onLeft: leave,
          });
        } finally {
          waiting.delete(entry);
          // Without a page (cancelled, or a picture that would not decode) the next goes now;
          // after one, when it has left.
          if (!shown) leave();
        }
      })();
      return Promise.race([turn, cancelledAnswer]);
    },
  };
}

interface Turn {
  /** Aborted once a newer request has taken this one's place. */
  signal: AbortSignal;
  onScreen(): void;
  /** The page has left the stack, its history entry with it. */
  onLeft(): void;
}

async function cropOnScreen(
  { pages, device, bridge, urls, reading, fallbacks, loadCropScreen }: CropperParts,
  request: CropRequest,
  turn: Turn,
): Promise<PictureFile | null> {
  // The page's code loads while the picture decodes.
  const [screen, decoded] = await Promise.allSettled([
    loadCropScreen(),
    decodePicture(request.sourcePath, fallbacks),
  ]);
  if (decoded.status === 'rejected') {
    if (turn.signal.aborted) return null;
    throw decoded.reason;
  }
  const full = decoded.value;
  if (turn.signal.aborted) {
    full.close();
    return null;
  }
  if (screen.status === 'rejected') {
    full.close();
    throw new PlatformError(CROP_FAILED, { cause: screen.reason });
  }
  const { CropScreen } = screen.value;
  let preview: DecodedPicture;
  try {
    preview = await makePreview(
      full,
      screenBounds(),
      MIN_SHOWN_SIDE * (window.devicePixelRatio || 1),
    );
  } catch (error) {
    full.close();
    throw new PlatformError(NOT_A_PICTURE, { cause: error });
  }
  if (turn.signal.aborted) {
    preview.close();
    full.close();
    return null;
  }
  turn.onScreen();
  const android = device.isAndroid();
  // The worker makes the starting crop's pixels while the user looks at it.
  const likely = toSourceRect(startingCrop(request, android, full).crop, full);
  const picture = bridge.holdForCrop(full, {
    source: likely,
    size: outputSize(likely, request),
  });
  // Set by the worker's pixels, which come before the file.
  let early = null as EarlyCrop | null;
  let answered = false;
  const encode = async (crop: PercentRect): Promise<CropFiles> => {
    const source = toSourceRect(crop, picture);
    const size = outputSize(source, request);
    const quality = request.compressQuality / 100;
    try {
      const thumbnail = thumbnailSize(size, window.devicePixelRatio || 1);
      return await bridge.cropOut(picture, { source, size, quality, thumbnail }, (toRead) => {
        // Pixels that come after a back are no one's.
        if (!answered) early = reading.begin(toRead);
      });
    } catch (error) {
      throw error instanceof PlatformError
        ? error
        : new PlatformError(CROP_FAILED, { cause: error });
    }
  };
  let cropped: CropFiles | null = null;
  try {
    cropped = await pages.present<CropFiles>(
      (page) =>
        createElement(CropScreen, {
          request,
          android,
          picture,
          preview,
          onDone: (crop) => void encode(crop).then(page.finish, page.fail),
          onBack: page.back,
        }),
      { onLeft: turn.onLeft },
    );
  } finally {
    // The first of done, back or failure answers; the pixels are freed then.
    answered = true;
    preview.close();
    picture.close();
    // Back, or a file that could not be made: the crop's reading is given up.
    if (!cropped) early?.giveUp();
  }
  if (!cropped) return null;
  // The file's URLs (each a call to the browser that waits for it) and the home page's drawing
  // of the answer each in a task of their own, not one long one with the page's answer.
  await nextTask();
  const path = urls.create(cropped.file, cropped.thumbnail);
  early?.named(path);
  await nextTask();
  return path;
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The screen in device pixels: the preview needs no more detail than that. */
function screenBounds(): Size {
  const scale = window.devicePixelRatio || 1;
  return {
    width: Math.ceil(window.innerWidth * scale),
    height: Math.ceil(window.innerHeight * scale),
  };
}
