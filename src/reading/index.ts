export { createPictureBridge } from './picture-bridge';
export type { PictureBridge } from './picture-bridge';
export type { CropFiles } from './picture-worker-api';
export { createRecognizer } from './recognizer';
export { createEarlyReading } from './early-reading';
export type { EarlyCrop, EarlyReading } from './early-reading';
