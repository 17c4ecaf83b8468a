import { StatusBar, Style } from '@capacitor/status-bar';

export interface SystemBarsStyle {
  /** ARGB, as 0xAARRGGBB. */
  navigationBarColor: number;
  navigationBarLightIcons: boolean;
  statusBarTransparent: boolean;
  statusBarLightIcons: boolean;
}

export interface SystemBars {
  apply(style: SystemBarsStyle): Promise<void>;
}

function hex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

// The navigation bar's colour is set by the Android theme (android/), as the status-bar plugin has no
// call for it; the status bar is set here. On the web the plugin throws and the page's theme colour is used.
export const capacitorSystemBars: SystemBars = {
  async apply(style) {
    try {
      await StatusBar.setOverlaysWebView({ overlay: style.statusBarTransparent });
      // Style.Dark means light icons on a dark background.
      await StatusBar.setStyle({ style: style.statusBarLightIcons ? Style.Dark : Style.Light });
    } catch {
      const meta = globalThis.document?.querySelector('meta[name="theme-color"]');
      meta?.setAttribute('content', hex(style.navigationBarColor));
    }
  },
};

let impl: SystemBars = capacitorSystemBars;

export function systemBars(): SystemBars {
  return impl;
}

export function installSystemBars(next: SystemBars | null): void {
  impl = next ?? capacitorSystemBars;
}
