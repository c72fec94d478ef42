import type { Device } from '../common';

/** The phone system a native shell runs on. */
export type NativeSystem = 'android' | 'ios';

/** The device: the native shell's system when there is one, else what the browser says it is. */
export function createDevice(system: NativeSystem | null): Device {
  return {
    isAndroid: () => (system ? system === 'android' : /\bAndroid\b/i.test(navigator.userAgent)),
    isIOS: () =>
      system
        ? system === 'ios'
        : /\b(iPhone|iPad|iPod)\b/.test(navigator.userAgent) ||
          // iPadOS's Safari says it is a Mac; only its touch screen tells it apart.
          (/\bMacintosh\b/.test(navigator.userAgent) && navigator.maxTouchPoints > 1),
  };
}
