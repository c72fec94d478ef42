export { createPictureBridge } from './picture-bridge';
export type { PictureBridge } from './picture-bridge';
export type { CropOutput } from './picture-worker-api';
export { createRecognizer } from './recognizer';
