import type { PageStack } from '../navigation';
import type { PicturePicker } from './types';

export function createPicker(_stack: PageStack): PicturePicker {
  return { pick: () => Promise.resolve(null) };
}
