import type { ReactNode } from 'react';

/** A picture the browser can load: a `blob:` URL, a Capacitor file URL or an app URL. */
export type PictureFile = string;

export type PictureSource = 'camera' | 'gallery';

/** Answers one picture from a source, or null when the user cancels. Throws on failure. */
export interface PicturePicker {
  pick(source: PictureSource): Promise<PictureFile | null>;
  /** Hands over a photo the camera took while the system had ended the app, once it is back. */
  onRestored?(listener: (file: PictureFile) => void): void;
}

export type AspectPreset =
  | 'original'
  | 'square'
  | 'ratio3x2'
  | 'ratio4x3'
  | 'ratio5x3'
  | 'ratio5x4'
  | 'ratio7x5'
  | 'ratio16x9';

export interface CropRequest {
  sourcePath: PictureFile;
  cropStyle: 'rectangle';
  compressFormat: 'jpg';
  compressQuality: number;
  maxWidth: number | null;
  maxHeight: number | null;
  aspectRatio: number | null;
  aspectRatioPresets: AspectPreset[];
  android: {
    toolbarTitle: string;
    toolbarColor: number;
    toolbarWidgetColor: number;
    initAspectRatio: AspectPreset;
    lockAspectRatio: boolean;
  };
  ios: { title: string };
}

/** Shows the crop screen; answers the cropped JPEG, or null when the user goes back. */
export interface CropOptions {
  /**
   * A picture that came to the app (shared, pasted, dropped): it waits its turn and ends no
   * other request. Without it the request is the user's pick, which ends those not yet on screen.
   */
  queued?: boolean;
}

export interface Cropper {
  crop(request: CropRequest, options?: CropOptions): Promise<PictureFile | null>;
}

export interface TextElement {
  text: string;
}
export interface TextLine {
  elements: TextElement[];
}
export interface TextBlock {
  lines: TextLine[];
}
/** A step the picture went through before the recognizer read it, and what it cost. */
export interface Stage {
  name: string;
  milliseconds: number;
}
/** Blocks of lines of elements, in reading order. */
export interface RecognizedText {
  blocks: TextBlock[];
  /** What the picture went through on its way to the text, with the time each step took. */
  stages?: Stage[];
}

export interface RecognitionProgress {
  (fraction: number): void;
}

/** How a reading is followed and given up. */
export interface ReadOptions {
  onProgress?: RecognitionProgress;
  /**
   * Fires when the picture is no longer wanted (replaced, or no longer shown): the reading ends
   * its work and rejects with an 'AbortError' DOMException.
   */
  signal?: AbortSignal;
}

export interface TextRecognizer {
  /** Starts loading the engine; safe to call more than once. */
  warmUp(): void;
  /** Reads the picture after those asked for before it. */
  processImage(path: PictureFile, options?: ReadOptions): Promise<RecognizedText>;
}

export interface SharedFile {
  path: string;
  /** The file's own path on the phone, where `path` is the URL the web view loads it by. */
  devicePath?: string;
  thumbnail?: string;
  duration?: number;
  type?: string;
}

export interface ShareReceiver {
  subscribe(onShare: (files: SharedFile[] | null) => void, onError: (error: unknown) => void): void;
  initialShare(): Promise<SharedFile[] | null>;
}

export interface PictureIntakeListener {
  onPictures(paths: PictureFile[]): void;
  /** Whether a file is being dragged over the window. */
  onDragging(dragging: boolean): void;
}

/** Pictures pasted, dropped or opened with the app; one listener at a time, until it stops. */
export interface PictureIntake {
  listen(listener: PictureIntakeListener): () => void;
}

/** Tells once, when the app has just been installed for use offline; updates say nothing. */
export interface OfflineReadiness {
  onFirstInstall(listener: () => void): void;
}

/** Answers 'shared', 'copied' (no share sheet: the text went to the clipboard) or 'dismissed'. */
export interface ShareSheet {
  shareText(text: string): Promise<'shared' | 'copied' | 'dismissed'>;
}

export interface StoreLauncher {
  openReviewPage(appId: string): Promise<void>;
}

export interface Device {
  isAndroid(): boolean;
  /** iPhone, iPod or iPad, whether in the iOS app or in the browser. */
  isIOS(): boolean;
}

export interface Log {
  debug(line: string): void;
}

/** Frees a picture URL that the app made itself; other URLs are left alone. */
export interface PictureReleaser {
  release(path: PictureFile): void;
}

/**
 * What the home page shows for a picture: a copy about the size of its box where the crop made
 * one. A browser keeps the full-size pixels of every large picture it has shown for a long while.
 */
export interface PictureThumbnails {
  shownAs(path: PictureFile): PictureFile;
}

/** The version of the app this page runs, and the way to a newer one. */
export interface AppVersion {
  /** Fetches the parts loaded on demand now, while this version is still the one served. */
  preload(): void;
  /** Calls `listener` once a newer version has replaced this one's files (at once if it has). */
  onReplaced(listener: () => void): void;
  /** Reloads into the newest version; false, and nothing done, if this page came from such a reload. */
  reload(): boolean;
}

/** What a page shown by `PagePresenter.present` can do with its one answer. */
export interface PresentedPage<T> {
  /** Answers `result` and leaves the page. */
  finish(result: T): void;
  /** Answers with the failure and leaves the page. */
  fail(error: unknown): void;
  /** Leaves the page as the back button would: the answer is then null. */
  back(): void;
}

/** Shows a page over the app, for platform parts that need one (crop, camera). */
export interface PagePresenter {
  /**
   * Pushes the page `render` makes and answers once: the first of its finish, its failure, or
   * null when it leaves by back (the browser's, the system's or its own). Later calls do nothing.
   */
  present<T>(
    render: (page: PresentedPage<T>) => ReactNode,
    options?: PresentOptions,
  ): Promise<T | null>;
}

export interface PresentOptions {
  /** Called once the page has left the stack, which is after its answer. */
  onLeft?(): void;
}

export interface Platform {
  device: Device;
  createPicker(): PicturePicker;
  cropper: Cropper;
  recognizer: TextRecognizer;
  shareReceiver: ShareReceiver;
  pictureIntake: PictureIntake;
  offline: OfflineReadiness;
  shareSheet: ShareSheet;
  store: StoreLauncher;
  log: Log;
  pictures: PictureReleaser & PictureThumbnails;
  launchScreen: LaunchScreen;
  appVersion: AppVersion;
}

/** The app's pages and layers as the system back button sees them. */
export interface BackNavigation {
  /**
   * Closes the top page, dialog or drawer exactly as the browser's back would; answers false
   * when only the bottom page is left.
   */
  closeTopLayer(): boolean;
}

/** The native launch screen, shown by the system until the app's own splash page is up. */
export interface LaunchScreen {
  /** Call once the splash page is on screen. */
  hide(): void;
}
