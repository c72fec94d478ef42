import type { PageStack } from '../navigation';
import { createCropper } from './cropper';
import { device } from './device';
import { log } from './log';
import { createPicker } from './picker';
import { pictures } from './pictures';
import { createRecognizer } from './recognizer';
import { createShareReceiver } from './share-receiver';
import { shareSheet } from './share-sheet';
import { store } from './store';
import type { Platform } from './types';

/** The real platform parts for this run. */
export function createPlatform(stack: PageStack): Platform {
  return {
    device,
    createPicker: () => createPicker(stack),
    cropper: createCropper(stack, device),
    recognizer: createRecognizer(),
    shareReceiver: createShareReceiver(),
    shareSheet,
    store,
    log,
    pictures,
  };
}
