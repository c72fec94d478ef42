import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import {
  listenToBackButton,
  createAppVersion,
  createDevice,
  createLaunchScreen,
  createStore,
  createSystemShareSheet,
  enableOffline,
  type NativeSystem,
} from './shell';
import { createCropper } from './crop';
import { log } from './common';
import { createPicker, createPictureIntake, createShareReceiver } from './intake';
import { createPictureUrls } from './pictures';
import { pageFallbacks } from './pictures/page';
import { createEarlyReading, createPictureBridge, createRecognizer } from './reading';
import type { BackNavigation, PagePresenter, Platform } from './common';

/** The real platform parts for this run: web or native is decided here, and only here. */
export function createPlatform(pages: PagePresenter & BackNavigation): Platform {
  const system = nativeSystem();
  const native = system !== null;
  const device = createDevice(system);
  const fallbacks = pageFallbacks();
  const pictures = createPictureUrls();
  // One picture worker for the crop and the recognizer.
  const pictureBridge = createPictureBridge(fallbacks);
  // Each crop's reading begins on its pixels; the recognizer joins it when handed its file.
  const reading = createEarlyReading(createRecognizer(pictureBridge), pictureBridge);
  const appVersion = createAppVersion([loadCropScreen, loadCameraPage]);
  // The pages that platform parts push, fetched on demand (and early, by the preload).
  function loadCropScreen() {
    return appVersion.loadPart(() => import('./pages/crop-screen'));
  }
  function loadCameraPage() {
    return appVersion.loadPart(() => import('./pages/camera-page'));
  }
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
    createPicker: () => createPicker(native, pages, loadCameraPage, pictures),
    cropper: createCropper({
      pages,
      device,
      bridge: pictureBridge,
      urls: pictures,
      reading,
      fallbacks,
      loadCropScreen,
    }),
    recognizer: reading.recognizer,
    shareReceiver: createShareReceiver(native, pictures),
    pictureIntake: createPictureIntake(native, pictures),
    offline: enableOffline(native),
    shareSheet: createSystemShareSheet(native),
    store: createStore(system),
    log,
    pictures,
    launchScreen: createLaunchScreen({
      hideNative: native ? () => SplashScreen.hide() : null,
      nextFrame: (callback) => requestAnimationFrame(callback),
    }),
    appVersion,
  };
}

/** The phone system of the native shell this runs in; null on the web. */
function nativeSystem(): NativeSystem | null {
  if (!Capacitor.isNativePlatform()) return null;
  return Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
}
