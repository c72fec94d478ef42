import type { PageStack } from '../navigation';
import type { AspectPreset, Cropper, CropRequest, Device, PictureFile } from './types';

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

export function createCropper(_stack: PageStack, _device: Device): Cropper {
  return { crop: () => Promise.resolve(null) };
}
