import { Capacitor } from '@capacitor/core';
import type { Device } from './types';

export const device: Device = {
  isNative: () => Capacitor.isNativePlatform(),
  isAndroid: () =>
    Capacitor.isNativePlatform()
      ? Capacitor.getPlatform() === 'android'
      : /\bAndroid\b/i.test(navigator.userAgent),
};
