import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { createElement, type ComponentType } from 'react';
import { CAMERA_DENIED, CAMERA_FAILED, PlatformError } from '../common';
import { createNativePicker } from './native-picker';
import type { PictureUrls } from '../pictures';
import type { PagePresenter, PictureFile, PicturePicker, PictureSource } from '../common';

export interface CameraPageProps {
  stream: MediaStream;
  onTake(frame: Blob): void;
  onBack(): void;
}

/** The desktop camera page's code, fetched on demand: pages are the wiring's to load. */
export type CameraPageLoader = () => Promise<{ CameraPage: ComponentType<CameraPageProps> }>;

/**
 * Camera and gallery: the system's own on the phone apps (`native`), the browser's on the web,
 * where `pictures` owns the URL of each picture taken or chosen.
 */
export function createPicker(
  native: boolean,
  pages: PagePresenter,
  loadCameraPage: CameraPageLoader,
  pictures: PictureUrls,
): PicturePicker {
  if (!native) return createWebPicker(pages, loadCameraPage, pictures);
  return createNativePicker({
    camera: Camera,
    onRestoredResult: (listener) => App.addListener('appRestoredResult', listener),
    convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  });
}

function createWebPicker(
  pages: PagePresenter,
  loadCameraPage: CameraPageLoader,
  pictures: PictureUrls,
): PicturePicker {
  let input: HTMLInputElement | null = null;
  let waiting: ((file: PictureFile | null) => void) | null = null;

  const answer = (file: PictureFile | null) => {
    const resolve = waiting;
    waiting = null;
    resolve?.(file);
  };

  const fileInput = (): HTMLInputElement => {
    if (input?.isConnected) return input;
    const created = document.createElement('input');
    created.type = 'file';
    created.accept = 'image/*';
    created.tabIndex = -1;
    created.setAttribute('aria-hidden', 'true');
    Object.assign(created.style, {
      position: 'fixed',
      width: '1px',
      height: '1px',
      opacity: '0',
      pointerEvents: 'none',
    });
    created.addEventListener('change', () => {
      const file = created.files?.[0];
      // Cleared so that choosing the same file again is still a change.
      created.value = '';
      answer(file ? pictures.create(file) : null);
    });
    created.addEventListener('cancel', () => {
      created.value = '';
      answer(null);
    });
    document.body.append(created);
    input = created;
    return created;
  };

  const chooseFile = (camera: boolean): Promise<PictureFile | null> => {
    // A chooser that never said how it ended (older browsers send no cancel) is over now.
    answer(null);
    const element = fileInput();
    if (camera) element.setAttribute('capture', 'environment');
    else element.removeAttribute('capture');
    return new Promise((resolve) => {
      waiting = resolve;
      element.click();
    });
  };

  return {
    async pick(source: PictureSource) {
      // Desktop browsers ignore `capture` and would open the file chooser for the camera row.
      if (source === 'camera' && isDesktop() && (await hasCamera())) {
        return takeWithCameraPage(pages, loadCameraPage, pictures);
      }
      return chooseFile(source === 'camera');
    },
  };
}

function isDesktop(): boolean {
  return (
    navigator.maxTouchPoints === 0 &&
    !window.matchMedia('(any-pointer: coarse)').matches &&
    !/Android|iPhone|iPad|iPod|Mobile/i.test(navigator.userAgent)
  );
}

async function hasCamera(): Promise<boolean> {
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices()) ?? [];
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

async function takeWithCameraPage(
  pages: PagePresenter,
  loadCameraPage: CameraPageLoader,
  pictures: PictureUrls,
): Promise<PictureFile | null> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    const denied = name === 'NotAllowedError' || name === 'SecurityError';
    throw new PlatformError(denied ? CAMERA_DENIED : CAMERA_FAILED, { cause: error });
  }
  const stop = () => stream.getTracks().forEach((track) => track.stop());
  let CameraPage: ComponentType<CameraPageProps>;
  try {
    ({ CameraPage } = await loadCameraPage());
  } catch (error) {
    stop();
    throw new PlatformError(CAMERA_FAILED, { cause: error });
  }
  let frame: Blob | null;
  try {
    frame = await pages.present<Blob>((page) =>
      createElement(CameraPage, { stream, onTake: page.finish, onBack: page.back }),
    );
  } finally {
    stop();
  }
  return frame && pictures.create(frame);
}
