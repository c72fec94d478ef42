import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import {
  listenToBackButton,
  loadPart,
  createAppVersion,
  device,
  createLaunchScreen,
  enableOffline,
  shareSheet,
  store,
} from './shell';
import { createCropper } from './crop';
import { log } from './common';
import { createPicker, createPictureIntake, createShareReceiver } from './intake';
import { pictures } from './pictures';
import { installPageFallbacks } from './pictures/page';
import { createPictureBridge, createRecognizer } from './reading';
import type { BackNavigation, PagePresenter, Platform } from './common';

// The pages that platform parts push, fetched on demand (and early, by the app version's preload).
const loadCropScreen = () => loadPart(() => import('./pages/crop-screen'));
const loadCameraPage = () => loadPart(() => import('./pages/camera-page'));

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
    createPicker: () => createPicker(pages, loadCameraPage),
    cropper: createCropper(pages, device, pictureBridge, loadCropScreen),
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
