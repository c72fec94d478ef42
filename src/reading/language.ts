// The one language the recognizer reads: the recognizer, the build and the native yardstick
// (scripts/native-tesseract.mjs) all take it from here.

/** The language as tesseract.js and Tesseract name it. */
export const LANGUAGE = 'eng';
/** Its trained data as npm ships it: the best model, its weights packed to integers. */
export const LANGUAGE_DATA = `@tesseract.js-data/${LANGUAGE}/4.0.0_best_int/${LANGUAGE}.traineddata.gz`;
