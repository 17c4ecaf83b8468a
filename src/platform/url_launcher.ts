import { Capacitor, registerPlugin } from '@capacitor/core';
import { isNative } from './runtime';

/** Opens links in another application: the browser, the dialler, the mail app, the store. */
export interface UrlLauncher {
  /** Whether something on the device takes the link. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the link over; false when it was not handed over (a kind of link this app never opens). */
  open(url: string): Promise<boolean>;
}

// Links are handed only to these schemes: anything else (javascript:, data:, file:, intent:) is refused,
// since some of them would run inside the app's own page.
const WEB = new Set(['https:', 'http:']);
const HANDED_TO_SYSTEM = new Set(['tel:', 'mailto:', 'sms:', 'market:']);

export function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

function isAllowed(scheme: string | null): scheme is string {
  return scheme !== null && (WEB.has(scheme) || HANDED_TO_SYSTEM.has(scheme));
}

interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

// @capacitor/app-launcher's native half, when the Android project has it; without it the answers below
// fall back to what every Android phone has (a browser, a dialler and a mail app).
const AppLauncher = registerPlugin<AppLauncherPlugin>('AppLauncher');
const hasAppLauncher = () => Capacitor.isPluginAvailable('AppLauncher');

/**
 * Android: every link goes to another application through a view intent, web links included (a payment link opens
 * the payment app that claims it, or the browser). The web view turns a navigation away from the app into that
 * intent; `handOver` makes the navigation.
 */
export function capacitorUrlLauncherFor(handOver: (url: string) => void): UrlLauncher {
  return {
    async canOpen(url) {
      const scheme = schemeOf(url);
      if (!isAllowed(scheme)) return false;
      if (hasAppLauncher()) return (await AppLauncher.canOpenUrl({ url })).value;
      // Whether a store app is installed cannot be known without it.
      return scheme !== 'market:';
    },
    async open(url) {
      if (!isAllowed(schemeOf(url))) return false;
      if (hasAppLauncher()) return (await AppLauncher.openUrl({ url })).completed;
      handOver(url);
      return true;
    },
  };
}

export const capacitorUrlLauncher: UrlLauncher = capacitorUrlLauncherFor((url) => {
  globalThis.location.href = url;
});

export interface BrowserWindowLike {
  open(url: string, target: string, features: string): unknown;
  /** Follows a link of another scheme; the browser passes it to the registered application. */
  assign(url: string): void;
}

/** Browsers: web links in a new tab; tel:, mailto: and sms: to the system's handler. */
export function browserUrlLauncherFor(win: () => BrowserWindowLike): UrlLauncher {
  return {
    async canOpen(url) {
      const scheme = schemeOf(url);
      return isAllowed(scheme) && scheme !== 'market:';
    },
    async open(url) {
      const scheme = schemeOf(url);
      if (!isAllowed(scheme) || scheme === 'market:') return false;
      if (WEB.has(scheme)) win().open(url, '_blank', 'noopener,noreferrer');
      else win().assign(url);
      return true;
    },
  };
}

export const browserUrlLauncher: UrlLauncher = browserUrlLauncherFor(() => ({
  open: (url, target, features) => globalThis.open(url, target, features),
  assign: (url) => globalThis.location.assign(url),
}));

let impl: UrlLauncher | null = null;

export function urlLauncher(): UrlLauncher {
  return (impl ??= isNative() ? capacitorUrlLauncher : browserUrlLauncher);
}

export function installUrlLauncher(next: UrlLauncher | null): void {
  impl = next;
}
