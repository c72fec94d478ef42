import { Capacitor } from '@capacitor/core';
import type { Device } from '../common';

export const device: Device = {
  isAndroid: () =>
    Capacitor.isNativePlatform()
      ? Capacitor.getPlatform() === 'android'
      : /\bAndroid\b/i.test(navigator.userAgent),
  isIOS: () =>
    Capacitor.isNativePlatform()
      ? Capacitor.getPlatform() === 'ios'
      : /\b(iPhone|iPad|iPod)\b/.test(navigator.userAgent) ||
        // iPadOS's Safari says it is a Mac; only its touch screen tells it apart.
        (/\bMacintosh\b/.test(navigator.userAgent) && navigator.maxTouchPoints > 1),
};
