/*
 * Supplies the app's version and build number through a replaceable source, falling back to
 * build-time values whenever the Capacitor call fails, on a device too.
 */
import { App } from '@capacitor/app';
import { config } from '../core/config';

export interface AppInfo {
  version: string;
  buildNumber: string;
}

export interface AppInfoSource {
  getInfo(): Promise<AppInfo>;
}

// The browser build knows its own version from package.json; App.getInfo is not implemented on the web.
const BUILD_VERSION: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0';

export const capacitorAppInfo: AppInfoSource = {
  async getInfo() {
    try {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build };
    } catch {
      return { version: BUILD_VERSION, buildNumber: config().buildNumber };
    }
  },
};

let impl: AppInfoSource = capacitorAppInfo;

export function appInfo(): AppInfoSource {
  return impl;
}

/**
 * Passing null restores the Capacitor source. Code that kept an earlier `appInfo()` result goes on
 * using the old one.
 */
export function installAppInfo(next: AppInfoSource | null): void {
  impl = next ?? capacitorAppInfo;
}
