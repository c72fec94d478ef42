import type { TextRecognizer } from './types';

export function createRecognizer(): TextRecognizer {
  return {
    warmUp() {},
    processImage: () => Promise.resolve({ blocks: [] }),
  };
}
