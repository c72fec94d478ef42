import { buildCropRequest } from '../crop';
import {
  NO_TEXT_FOUND,
  PlatformError,
  READY_OFFLINE,
  SHARE_EMPTY,
  SOMETHING_FAILED,
  TEXT_NOT_READ,
} from '../common';
import type {
  AppVersion,
  CropOptions,
  Device,
  PictureFile,
  PicturePicker,
  PictureReleaser,
  PictureSource,
  Platform,
  SharedFile,
} from '../common';
import { assembleText } from './text-assembly';

/** Most files of one share that are cropped and read. */
const MAX_SHARED_PICTURES = 10;

/** What the home page uses of the platform: no more, so that tests give no more. */
export interface HomePageParts extends Pick<
  Platform,
  'createPicker' | 'cropper' | 'recognizer' | 'shareReceiver' | 'pictureIntake' | 'offline' | 'log'
> {
  device: Pick<Device, 'isAndroid'>;
  pictures: PictureReleaser;
  appVersion: Pick<AppVersion, 'onReplaced' | 'reload'>;
}

/** A short message for the snackbar; `id` tells two equal messages apart. */
export interface Notice {
  id: number;
  text: string;
}

/** What the home page draws, taken from the state at one moment. */
export interface HomePageView {
  imageFile: PictureFile | null;
  extractedText: string;
  /** Progress of reading the picture shown, 0 to 1; null when nothing is being read. */
  recognitionProgress: number | null;
  /** Counts texts that arrived, so the page can announce each one. */
  textsReady: number;
  notice: Notice | null;
  /** A file is being dragged over the page: the drop target shows. */
  dropTarget: boolean;
}

/** The home page's state: the picture shown, its text, and the flows that change them. */
export class _HomePageState {
  imageFile: PictureFile | null = null;
  extractedText = '';
  picker: PicturePicker | null = null;
  sharedFiles: SharedFile[] | null = null;

  private recognitionProgress: number | null = null;
  /** Gives up the reading under way: its picture has been replaced. */
  private reading: AbortController | null = null;
  /** A newer version has replaced this one's files on the server. */
  private reloadBeforeNextFlow = false;
  private textsReady = 0;
  private notice: Notice | null = null;
  private dropTarget = false;
  private cropsRunning = 0;
  private pageInFront = false;
  private stopTakingPictures: (() => void) | null = null;
  private noticeCount = 0;
  private view: HomePageView;
  private listeners = new Set<() => void>();

  constructor(private readonly parts: HomePageParts) {
    this.view = this.takeView();
  }

  /** Runs once when the page first shows. */
  init(): void {
    if (this.picker) return;
    this.picker = this.parts.createPicker();
    // A photo the camera took while the system had ended the app goes on to the crop screen.
    this.picker.onRestored?.((picked) => void this.cropPicked(picked));
    this.startShareIntake();
    this.parts.offline.onFirstInstall(() => this.setState(() => this.showNotice(READY_OFFLINE)));
    this.parts.appVersion.onReplaced(() => {
      // With nothing on screen a reload loses nothing; else it waits for the next flow, which
      // replaces picture and text anyway.
      if (this.imageFile === null) this.parts.appVersion.reload();
      else this.reloadBeforeNextFlow = true;
    });
  }

  /**
   * Takes pictures pasted, dropped or opened with the app while the page is in front, and while
   * a crop screen it opened covers it (they queue behind it, as shares do); each goes through
   * the crop screen and recognition as a shared picture does. Answers how to stop.
   */
  listenForPictures(): () => void {
    this.pageInFront = true;
    this.takePicturesWhileWanted();
    return () => {
      this.pageInFront = false;
      this.takePicturesWhileWanted();
    };
  }

  private takePicturesWhileWanted(): void {
    const wanted = this.pageInFront || this.cropsRunning > 0;
    if (wanted && !this.stopTakingPictures) {
      this.stopTakingPictures = this.parts.pictureIntake.listen({
        onPictures: (paths) => this.cropEach(paths.map((path) => ({ path }))),
        onDragging: (dragging) => {
          if (dragging === this.dropTarget) return;
          this.setState(() => {
            this.dropTarget = dragging;
          });
        },
      });
    } else if (!wanted && this.stopTakingPictures) {
      this.stopTakingPictures();
      this.stopTakingPictures = null;
    }
  }

