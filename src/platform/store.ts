/*
 * A launcher that opens no page; its promise resolves without a value.
 */
import type { StoreLauncher } from './types';

export const store: StoreLauncher = {
  openReviewPage: () => Promise.resolve(),
};
