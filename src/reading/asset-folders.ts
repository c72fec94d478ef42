// Where build/tesseract-assets.ts puts the recognition files, relative to the app's base, and
// where the recognizer and the text detector load them from.

/** tesseract.js's worker, its cores and the English data. */
export const TESSERACT_DIR = 'tesseract';
/** The text detector's runtime and model. */
export const DETECTOR_DIR = 'detector';
