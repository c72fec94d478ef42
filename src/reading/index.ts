export { createPictureBridge } from './picture-bridge';
export type { CropOutput, PictureBridge } from './picture-bridge';
export { createRecognizer } from './recognizer';
