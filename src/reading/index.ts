export { createPictureBridge } from './picture-bridge';
export type { PictureBridge } from './picture-bridge';
export { createRecognizer } from './recognizer';