  /** Applies a change and redraws the page from all fields, written here or before. */
  setState(change: () => void = () => {}): void {
    const shown = this.view.imageFile;
    change();
    this.view = this.takeView();
    // A picture is freed once the page no longer draws it: a browser may fetch it again to draw.
    if (shown && shown !== this.view.imageFile) this.releaseUnlessKept(shown);
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getView = (): HomePageView => this.view;

  captureImage(): void {
    void this.runPictureFlow('camera');
  }

  pickImageFromGallery(): void {
    void this.runPictureFlow('gallery');
  }

  performImageLabelling(): void {
    void this.recognise();
  }

  dismissNotice(): void {
    this.setState(() => {
      this.notice = null;
    });
  }

  private async runPictureFlow(source: PictureSource): Promise<void> {
    if (!this.picker) this.init();
    if (this.reloadBeforeNextFlow && this.parts.appVersion.reload()) return;
    let picked: PictureFile | null;
    try {
      // A second flow while a chooser is open is not refused here: browsers that never say a
      // chooser was cancelled would leave the picker stuck. The picker ends the older one.
      picked = await this.picker!.pick(source);
    } catch (error) {
      this.fail(error);
      return;
    }
    if (!picked) return;
    await this.cropPicked(picked);
  }

  /** The crop of `path`, or null when it was cancelled or failed (which is said); `path` is freed. */
  private async cropOf(path: PictureFile, options?: CropOptions): Promise<PictureFile | null> {
    this.countCrop(+1);
    try {
      return await this.parts.cropper.crop(buildCropRequest(path, this.parts.device), options);
    } catch (error) {
      this.fail(error);
      return null;
    } finally {
      this.parts.pictures.release(path);
      this.countCrop(-1);
    }
  }

  private countCrop(step: 1 | -1): void {
    this.cropsRunning += step;
    this.takePicturesWhileWanted();
  }

  private async cropPicked(picked: PictureFile): Promise<void> {
    const cropped = await this.cropOf(picked);
    if (!cropped) return;

    const previous = this.imageFile;
    // The redraw frees the picture it stops drawing; one never drawn is freed here.
    const drawn = previous === this.view.imageFile;
    this.setState(() => {
      this.imageFile = cropped;
    });
    this.performImageLabelling();
    if (previous && !drawn) this.releaseUnlessKept(previous);
  }

  /** Shares while running come on the stream; the share that launched the app is asked for once. */
  private startShareIntake(): void {
    const { shareReceiver, log } = this.parts;
    shareReceiver.subscribe(
      (files) => this.receiveShare(files),
      (error) => log.debug(`getIntentDataStream error: ${errorText(error)}`),
    );
    shareReceiver.initialShare().then(
      (files) => this.receiveShare(files),
      () => {
        // Without an answer this is a start like any other.
      },
    );
  }

  private receiveShare(files: SharedFile[] | null): void {
    this.setState(() => {
      this.sharedFiles = files;
      this.cropEach(files ?? []);
      const paths = (files ?? []).map((file) => file.devicePath ?? file.path);
      this.parts.log.debug(`Shared:${paths.join(',')}`);
      // Some browsers hand the app an empty form instead of the picture.
      if (files?.length === 0) this.showNotice(SHARE_EMPTY);
    });
  }

  /** The share flow for each file, the first few of a long list only. */
  private cropEach(files: SharedFile[]): void {
    const taken = files.slice(0, MAX_SHARED_PICTURES);
    // The cropper shows them one after another; dozens of crop screens would be no help.
    const flows = taken.map((file) => this.runShareFlow(file));
    const left = files.slice(taken.length);
    for (const file of left) this.parts.pictures.release(file.path);
    if (left.length > 0) {
      // Said once the crop screens have gone: under them the home page cannot be seen.
      const text = `Only the first ${taken.length} of ${files.length} pictures were opened.`;
      void Promise.allSettled(flows).then(() => this.setState(() => this.showNotice(text)));
    }
  }

  private async runShareFlow(file: SharedFile): Promise<void> {
    const cropped = await this.cropOf(file.path, { queued: true });
    if (!cropped) return;

    const previous = this.imageFile;
    // No redraw of its own: a shared picture shows together with its text, when that is read.
    this.imageFile = cropped;
    this.performImageLabelling();
    if (previous) this.releaseUnlessKept(previous);
  }

  private async recognise(): Promise<void> {
    const path = this.imageFile;
    if (!path) return;
    this.reading?.abort();
    const reading = new AbortController();
    this.reading = reading;
    // Progress redraws only a picture already on screen: one written quietly (a shared picture)
    // waits for its text, and a redraw for progress would show it alone.
    const setProgress = (fraction: number) => {
      if (this.isOnScreen(path)) {
        this.setState(() => {
          this.recognitionProgress = fraction;
        });
      } else {
        this.recognitionProgress = fraction;
      }
    };
    setProgress(0);
    const onProgress = (fraction: number) => {
      if (this.imageFile !== path) return;
      setProgress(fraction);
    };
    try {
      const result = await this.parts.recognizer.processImage(path, {
        onProgress,
        signal: reading.signal,
      });
      // The text shown must belong to the picture shown; a newer picture's reading will follow.
      if (this.imageFile !== path) return;
      this.setState(() => {
        this.extractedText = assembleText(result);
        this.recognitionProgress = null;
        this.textsReady++;
        // Said to the eye as to the screen reader: an empty text area alone says nothing.
        if (this.extractedText === '') this.showNotice(NO_TEXT_FOUND);
      });
    } catch (error) {
      // A reading given up is silent: a newer picture's reading follows.
      if (this.imageFile !== path || reading.signal.aborted) return;
      this.setState(() => {
        // The old text belongs to another picture.
        this.extractedText = '';
        this.recognitionProgress = null;
        this.showNotice(error instanceof PlatformError ? error.message : TEXT_NOT_READ);
      });
    }
  }

  /** Frees a replaced picture unless it is still the picture or still on the page. */
  private releaseUnlessKept(path: PictureFile): void {
    if (path === this.imageFile || path === this.view.imageFile) return;
    this.parts.pictures.release(path);
  }

  private fail(error: unknown): void {
    this.setState(() => {
      this.showNotice(error instanceof PlatformError ? error.message : SOMETHING_FAILED);
    });
  }

  private showNotice(text: string): void {
    this.notice = { id: ++this.noticeCount, text };
  }

  /** Whether the page shows this picture now, as last drawn (not only written to the state). */
  private isOnScreen(path: PictureFile): boolean {
    return this.view.imageFile === path;
  }

  private takeView(): HomePageView {
    return {
      imageFile: this.imageFile,
      extractedText: this.extractedText,
      recognitionProgress: this.recognitionProgress,
      textsReady: this.textsReady,
      notice: this.notice,
      dropTarget: this.dropTarget,
    };
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
