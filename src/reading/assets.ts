// The recognizer's files as the service worker (and build/, scripts/) know them: a face free of
// the recognizer itself and of the DOM.
export { DETECTOR_DIR, TESSERACT_DIR } from './asset-folders';
export { LANGUAGE, LANGUAGE_DATA } from './language';
export { TESSERACT_CORES, coreThisBrowserRuns } from './tesseract-core';
