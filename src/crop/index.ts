export { buildCropRequest, createCropper } from './cropper';
export type { CropScreenLoader, CropScreenProps } from './cropper';
