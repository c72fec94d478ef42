export {
  CAMERA_DENIED,
  CAMERA_FAILED,
  CROP_FAILED,
  HEIC_NOT_OPENED,
  NO_TEXT_FOUND,
  NOT_A_PICTURE,
  PHOTOS_DENIED,
  PICK_FAILED,
  PICTURE_TOO_LARGE,
  PlatformError,
  READY_OFFLINE,
  SHARE_EMPTY,
  SOMETHING_FAILED,
  TEXT_NOT_READ,
} from './errors';
export { giveBack } from './give-back';
export { log } from './log';
export type {
  AppVersion,
  AspectPreset,
  BackNavigation,
  CropOptions,
  CropRequest,
  Cropper,
  Device,
  LaunchScreen,
  OfflineReadiness,
  PagePresenter,
  PictureFile,
  PictureIntake,
  PictureIntakeListener,
  PicturePicker,
  PictureReleaser,
  PictureSource,
  PictureThumbnails,
  Platform,
  PresentOptions,
  PresentedPage,
  ReadOptions,
  RecognitionProgress,
  RecognizedText,
  ShareReceiver,
  ShareSheet,
  SharedFile,
  Stage,
  StoreLauncher,
  TextRecognizer,
} from './types';
export { createWorkerBridge } from './worker-bridge';
export type { WorkerLike } from './worker-bridge';
export { keepPlatformErrors } from './worker-errors';
export {
  SHARE_DELIVERY,
  SHARE_QUERY,
  SHARE_TARGET_ACTION,
  SHARED_FILES_FIELD,
  SHARED_FILES_REQUEST,
} from './share-target';
