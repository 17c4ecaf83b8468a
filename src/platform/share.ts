import { Share } from '@capacitor/share';
import { isNative } from './runtime';

/**
 * How a share ended: `shared` (the sheet closed, whether or not the user picked a target — Android does
 * not tell), `dismissed` (the user closed the sheet), `copied` (no share sheet here; the text went to the
 * clipboard, and the caller tells the user).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface ShareSheet {
  /** Fails only when neither a sheet nor the clipboard took the text. */
  shareText(text: string): Promise<ShareOutcome>;
}

function isDismissal(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

export const capacitorShare: ShareSheet = {
  async shareText(text) {
    try {
      await Share.share({ text });
      return 'shared';
    } catch (e) {
      if (isDismissal(e)) return 'dismissed';
      throw e;
    }
  },
};

interface BrowserNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** Browsers: their own share sheet where they have one, else the clipboard. */
export function browserShareFor(nav: () => BrowserNavigator | undefined): ShareSheet {
  return {
    async shareText(text) {
      const n = nav();
      const data: ShareData = { text };
      if (n?.share && (!n.canShare || n.canShare(data))) {
        try {
          await n.share(data);
          return 'shared';
        } catch (e) {
          if (isDismissal(e)) return 'dismissed';
          // NotAllowedError (no user gesture, a blocked sheet) and the like: the clipboard still serves.
        }
      }
      if (!n?.clipboard) throw new Error('Neither a share sheet nor the clipboard is available');
      await n.clipboard.writeText(text);
      return 'copied';
    },
  };
}

export const browserShare: ShareSheet = browserShareFor(() => globalThis.navigator as BrowserNavigator | undefined);

let impl: ShareSheet | null = null;

export function share(): ShareSheet {
  return (impl ??= isNative() ? capacitorShare : browserShare);
}

export function installShare(next: ShareSheet | null): void {
  impl = next;
}
