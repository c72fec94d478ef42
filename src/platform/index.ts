import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { PageStack } from '../navigation';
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
import { createRecognizer } from './recognizer';
import { createShareReceiver } from './share-receiver';
import { shareSheet } from './share-sheet';
import { store } from './store';
import type { Platform } from './types';

/** The real platform parts for this run. */
export function createPlatform(stack: PageStack): Platform {
  const native = Capacitor.isNativePlatform();
  if (native) {
    listenToBackButton(
      {
        onBackButton: (listener) => App.addListener('backButton', listener),
        leaveApp: () => App.minimizeApp(),
      },
      stack,
    );
  }
  return {
    device,
    createPicker: () => createPicker(stack),
    cropper: createCropper(stack, device),
    recognizer: createRecognizer(),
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
