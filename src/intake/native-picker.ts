import type { PluginListenerHandle } from '@capacitor/core';
import { CameraResultType, CameraSource, type CameraPlugin, type Photo } from '@capacitor/camera';
import { CAMERA_DENIED, CAMERA_FAILED, PHOTOS_DENIED, PICK_FAILED, PlatformError } from '../common';
import type { PictureFile, PicturePicker, PictureSource } from '../common';

/** The App plugin's `appRestoredResult`: a plugin call answered after the system ended the app. */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string };
}

/** What the phone apps' picker needs from the plugins. */
export interface NativePickerEnv {
  camera: Pick<CameraPlugin, 'getPhoto'>;
  /** Listens for answers that came back after the system ended the app (Android). */
  onRestoredResult(listener: (result: RestoredResult) => void): Promise<PluginListenerHandle>;
  /** Turns a native file path into a URL the web view can load. */
  convertFileSrc(path: string): string;
}

/** The system camera and photo picker, through @capacitor/camera. */
export function createNativePicker(env: NativePickerEnv): PicturePicker {
  const toUrl = (photo: Partial<Photo> | undefined): PictureFile | null => {
    if (photo?.path) return env.convertFileSrc(photo.path);
    return photo?.webPath ?? null;
  };

  return {
    async pick(source: PictureSource) {
      let photo: Photo;
      try {
        // Only the source: no size or quality limits, and the camera's own default, the rear one.
        photo = await env.camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
        });
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (/cancel/i.test(message)) return null;
        if (/denied|permission/i.test(message)) {
          throw new PlatformError(source === 'camera' ? CAMERA_DENIED : PHOTOS_DENIED, {
            cause: error,
          });
        }
        throw new PlatformError(source === 'camera' ? CAMERA_FAILED : PICK_FAILED, {
          cause: error,
        });
      }
      const file = toUrl(photo);
      if (!file) throw new PlatformError(source === 'camera' ? CAMERA_FAILED : PICK_FAILED);
      return file;
    },

    onRestored(listener) {
      // Android may end the app while the camera app is in front; the photo then arrives with
      // the new start. A cancel or a failure there has no flow left to report to.
      void env
        .onRestoredResult((result) => {
          if (result.pluginId !== 'Camera' || result.methodName !== 'getPhoto') return;
          if (!result.success) return;
          const file = toUrl(result.data as Partial<Photo> | undefined);
          if (file) listener(file);
        })
        .catch(() => {
          // Without the App plugin there is nothing to restore.
        });
    },
  };
}
