import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a browser and in tests. */
export const isNative: boolean = Capacitor.isNativePlatform();

/** A device file as the WebView can load it (Capacitor's file bridge); a browser takes the path as it is. */
export function fileSrc(path: string): string {
  return isNative ? Capacitor.convertFileSrc(path) : path;
}
