// Brief notices at the foot of the screen: green for success, red for failure, 4 s unless told otherwise;
// a notice with an action stays until it is acted on or dismissed.

export interface NoticeAction {
  label: string;
  onPressed: () => void;
}

export interface NoticeOptions {
  durationMs?: number;
  action?: NoticeAction;
}

export type NoticeKind = 'default' | 'success' | 'error' | 'info' | 'warning';

export interface NoticeSink {
  show(message: string, kind: NoticeKind, options: NoticeOptions): void;
}

export const DEFAULT_NOTICE_MS = 4000;

let shown: { message: string; kind: NoticeKind }[] = [];

// The host (notistack) loads after the first screen, so it stays out of the start-up bundle.
const snackbarSink: NoticeSink = {
  show(message, kind, options) {
    void import('./notice_host').then((host) => host.showOnHost(message, kind, options));
  },
};

let sink: NoticeSink = snackbarSink;

export function installNoticeSink(next: NoticeSink | null): void {
  sink = next ?? snackbarSink;
  shown = [];
}

/** Notices shown so far; for tests. */
export function shownNotices(): readonly { message: string; kind: NoticeKind }[] {
  return shown;
}

export function showNotice(message: string, kind: NoticeKind = 'default', options: NoticeOptions = {}): void {
  shown = [...shown, { message, kind }];
  sink.show(message, kind, options);
}

export const showSuccess = (message: string, options?: NoticeOptions) => showNotice(message, 'success', options);
export const showError = (message: string, options?: NoticeOptions) => showNotice(message, 'error', options);
