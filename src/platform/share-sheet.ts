/*
 * Stands in for a share sheet by answering 'dismissed' without showing anything.
 */
import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  shareText: () => Promise.resolve('dismissed'),
};
