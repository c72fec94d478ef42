import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { listenToBackButton } from './back-button';
import { createAppVersion } from './app-version';
import { createCropper, loadCropScreen } from './cropper';
import { device } from './device';
import { createLaunchScreen } from './launch-screen';
import { log } from './log';
import { enableOffline } from './offline';
import { createPicker, loadCameraPage } from './picker';
import { createPictureIntake } from './picture-intake';
import { pictures } from './pictures';
import { createPictureBridge } from './picture-bridge';
import { createRecognizer } from './recognizer';
import { createShareReceiver } from './share-receiver';
import { shareSheet } from './share-sheet';
import { store } from './store';
import { installPageFallbacks } from './page-pictures';
import type { BackNavigation, PagePresenter, Platform } from './types';

/** The real platform parts for this run. */
export function createPlatform(pages: PagePresenter & BackNavigation): Platform {
  installPageFallbacks();
  // One picture worker for the crop and the recognizer.
  const pictureBridge = createPictureBridge();
  const native = Capacitor.isNativePlatform();
  if (native) {
    listenToBackButton(
      {
        onBackButton: (listener) => App.addListener('backButton', listener),
        leaveApp: () => App.minimizeApp(),
      },
      pages,
    );
  }
  return {
    device,
    createPicker: () => createPicker(pages),
    cropper: createCropper(pages, device, pictureBridge),
    recognizer: createRecognizer(pictureBridge),
    shareReceiver: createShareReceiver(),
    pictureIntake: createPictureIntake(),
    offline: enableOffline(),
    shareSheet,
    store,
    log,
    pictures,
    launchScreen: createLaunchScreen({
      hideNative: native ? () => SplashScreen.hide() : null,
      nextFrame: (callback) => requestAnimationFrame(callback),
    }),
    appVersion: createAppVersion([loadCropScreen, loadCameraPage]),
  };
}
