import { Capacitor } from '@capacitor/core';

/** True inside the Android app, false in a browser or in Node tests. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
